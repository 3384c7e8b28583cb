/*
 * Lets a signed-out user replace a forgotten password from a popup with two forms. The first sends
 * an address and, once answered, gives way to the second, which sends the emailed code with the
 * digest of the new password. Both forms live in the same popup element, so the address typed in
 * the first is still there for the second. A successful reset closes the popup and prepares the
 * sign-in form behind it.
 */
import type { Popup } from 'framework7/types';
import { alert, app } from '../../shell';
import { passwordDigest } from '../signin/digest';
import { isValidEmail } from '../signin/email';
import { SIGN_IN_FIELDS } from '../signin/forms';
import { askMailbox, NOT_OFFERED } from './requests';
import './mailbox.css';
import tpl from './recovery.hbs';

export const RECOVERY_TEXTS = {
  sent: 'Si existe una cuenta con ese correo, te enviamos un código.',
  invalidEmail: 'Cuenta de correo no válida',
  codeShape: 'Escribe el código de 6 números que te enviamos.',
  required: 'Todos los campos son requeridos',
  mismatch: 'Las contraseñas deben de coincidir para poder actualizarlas',
  reset: 'Tu contraseña se cambió. Inicia sesión con la nueva.',
} as const;

const ERROR = 'Error';

const input = (root: ParentNode, id: string) => root.querySelector<HTMLInputElement>(`#${id}`);
const valueOf = (root: ParentNode, id: string) => input(root, id)?.value.trim() ?? '';

/**
 * Exactly one form is visible after a call. Focus comes last because a field in a hidden form
 * cannot take it.
 */
function showStep(root: HTMLElement, step: 'pedir' | 'cambiar'): void {
  root.querySelector<HTMLFormElement>('.recuperar-pedir')!.hidden = step !== 'pedir';
  root.querySelector<HTMLFormElement>('.recuperar-cambiar')!.hidden = step !== 'cambiar';
  input(root, step === 'pedir' ? 'correo-recuperar' : 'codigo-recuperar')?.focus();
}

function requestCode(root: HTMLElement): void {
  const email = valueOf(root, 'correo-recuperar');
  if (!isValidEmail(email)) {
    alert(RECOVERY_TEXTS.invalidEmail, ERROR);
    return;
  }
  askMailbox('recuperarContrasena', { email }, NOT_OFFERED.recuperar, (answer) => {
    // The fallback text is conditional ("Si existe una cuenta"), so it does not tell whether the
    // address is registered.
    root.querySelector('.recuperar-enviado')!.textContent = answer.mensaje ?? RECOVERY_TEXTS.sent;
    showStep(root, 'cambiar');
  });
}

function resetPassword(root: HTMLElement, popup: Popup.Popup): void {
  // Read again from the now hidden first form; the code was requested for this address, so both
  // must travel together.
  const email = valueOf(root, 'correo-recuperar');
  const codigo = valueOf(root, 'codigo-recuperar');
  const nueva = valueOf(root, 'password-recuperar');
  const confirmacion = valueOf(root, 'password-confirmacion-recuperar');
  if (!/^\d{6}$/.test(codigo)) return void alert(RECOVERY_TEXTS.codeShape, ERROR);
  // valueOf() trims both passwords, so ' abc ' and 'abc' match and a password of blanks counts as
  // empty. The digest is taken from the trimmed text.
  if (nueva === '') return void alert(RECOVERY_TEXTS.required, ERROR);
  if (nueva !== confirmacion) return void alert(RECOVERY_TEXTS.mismatch, ERROR);
  askMailbox(
    'restablecerContrasena',
    { email, codigo, password: passwordDigest(nueva) },
    NOT_OFFERED.recuperar,
    (answer) => {
      // These fields belong to the sign-in form, outside the popup, and may be absent. The address
      // is filled in and the old password cleared, ready for the new one.
      const correo = document.getElementById(SIGN_IN_FIELDS.email);
      if (correo instanceof HTMLInputElement) correo.value = email;
      const password = document.getElementById(SIGN_IN_FIELDS.password);
      if (password instanceof HTMLInputElement) password.value = '';
      popup.close();
      alert(answer.mensaje ?? RECOVERY_TEXTS.reset);
    },
  );
}

export function openRecovery(): void {
  const popup: Popup.Popup = app.f7.popup.create({
    content: tpl({}).trim(),
    on: {
      closed() {
        // A new popup is built on each tap; the toolkit keeps a closed one in the document.
        const el = popup.el as HTMLElement;
        // The element is taken from the popup before destroy(), so removing it does not depend on
        // the instance afterwards.
        popup.destroy();
        el.remove();
      },
    },
  });
  const root = popup.el as HTMLElement;
  const typed = document.getElementById(SIGN_IN_FIELDS.email);
  const field = input(root, 'correo-recuperar');
  // Carries over an address already typed at sign-in, so it need not be entered twice.
  if (field && typed instanceof HTMLInputElement) field.value = typed.value.trim();
  root.querySelector('.recuperar-pedir')!.addEventListener('submit', (event) => {
    event.preventDefault();
    requestCode(root);
  });
  root.querySelector('.recuperar-cambiar')!.addEventListener('submit', (event) => {
    event.preventDefault();
    resetPassword(root, popup);
  });
  root.querySelector('.recuperar-otro')!.addEventListener('click', (event) => {
    event.preventDefault();
    showStep(root, 'pedir');
  });
  // Opened only after the address is filled in and the listeners are attached.
  popup.open();
}
