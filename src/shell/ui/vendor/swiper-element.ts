/**
 * Stands in for the carousel library's web components (`swiper/element/bundle`,
 * which the toolkit registers at load): the app builds every carousel from
 * its own markup and never uses `<swiper-container>`, so nothing is defined.
 */
export function register(): void {}
