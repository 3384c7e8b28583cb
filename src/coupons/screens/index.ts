/**
 * Coupon screens: the detail, saved coupons, discover and a business's
 * coupons, the removal of a saved coupon and the help-video dialogs.
 */
import type { Feature } from '../../shell';
import { bindScreenTaps } from './bindings';
import { cuponesScreen, detailScreen, discoverScreen, favsScreen, registerScreenPartials } from './screens';
import './screens.css';

export { cambiarVigenciaPeriodicidad } from './vigencia';

export const couponScreens: Feature = {
  screens: { detail: detailScreen, favs: favsScreen, discover: discoverScreen, cupones: cuponesScreen },
  install() {
    registerScreenPartials();
    bindScreenTaps();
  },
};
