/*
 * Puts up the preloader, the waiting dialog, alerts and confirmations through the toolkit instance
 * in `app.f7`. The waiting dialog is held in one module variable, so at most one is tracked at a
 * time. Closing all dialogs drops that one first, then whichever others are still open.
 */
import type { Dialog } from 'framework7/types';
import { tabbarSpace } from '../offline/bottom-bars';
import { app } from '../context';

export const APP_NAME = 'Cuponia';

export function showPreloader(): void {
  if (!app.f7) return;
  app.f7.preloader.show();
  // The tab bar stays out from under it: a screen being waited for can be left for another tab.
  const backdrop = document.querySelector<HTMLElement>('.preloader-backdrop');
  const underLogin = !!document.querySelector('.login-screen.modal-in');
  // With a login screen open the backdrop keeps its full height; otherwise a space of 50 gives
  // `calc(100% - 50px)`.
  const space = underLogin ? 0 : tabbarSpace();
  if (backdrop && space > 0) {
    // At once: the toolkit's backdrops ease every property in.
    backdrop.style.transitionProperty = 'opacity, visibility';
    backdrop.style.height = `calc(100% - ${space}px)`;
  }
}

export function hidePreloader(): void {
  app.f7?.preloader.hide();
}

let waitDialog: Dialog.Dialog | null = null;

export function showWait(): void {
  if (waitDialog) return;
  waitDialog = app.f7.dialog.preloader('Espere');
}

export function closeWait(): void {
  waitDialog?.close();
  waitDialog = null;
}

export function alert(text: string, title?: string, onClose?: () => void): Dialog.Dialog {
  return app.f7.dialog.alert(text, title ?? APP_NAME, onClose);
}

export function confirm(
  text: string,
  title: string | undefined,
  onOk: () => void,
  onCancel?: () => void,
): Dialog.Dialog {
  return app.f7.dialog.confirm(text, title ?? APP_NAME, onOk, onCancel);
}

export function closeAllDialogs(): void {
  if (!app.f7) return;
  // Also empties `waitDialog`; left set, it would make the next `showWait` return without showing
  // anything.
  closeWait();
  document.querySelectorAll<HTMLElement>('.dialog.modal-in').forEach((el) => {
    const instance = (el as HTMLElement & { f7Modal?: Dialog.Dialog }).f7Modal;
    // `false` skips the closing animation.
    if (instance) instance.close(false);
    else app.f7.dialog.close(el, false);
  });
}
