/**
 * The document paints the login screen before the app's scripts have run; the
 * taps on its buttons and tabs until then are kept by the document's head
 * (index.html) and carried out here, in order, once the login screen is the
 * app's. With the app up, the head lets every tap through.
 */
interface KeptTaps extends Array<Element> {
  /** Set once the app takes the taps itself. */
  up?: boolean;
}

export function carryOutEarlyTaps(): void {
  const kept = (window as { cuponiaEarlyTaps?: KeptTaps }).cuponiaEarlyTaps;
  if (!kept) return;
  kept.up = true;
  const login = document.querySelector('.login-screen.modal-in');
  for (const control of kept.splice(0)) {
    // A restored session never shows the login screen: its taps are dropped.
    if (login?.contains(control) && control instanceof HTMLElement) control.click();
  }
}
