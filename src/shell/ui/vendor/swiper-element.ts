// Aliased for `swiper/element/bundle`: every carousel is built from the app's own markup, none from web components.
export function register(): void {}
