import { setStatusHandler } from './request';
import { alert, closeWait, hidePreloader } from '../ui/ui';

export const TOO_MANY_ATTEMPTS_TEXT = 'Demasiados intentos. Espera un momento e inténtalo de nuevo.';

let shown = false;

export function installTooManyAttempts(): void {
  setStatusHandler(429, {
    text: TOO_MANY_ATTEMPTS_TEXT,
    handle() {
      closeWait();
      hidePreloader();
      // Told once, however many requests met it together.
      if (shown) return;
      shown = true;
      // However the alert closes (its button, or every dialog closed at once).
      alert(TOO_MANY_ATTEMPTS_TEXT).on('closed', () => {
        shown = false;
      });
    },
  });
}
