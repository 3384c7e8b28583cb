/**
 * The reminder of an unproven mailbox: a band in the side panel, under the
 * user's name, that leads to the profile's "Verificar correo". It never
 * stands in the way: the account works all the same.
 */
import { app } from '../../shell';
import { mailboxState } from './state';

const BAND_CLASS = 'recordatorio-correo';
export const REMINDER_TEXT = 'Verifica tu correo: te enviamos un código.';

export function refreshReminder(root: Document = document): void {
  const holder = root.querySelector('#panel-menu .sidebar-user');
  if (!holder) return;
  const band = holder.querySelector(`.${BAND_CLASS}`);
  const due = app.ls?.getItem('login') !== null && mailboxState(app.usuariox) === 'unproven';
  if (!due) {
    band?.remove();
    return;
  }
  if (band) return;
  const link = root.createElement('a');
  link.href = '/perfil/';
  link.className = `panel-close ${BAND_CLASS}`;
  link.innerHTML = '<i class="f7-icons" aria-hidden="true">envelope_badge</i><span></span>';
  link.querySelector('span')!.textContent = REMINDER_TEXT;
  holder.append(link);
}

/** Brought up to date whenever a page comes in: after sign-in, a refresh of the user, a sign-out. */
export function installReminder(root: Document = document): void {
  root.addEventListener('page:afterin', () => refreshReminder(root));
}
