/*
 * Runs the mailbox part of the profile page: proving the current address with an emailed code, and
 * moving the account to a new address. fillMailboxBlock() draws the block from the signed-in
 * user's mailbox state, and bindMailboxBlock() routes clicks and form submits on the document to
 * the actions. These check their fields, then send a request through askMailbox(). An accepted
 * code reloads the user and redraws the block, so the user record in app stays the source of what
 * is shown.
 */
import { alert, app, REST } from '../../shell';
import { passwordDigest } from '../signin/digest';
import { isValidEmail } from '../signin/email';
import { askMailbox, NOT_OFFERED } from './requests';
import { refreshReminder } from './reminder';
import { ADDRESS_NOTES, mailboxState } from './state';
import './mailbox.css';
import tpl from './profile-block.hbs';

export const PROFILE_MAILBOX_TEXTS = {
  codeShape: 'Escribe el código de 6 números que te enviamos.',
  invalidEmail: 'Cuenta de correo no válida',
  required: 'Todos los campos son requeridos',
} as const;

const ERROR = 'Error';

/**
 * Does nothing on a page without the block. Each call replaces the block's whole content, so typed
 * codes and the fields revealed by requestChange() give way to fresh markup.
 */
export function fillMailboxBlock(page: ParentNode): void {
  const holder = page.querySelector('.perfil-correo');
  if (!holder) return;
  const user = app.signedInUser || undefined;
  const state = mailboxState(user);
  const nota = ADDRESS_NOTES[state];
  const address = page.querySelector<HTMLInputElement>('#email-perfil');
  // A null note means the state is 'unknown', and the address field is then left as it stands; in
  // the other states it becomes read-only.
  if (address && nota !== null) {
    address.readOnly = true;
    address.setAttribute('aria-describedby', 'email-perfil-nota');
  }
  // The 'unknown' state sets both porVerificar and cambiable, while 'social' sets none of the
  // three flags. A correo_verificado of '0' gives 'unproven', so only porVerificar is true.
  holder.innerHTML = tpl({
    nota,
    email: user?.email ?? '',
    verificado: state === 'proven',
    porVerificar: state === 'unproven' || state === 'unknown',
    cambiable: state === 'proven' || state === 'unknown',
  });
}

const field = (root: ParentNode, id: string) => root.querySelector<HTMLInputElement>(`#${id}`);
const valueOf = (root: ParentNode, id: string) => field(root, id)?.value.trim() ?? '';
const userId = () => (app.signedInUser ? app.signedInUser.id : '');

/**
 * The user has to be fetched before redrawing, because the state is derived from app.signedInUser.
 * The address is written here since fillMailboxBlock() never sets that input's value.
 */
function refreshAfter(page: ParentNode): void {
  REST.getUsuario(() => {
    const email = field(page, 'email-perfil');
    if (email && app.signedInUser) email.value = String(app.signedInUser.email ?? '');
    fillMailboxBlock(page);
    refreshReminder();
  });
}

function verify(page: ParentNode): void {
  const codigo = valueOf(page, 'codigo-verificar');
  // Exactly six digits after trimming: ' 012345 ' passes, '12345' stops here without a request.
  // The code stays a string, so leading zeros survive.
  if (!/^\d{6}$/.test(codigo)) return void alert(PROFILE_MAILBOX_TEXTS.codeShape, ERROR);
  askMailbox('verificarCorreo', { id_usuario: userId(), codigo }, NOT_OFFERED.verificar, (answer) => {
    if (answer.mensaje) alert(answer.mensaje);
    refreshAfter(page);
  });
}

function resend(): void {
  askMailbox('enviarVerificacion', { id_usuario: userId() }, NOT_OFFERED.verificar, (answer) => {
    if (answer.mensaje) alert(answer.mensaje);
  });
}

/**
 * First half of a change: the answer only reveals the code field and button that confirmChange()
 * needs. The block is not redrawn here, as that would discard them.
 */
function requestChange(page: ParentNode): void {
  const email = valueOf(page, 'correo-nuevo');
  const actual = valueOf(page, 'password-actual-correo');
  if (email === '' || actual === '') return void alert(PROFILE_MAILBOX_TEXTS.required, ERROR);
  if (!isValidEmail(email)) return void alert(PROFILE_MAILBOX_TEXTS.invalidEmail, ERROR);
  askMailbox(
    'cambiarCorreo',
    { id_usuario: userId(), email, password: passwordDigest(actual) },
    NOT_OFFERED.cambiar,
    (answer) => {
      const sent = page.querySelector<HTMLElement>('.perfil-cambio-enviado');
      if (sent) {
        sent.textContent = answer.mensaje ?? '';
        sent.hidden = false;
      }
      page.querySelector<HTMLElement>('.perfil-codigo-cambio')!.hidden = false;
      page.querySelector<HTMLElement>('.confirmar-correo')!.hidden = false;
      page.querySelector<HTMLElement>('.cambiar-correo')!.textContent = 'Enviar otro código';
    },
  );
}

function confirmChange(page: ParentNode): void {
  const codigo = valueOf(page, 'codigo-cambio');
  if (!/^\d{6}$/.test(codigo)) return void alert(PROFILE_MAILBOX_TEXTS.codeShape, ERROR);
  askMailbox('confirmarCorreo', { id_usuario: userId(), codigo }, NOT_OFFERED.cambiar, (answer) => {
    if (answer.mensaje) alert(answer.mensaje);
    refreshAfter(page);
  });
}

const ACTIONS: ReadonlyArray<[string, (page: ParentNode) => void]> = [
  ['.verificar-correo', verify],
  ['.reenviar-verificacion', resend],
  ['.cambiar-correo', requestChange],
  ['.confirmar-correo', confirmChange],
];

export function bindMailboxBlock(root: Document = document): void {
  root.addEventListener('click', (event) => {
    const target = event.target;
    if (!(target instanceof Element)) return;
    for (const [selector, run] of ACTIONS) {
      // Looked up at click time, so a click on an icon inside a button counts and redrawn blocks
      // need no new listeners.
      const control = target.closest(`.perfil-correo ${selector}`);
      if (!control) continue;
      event.preventDefault();
      run(control.closest('.page') ?? document);
      return;
    }
  });
  // Enter in a code or password field does what its button does.
  root.addEventListener('submit', (event) => {
    const form = event.target;
    if (!(form instanceof HTMLFormElement) || !form.closest('.perfil-correo')) return;
    event.preventDefault();
    const page = form.closest('.page') ?? document;
    // Only the verify form is told by its class. Otherwise the confirm button decides: while it is
    // hidden Enter requests the change, and once requestChange() has shown it Enter confirms.
    if (form.classList.contains('perfil-verificar')) verify(page);
    else if (!page.querySelector<HTMLElement>('.confirmar-correo')?.hidden) confirmChange(page);
    else requestChange(page);
  });
}
