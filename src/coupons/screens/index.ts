/*
 * Offers the four coupon screens as a feature whose code is imported on demand, while the tap
 * listener is installed without waiting for that import.
 */
import { lazyScreen, loadOnce, retryingImport, type Feature } from '../../shell';
import { bindScreenTaps } from './bindings';

export { cambiarVigenciaPeriodicidad } from './vigencia';

/** Loaded with the first of the four screens the user opens. */
const importScreens = retryingImport(() => import('./screens'));
const screens = loadOnce(() =>
  importScreens().then((m) => {
    // Handlebars finds partials by name at render time, so they are registered before a screen is
    // handed out.
    m.registerScreenPartials();
    return m;
  }),
);

export const couponScreens: Feature = {
  screens: {
    detail: lazyScreen(() => screens().then((m) => m.detailScreen)),
    favs: lazyScreen(() => screens().then((m) => m.favsScreen)),
    discover: lazyScreen(() => screens().then((m) => m.discoverScreen)),
    cupones: lazyScreen(() => screens().then((m) => m.cuponesScreen)),
  },
  install() {
    bindScreenTaps();
  },
};
