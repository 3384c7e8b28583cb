/** Pure (no app state), for the business console's preview. */
export { buildNegocio } from './business/build';
export { branchPageMarkup, businessPageMarkup, galleryMarkup } from './business/markup';
