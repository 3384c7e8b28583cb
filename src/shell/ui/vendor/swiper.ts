import Swiper from 'swiper';
import { A11y, Autoplay, Keyboard, Navigation, Pagination, Zoom } from 'swiper/modules';

// The build aliases `swiper/bundle` here: only the modules the carousels and photo browser use.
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
