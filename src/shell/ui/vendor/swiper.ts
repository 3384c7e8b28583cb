/**
 * The carousel library as the toolkit's carousel component gets it (the build
 * aliases `swiper/bundle` here): the core with only the modules the app's
 * carousels and photo browser use, instead of every module of the library.
 *
 * - Pagination: the category strip and the business gallery's bullets.
 * - Autoplay: the business gallery.
 * - Navigation, Keyboard, Zoom: the photo browser's arrows, keys and pinch zoom.
 * - A11y: names and roles of slides and bullets for screen readers.
 */
import Swiper from 'swiper';
import { A11y, Autoplay, Keyboard, Navigation, Pagination, Zoom } from 'swiper/modules';

Swiper.use([Pagination, Autoplay, Navigation, Keyboard, Zoom, A11y]);

// What screen readers say of every carousel, in the app's language.
Swiper.extendDefaults({
  a11y: {
    prevSlideMessage: 'Anterior',
    nextSlideMessage: 'Siguiente',
    firstSlideMessage: 'Este es el primero',
    lastSlideMessage: 'Este es el último',
    paginationBulletMessage: 'Ir a la página {{index}}',
    slideLabelMessage: '{{index}} de {{slidesLength}}',
  },
});

export default Swiper;
