interface KeptTaps extends Array<Element> {
  /** Tells index.html's head to let every tap through. */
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
