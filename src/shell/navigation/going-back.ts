import { backToFeed } from './bindings';
import { app } from '../context';
import { leavePendingRoute } from '../network/request-owner';

/** The QR popup is locked by `canBack`. */
const CLOSABLE_POPUP = '.popup.modal-in:not(.popup-canje-qr)';

const BUSY_ROUTER_RETRY_MS = 100;
const BUSY_ROUTER_TRIES = 20;

/** False on the first screen, which has nothing to go back to. */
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

/** In the capture phase, so the toolkit's link handler finds the router free to take the new address. */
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
