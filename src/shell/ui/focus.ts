// No text fields: focusing one on open would raise the keyboard and hide the tab bar.
const ACTIONABLE = 'button:not([disabled]), a[href], [role="button"], select, input[type="checkbox"]';

function focusTarget(modal: HTMLElement): HTMLElement {
  for (const candidate of modal.querySelectorAll<HTMLElement>(ACTIONABLE)) {
    if (candidate.offsetParent !== null || candidate.getClientRects().length > 0) return candidate;
  }
  if (!modal.hasAttribute('tabindex')) modal.setAttribute('tabindex', '-1');
  return modal;
}

export function describeToast(toast: HTMLElement): void {
  toast.setAttribute('role', 'status');
  toast.setAttribute('aria-live', 'polite');
  toast.setAttribute('aria-atomic', 'true');
}

export function installModalFocus(): void {
  const returnTo = new WeakMap<HTMLElement, HTMLElement>();
  // A toast is a status message: the field being typed in keeps the focus.
  // A toast is a status message: the field being typed in keeps the focus.
  const isModal = (target: EventTarget | null): target is HTMLElement =>
    target instanceof HTMLElement && !target.classList.contains('toast');

  document.addEventListener('modal:open', (event) => {
    if (!isModal(event.target)) return;
    const active = document.activeElement;
    if (active instanceof HTMLElement && !event.target.contains(active)) returnTo.set(event.target, active);
    if (!event.target.hasAttribute('role')) {
      event.target.setAttribute('role', event.target.classList.contains('dialog') ? 'alertdialog' : 'dialog');
    }
    event.target.setAttribute('aria-modal', 'true');
  });
  document.addEventListener('modal:opened', (event) => {
    if (!isModal(event.target)) return;
    if (event.target.contains(document.activeElement)) return;
    focusTarget(event.target).focus({ preventScroll: true });
  });
  document.addEventListener('modal:closed', (event) => {
    if (!isModal(event.target)) return;
    const previous = returnTo.get(event.target);
    returnTo.delete(event.target);
    // Only when focus was left inside the closed modal (or dropped to the page).
    const active = document.activeElement;
    const stranded = !active || active === document.body || event.target.contains(active);
    if (previous?.isConnected && stranded) previous.focus({ preventScroll: true });
  });
}
