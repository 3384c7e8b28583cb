/*
 * One click listener on the document serves both saving a coupon and opening its detail page. A
 * tap on a save control sends the voucher and user ids to the service, and the success message's
 * callback then goes to the feed with a reload flag. A tap elsewhere on a card leads to its detail
 * page. Cards drawn after binding are covered too, since targets are looked up at click time.
 */
import { alert, currentUserId, hidePreloader, navigateForward, navigateReplacing, REST } from '../../shell';

export const SAVED_TEXT = "Se ha guardado el cupón revisalo en 'GUARDADOS'";

export const CARD_SELECTOR = '.cupon-card, .favoritos .card[data-id]';
const CARD_HOSTS = '.cupon-carrusel, .favoritos';
const SAVE_SELECTOR = '.save, .guardar-cupon';

/** The voucher id a card or control carries (`data-id`, else its `id`). */
export function voucherIdOf(el: Element): string | null {
  return el.getAttribute('data-id') ?? (el.id || null);
}

function closest(event: Event, selector: string): HTMLElement | null {
  const target = event.target;
  return target instanceof Element ? target.closest<HTMLElement>(selector) : null;
}

export function saveVoucher(idVale: string): void {
  REST.guardarVale({ id_vale: idVale, id_usuario: currentUserId() as string | number }, () => {
    alert(SAVED_TEXT, undefined, () => {
      hidePreloader();
      navigateReplacing('/feed/?reload=1');
    });
  });
}

export function bindCardTaps(root: Document = document): void {
  root.addEventListener('click', (event) => {
    // Save is looked for first and returns, because a save control inside a card would otherwise
    // match the card as well and open the detail page.
    const save = closest(event, SAVE_SELECTOR);
    if (save) {
      event.preventDefault();
      const id = voucherIdOf(save);
      if (id !== null) saveVoucher(id);
      return;
    }
    const card = closest(event, CARD_SELECTOR);
    if (!card || !card.closest(CARD_HOSTS)) return;
    const id = voucherIdOf(card);
    if (id === null) return;
    event.preventDefault();
    // The event has already bubbled up to the document, so this holds it back only from listeners
    // on window.
    event.stopPropagation();
    navigateForward(`/detail/${id}`);
  });
}
