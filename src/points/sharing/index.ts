/** Referral codes and sharing: the app with a promotion code, a friend's code, coupons through short links. */
import { app, type Feature } from '../../shell';
import { bindSharing } from './bindings';
import { tinyUrl } from './tiny-url';

export const sharing: Feature = {
  install() {
    app.tinyUrl = tinyUrl;
    bindSharing();
  },
};
