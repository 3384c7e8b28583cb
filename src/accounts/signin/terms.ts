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
