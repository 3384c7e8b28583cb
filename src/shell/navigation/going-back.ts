/**
 * What "back" does, whichever way it comes (the phone's back button, the
 * browser's back, Escape): the screen being waited for is left, an open popup
 * closes, the previous page of the history comes back, and any other screen
 * goes to the home feed as its "Regresar" does. Only the first screen (the
 * home feed, the login screen) has nothing to go back to.
 */
import { backToFeed } from './bindings';
import { app } from '../context';
import { leavePendingRoute } from '../network/request-owner';

/** Popups that back closes; the login screen and the QR popup (locked by `canBack`) stay. */
const CLOSABLE_POPUP = '.popup.modal-in:not(.popup-canje-qr)';

const BUSY_ROUTER_RETRY_MS = 100;
const BUSY_ROUTER_TRIES = 20;

/** Goes back one step; false when there is nothing to go back to (the first screen). */
export function goBack(triesLeft = BUSY_ROUTER_TRIES): boolean {
  // A redemption under way holds the screen: back does nothing, and the app stays.
  if (!app.canBack) return true;
  if (leavePendingRoute()) return true;
  if (document.querySelector('.login-screen.modal-in')) return false;
  const popup = document.querySelector<HTMLElement>(CLOSABLE_POPUP);
  if (popup) {
    app.f7.popup.close(popup);
    return true;
  }
  const router = app.mainView?.router;
  if (!router) return false;
  // Mid-transition the router drops a step asked of it: the step waits for the page to settle.
  if (router.allowPageChange === false && triesLeft > 0) {
    setTimeout(() => goBack(triesLeft - 1), BUSY_ROUTER_RETRY_MS);
    return true;
  }
  if (router.history.length > 1) {
    router.back();
    return true;
  }
  const name = router.currentRoute?.name;
  if (name === undefined || name === 'feed' || name === 'index') return false;
  backToFeed();
  return true;
}

/**
 * A tap on the tab bar or the side panel while a screen is being waited for
 * leaves that wait, so the toolkit's router takes the new address at once.
 * In the capture phase: before the toolkit's own link handler sees the tap.
 */
export function installLeavableWaits(root: Window = window): void {
  root.addEventListener(
    'click',
    (event) => {
      const target = event.target;
      if (!(target instanceof Element)) return;
      const link = target.closest('.view-main > .toolbar.tabbar a, #panel-menu a');
      if (link && !link.classList.contains('external')) leavePendingRoute();
    },
    true,
  );
}
