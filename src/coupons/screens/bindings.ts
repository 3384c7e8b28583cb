/*
 * Handles taps on the coupon screens through one click listener on the document, so markup
 * rendered later needs no binding of its own. A tap on a remove button asks for confirmation and
 * then sends the removal; the reminder is cancelled and the saved list reloaded only from that
 * request's callback. The two help links open a dialog with video markup held on `app`.
 */
import { app, confirm, navigateReplacing, REST } from '../../shell';
import { cancelReminder } from '../expiry';
import './video-dialog.css';

export const QUITAR_TEXT = '¿Quieres eliminar este cupón de tus favoritos?';

/** No preloader while the removal is out; it shows from its answer until the reloaded list arrives. */
export function quitarCupon(id: string): void {
  confirm(QUITAR_TEXT, undefined, () => {
    REST.quitarCupon(id, () => {
      void cancelReminder(id);
      navigateReplacing('/favs/?reload=1');
    });
  });
}

/** The service's video markup is inserted as markup on purpose: it is the service's player. */
export function openVideoDialog(markup: string): void {
  app.f7.dialog
    .create({
      content: markup ?? '',
      cssClass: 'iframedialog',
      buttons: [
        { text: 'Cerrar', strong: true, color: 'green', cssClass: 'iframedialog-cerrar', close: true },
      ],
      destroyOnClose: true,
    })
    .open();
}

function closest(event: Event, selector: string): HTMLElement | null {
  // A tap may land on an icon inside the button, so the search climbs from the target to the
  // nearest match.
  const target = event.target;
  return target instanceof Element ? target.closest<HTMLElement>(selector) : null;
}

export function bindScreenTaps(root: Document = document): void {
  root.addEventListener('click', (event) => {
    const quitar = closest(event, '.quitar');
    if (quitar) {
      event.preventDefault();
      event.stopPropagation();
      const id = quitar.getAttribute('data-id');
      if (id !== null) quitarCupon(id);
      return;
    }
    if (closest(event, '.como-canjear')) {
      event.preventDefault();
      event.stopPropagation();
      openVideoDialog(app.video_canjear);
      return;
    }
    if (closest(event, '.como-ganar')) {
      event.preventDefault();
      event.stopPropagation();
      openVideoDialog(app.video_ganar);
    }
  });
}
