import { app, loadOnce, retryingImport } from '../../shell';
import { lazy } from '../../support';

interface Carousel {
  slides: HTMLElement[];
  visibleSlides?: HTMLElement[];
  activeIndex: number;
  destroyed?: boolean;
  destroy(deleteInstance?: boolean, cleanStyles?: boolean): void;
}
interface PhotoBrowser {
  open(index?: number): unknown;
  destroy(): void;
}

export interface GalleryOptions {
  /** The branch page's carousel follows each slide's own height. */
  autoHeight: boolean;
}

const AUTOPLAY_MS = 2000;

export function carouselParams(options: GalleryOptions): Record<string, unknown> {
  return {
    slidesPerView: 1,
    centeredSlides: true,
    spaceBetween: 1,
    loop: true,
    autoplay: { delay: AUTOPLAY_MS, disableOnInteraction: false },
    pagination: { el: '.swiper-pagination', clickable: true },
    // Slides are watched so that only the visible ones load their picture.
    watchSlidesProgress: true,
    observer: true,
    observeParents: true,
    autoHeight: options.autoHeight,
  };
}

export function photoBrowserParams(photos: readonly string[]): Record<string, unknown> {
  return {
    photos: [...photos],
    type: 'popup',
    theme: 'dark',
    popupCloseLinkText: 'Cerrar',
    navbarOfText: 'de',
    // The carousel build registers no Virtual module; a gallery's few photos are all rendered.
    virtualSlides: false,
    // Opening it must not become a route of the main view.
    routableModals: false,
  };
}

let browser: { page: HTMLElement; instance: PhotoBrowser } | null = null;
const importPhotoBrowser = retryingImport(() => import('./photo-browser-component'));
const installPhotoBrowser = loadOnce(() =>
  importPhotoBrowser().then(({ default: component }) => app.f7.loadModule(component)),
);

/** Loaded with the first gallery, off the start path; a failed load is tried again on the next gallery or tap. */
function withPhotoBrowser(then: () => void): void {
  if ((app.f7 as { photoBrowser?: unknown }).photoBrowser) {
    then();
    return;
  }
  installPhotoBrowser().then(then, () => undefined);
}
const carousels = new WeakMap<HTMLElement, Carousel>();
const photosOf = new WeakMap<HTMLElement, readonly string[]>();

function browserFor(page: HTMLElement): PhotoBrowser | null {
  if (browser?.page === page) return browser.instance;
  const photos = photosOf.get(page);
  if (!photos) return null;
  browser?.instance.destroy();
  const instance = app.f7.photoBrowser.create(photoBrowserParams(photos)) as unknown as PhotoBrowser;
  browser = { page, instance };
  return instance;
}

function loadVisible(carousel: Carousel): void {
  const shown = new Set<HTMLElement>(carousel.visibleSlides ?? []);
  const active = carousel.slides[carousel.activeIndex];
  if (active) shown.add(active);
  for (const slide of shown) slide.querySelectorAll('.lazy').forEach((img) => lazy.loadNow(img));
}

export function startGallery(page: HTMLElement, galeria: unknown, options: GalleryOptions): void {
  const photos = Array.isArray(galeria)
    ? galeria.filter((p): p is string => typeof p === 'string' && p !== '')
    : [];
  const area = page.querySelector<HTMLElement>('.negocio-galeria');
  if (!area || photos.length === 0) return;

  area.innerHTML = app.templates.galeriaTemplate({ galeria: photos });
  // Inserted after the toolkit's own page start, so the loading indicators are completed here.
  const preloader = app.f7.preloader as unknown as { init(el: Element): void };
  area.querySelectorAll('.preloader').forEach((el) => preloader.init(el));
  photosOf.set(page, photos);
  withPhotoBrowser(() => {
    if (photosOf.has(page)) browserFor(page);
  });

  const el = area.querySelector<HTMLElement>('.negocio-carrusel');
  if (!el) return;
  const carousel = app.f7.swiper.create(el, {
    ...carouselParams(options),
    on: {
      init: (s: Carousel) => loadVisible(s),
      slideChange: (s: Carousel) => loadVisible(s),
      slideChangeTransitionEnd: (s: Carousel) => loadVisible(s),
      resize: (s: Carousel) => loadVisible(s),
      // No starting photo: the browser shows its current one (the first, the first time).
      click: () => withPhotoBrowser(() => browserFor(page)?.open()),
    },
  }) as unknown as Carousel;
  carousels.set(page, carousel);
  loadVisible(carousel);
}

// Only one photo browser lives at a time, so a page kept in the history gets its own back on its next tap
// and a tap never shows another page's pictures.
export function stopGallery(page: HTMLElement): void {
  const carousel = carousels.get(page);
  if (carousel && !carousel.destroyed) carousel.destroy(true, false);
  carousels.delete(page);
  photosOf.delete(page);
  if (browser?.page === page) {
    browser.instance.destroy();
    browser = null;
  }
}

/** For tests and diagnostics. */
export function photoBrowserPage(): HTMLElement | null {
  return browser?.page ?? null;
}
