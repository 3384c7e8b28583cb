/*
 * Offers the business and branch pages to the shell: both come from one dynamically imported
 * module, while the gallery template and the tap handling are there from the start.
 */
import { lazyScreen, loadOnce, retryingImport, type Feature } from '../../shell';
import galeriaTemplate from './galeriaTemplate.hbs';
import { bindBusinessTaps } from './taps';

/** Loaded with the first business or branch page. */
const screens = loadOnce(retryingImport(() => import('./screens')));

export const business: Feature = {
  screens: {
    business: lazyScreen(() => screens().then((m) => m.businessScreen)),
    sucursal: lazyScreen(() => screens().then((m) => m.sucursalScreen)),
  },
  templates: { galeriaTemplate },
  install() {
    bindBusinessTaps();
  },
};
