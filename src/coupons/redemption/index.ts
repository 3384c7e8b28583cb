import { app, onLiveEvent, type Feature } from '../../shell';
import { readCanjeData } from './buttons';
import { camara } from './camara';
import { watchForMissedRedemptions } from './missed';
import { closeRedeemedPopup, openQrPopup } from './popup';
import popupCanjeQR from './popupCanjeQR.hbs';
import './redemption.css';

export function onCanjeTap(button: HTMLElement): void {
  const { id_negocio, codigo, qr, tipo, id_vale, cupon, negocio } = readCanjeData(button);
  // Without a code there is nothing to show the cashier or to send the back office.
  if (codigo.trim() === '') {
    console.warn('coupons: redemption button without a code');
    return;
  }
  app.canBack = false;
  if (tipo === 'codigo') openQrPopup(qr, codigo, id_vale, { cupon, negocio });
  else if (tipo === 'camara') camara.enableScan(id_negocio, codigo);
  else {
    // A button of no known kind must not leave the back button locked.
    app.canBack = true;
    console.warn('coupons: redemption button without a known tipo', tipo);
  }
}

export const redemption: Feature = {
  templates: { popupCanjeQR },
  install() {
    // The code just used must not stay on screen behind the confirmation.
    onLiveEvent('canjeado', (payload) => closeRedeemedPopup(payload?.id_vale));
    watchForMissedRedemptions();
    // Capture phase: a redemption button may sit inside a card whose own tap
    // opens the coupon; the tap must stop at the button.
    document.addEventListener(
      'click',
      (event) => {
        const target = event.target;
        const button = target instanceof Element ? target.closest<HTMLElement>('.canje') : null;
        if (!button) return;
        event.preventDefault();
        event.stopPropagation();
        onCanjeTap(button);
      },
      true,
    );
  },
};

export { integerValue, sameBusiness } from './match';
export { warmQrEncoder } from './qr-drawing';
