/*
 * Shows a coupon's code and QR picture to the cashier in a popup, and remembers each open popup
 * with its voucher. The picture comes from the given address, or is drawn from the code when
 * offline, without an address or after a load error. Closing runs one handler that forgets the
 * popup, unlocks back and destroys it.
 */
import type { Popup } from 'framework7/types';
import { app, isOffline } from '../../shell';
import popupCanjeQR from './popupCanjeQR.hbs';
import { drawQr } from './qr-drawing';

const openPopups = new Map<Popup.Popup, string>();

export interface QrNames {
  cupon?: string;
  negocio?: string;
}

/** Marks the picture drawn on the device, as opposed to the service's. */
const DRAWN_ATTRIBUTE = 'data-dibujado';

function drawInto(img: HTMLImageElement, codigo: string): void {
  // The mark is set before the asynchronous drawing starts, so a second call for the same image
  // does nothing.
  if (img.hasAttribute(DRAWN_ATTRIBUTE)) return;
  img.setAttribute(DRAWN_ATTRIBUTE, '');
  drawQr(codigo).then(
    (src) => {
      img.src = src;
    },
    (error: unknown) => console.warn('coupons: the QR picture could not be drawn', error),
  );
}

function showPicture(root: HTMLElement, qr: string, codigo: string): void {
  const img = root.querySelector<HTMLImageElement>('.canje-qr-imagen');
  if (!img) return;
  // Without a code nothing can be drawn, so the address is the only possible source.
  if (codigo === '') {
    if (qr !== '') img.src = qr;
    return;
  }
  if (qr === '' || isOffline()) {
    drawInto(img, codigo);
    return;
  }
  img.addEventListener('error', () => drawInto(img, codigo), { once: true });
  img.src = qr;
}

export function openQrPopup(qr: string, codigo: string, idVale = '', names: QrNames = {}): void {
  const template = app.templates.popupCanjeQR ?? popupCanjeQR;
  const popup: Popup.Popup = app.f7.popup.create({
    content: template({ qr, codigo, cupon: names.cupon ?? '', negocio: names.negocio ?? '' }).trim(),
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
  showPicture(popup.el as HTMLElement, qr, codigo);
  popup.open();
}

export function shownVouchers(): string[] {
  return [...new Set(openPopups.values())].filter((idVale) => idVale !== '');
}

/** Closes at once, so the used code is no longer on screen; no coupon named closes them all. */
export function closeRedeemedPopup(idVale?: unknown): void {
  const named = idVale === undefined || idVale === null || idVale === '' ? null : String(idVale);
  // Loops over a copy because the closed handler deletes from the map. A popup opened without a
  // voucher closes on any redemption, since it cannot be matched.
  for (const [popup, shown] of [...openPopups]) {
    if (named === null || shown === '' || shown === named) popup.close(false);
  }
}
