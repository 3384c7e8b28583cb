/**
 * The QR popup of a redemption by code: the coupon's code and QR picture for
 * the cashier. Every tap builds a new popup; the back lock opens again once it
 * has closed.
 */
import type { Popup } from 'framework7/types';
import { app } from '../../shell';
import popupCanjeQR from './popupCanjeQR.hbs';

export function openQrPopup(qr: string, codigo: string): void {
  const template = app.templates.popupCanjeQR ?? popupCanjeQR;
  const popup: Popup.Popup = app.f7.popup.create({
    content: template({ qr, codigo }).trim(),
    backdrop: false,
    closeByBackdropClick: false,
    closeOnEscape: false,
    swipeToClose: false,
    on: {
      closed() {
        app.canBack = true;
        popup.destroy();
      },
    },
  });
  popup.open();
}
