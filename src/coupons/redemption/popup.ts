/**
 * The QR popup of a redemption by code: the coupon's code and QR picture for
 * the cashier. Every tap builds a new popup; the back lock opens again once it
 * has closed.
 */
import type { Popup } from 'framework7/types';
import { app } from '../../shell';
import popupCanjeQR from './popupCanjeQR.hbs';

/** The QR popups open now, with the voucher each shows. */
const openPopups = new Map<Popup.Popup, string>();

export function openQrPopup(qr: string, codigo: string, idVale = ''): void {
  const template = app.templates.popupCanjeQR ?? popupCanjeQR;
  const popup: Popup.Popup = app.f7.popup.create({
    content: template({ qr, codigo }).trim(),
    backdrop: false,
    closeByBackdropClick: false,
    closeOnEscape: false,
    swipeToClose: false,
    on: {
      closed() {
        openPopups.delete(popup);
        app.canBack = true;
        popup.destroy();
      },
    },
  });
  openPopups.set(popup, idVale);
  popup.open();
}

/**
 * Closes, at once, the QR popup of a coupon that has just been redeemed, so
 * the used code is no longer on screen; an event that names no coupon closes
 * every QR popup.
 */
export function closeRedeemedPopup(idVale?: unknown): void {
  const named = idVale === undefined || idVale === null || idVale === '' ? null : String(idVale);
  for (const [popup, shown] of [...openPopups]) {
    if (named === null || shown === '' || shown === named) popup.close(false);
  }
}
