import { app, onHook, STORE_KEYS } from '../../shell';
import { mailboxState } from './state';

const BAND_CLASS = 'recordatorio-correo';
export const REMINDER_TEXT = 'Verifica tu correo: te enviamos un código.';

export function refreshReminder(root: Document = document): void {
  const holder = root.querySelector('#panel-menu .sidebar-footer');
  if (!holder) return;
  const band = holder.querySelector(`.${BAND_CLASS}`);
  const due = app.ls?.getItem(STORE_KEYS.login) !== null && mailboxState(app.signedInUser) === 'unproven';
  if (!due) {
    band?.remove();
    return;
  }
  if (band) return;
  const link = root.createElement('a');
  // Its own address, so it is told apart from the menu's "Tu Perfil".
  link.href = '/perfil/?verificar=1';
  link.className = `panel-close ${BAND_CLASS}`;
  link.innerHTML = '<i class="f7-icons" aria-hidden="true">envelope_badge</i><span></span>';
  link.querySelector('span')!.textContent = REMINDER_TEXT;
  holder.prepend(link);
}

/** Brought up to date whenever a page comes in: after sign-in, a refresh of the user, a sign-out. */
export function installReminder(): void {
  onHook('screenShown', () => refreshReminder(document));
}
