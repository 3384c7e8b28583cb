/**
 * Coupon screens: the detail, saved coupons, discover and a business's
 * coupons, the removal of a saved coupon and the help-video dialogs.
 */
import { lazyScreen, loadOnce, retryingImport, type Feature } from '../../shell';
import { bindScreenTaps } from './bindings';

export { cambiarVigenciaPeriodicidad } from './vigencia';

/** The four screens, their templates and styles: loaded with the first of them the user opens. */
const importScreens = retryingImport(() => import('./screens'));
const screens = loadOnce(() =>
  importScreens().then((m) => {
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
