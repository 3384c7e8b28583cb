/** Referral codes and sharing: the app with a promotion code, a friend's code, coupons through short links. */
import type { Feature } from '../../shell';
import { bindSharing } from './bindings';

export const sharing: Feature = {
  install() {
    bindSharing();
  },
};
