/**
 * The terms gate: every way in first shows "Aviso" with the link to the
 * terms; "Aceptar" runs the way in, the link shows the terms popup instead.
 */
import { app } from '../../shell';

export const TERMS_POPUP = '.popup-terminos';

export function modalTerminos(action: () => void): void {
  app.f7.dialog
    .create({
      title: 'Aviso',
      text: 'Al entrar aceptas <a href="#" id="ver-terminos" class="ver-terminos">términos y condiciones</a>',
      buttons: [{ text: 'Aceptar', onClick: () => action() }],
    })
    .open();
}

/** The gate's link: close the gate without running the way in, open the terms. */
export function showTerms(): void {
  app.f7.dialog.close();
  app.f7.popup.open(TERMS_POPUP);
}
