/**
 * The business and branch pages for pages outside the app (the business
 * console's preview): the build step, the page templates and their styles.
 * Pure: no app state.
 */
export { buildNegocio } from './business/build';
export { branchPageMarkup, businessPageMarkup, galleryMarkup } from './business/markup';
