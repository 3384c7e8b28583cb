/*
 * Draws the profile page and saves its form. A click caught at the document root leads to
 * `savePerfil`, which settles the password before anything is sent and then posts one record to
 * the service. The signed-in user held on `app` fills the page and also supplies the stored digest
 * that stands in when no new password is typed. Outcomes come back through callbacks.
 */
import { alert, app, hidePreloader, isRefusal, REST, type Screen, STORE_KEYS } from '../../shell';
import { passwordDigest } from '../signin/digest';
import { loadSessions } from './account-controls';
import './perfil.css';
import tpl from './perfil.hbs';
import { fillMailboxBlock } from '../mailbox/profile';

const DEFAULT_PICTURE = 'img/person.jpg';

export const TEXTS = {
  mismatch: 'Las contraseñas deben de coincidir para poder actualizarlas',
  saved: 'Perfil actualizado correctamente',
  currentNeeded: 'Escribe tu contraseña actual para cambiarla.',
  wrongCurrent: 'La contraseña actual no es correcta.',
  socialAccount: 'Tu cuenta entra con Google o Facebook, así que no usa contraseña.',
} as const;

const isSocial = (red: unknown) => red === 'google' || red === 'facebook';

// The digest of a confirmed new password, else the stored one (empty reads as "keep it");
// null when the two fields differ.
export function passwordToSend(nueva: string, confirmacion: string, stored: unknown): string | null {
  const typed = nueva.trim();
  // With nothing typed the confirmation is not looked at, and a stored value that is no string
  // becomes ''.
  if (typed === '') return typeof stored === 'string' ? stored : '';
  if (typed !== confirmacion.trim()) return null;
  return passwordDigest(typed);
}

function value(root: ParentNode, id: string): string {
  const el = root.querySelector(`#${id}`);
  return el instanceof HTMLInputElement ? el.value.trim() : '';
}

export function savePerfil(root: ParentNode = document): void {
  const user = app.signedInUser;
  const password = passwordToSend(
    value(root, 'password-perfil'),
    value(root, 'password-confirmacion-perfil'),
    user ? user.password : undefined,
  );
  if (password === null) {
    alert(TEXTS.mismatch);
    return;
  }
  // `password` cannot tell this, since it holds the stored digest when nothing new was typed.
  const changing = value(root, 'password-perfil') !== '';
  const actual = value(root, 'password-actual-perfil');
  // Comes before the check for the current password, so an account without one is not asked to
  // type it.
  if (changing && user && isSocial(user.red_social)) {
    alert(TEXTS.socialAccount);
    return;
  }
  if (changing && actual === '') {
    alert(TEXTS.currentNeeded);
    return;
  }
  const record = {
    nombre: value(root, 'nombre-perfil'),
    telefono: value(root, 'telefono-perfil'),
    email: value(root, 'email-perfil'),
    password,
    password_actual: changing ? passwordDigest(actual) : undefined,
  };
  // A failure other than a 403 shows no message from here.
  REST.savePerfil(
    record,
    () => {
      alert(TEXTS.saved);
      // Nothing waits for the refresh; the fields keep what was typed.
      REST.getUsuario(() => undefined);
    },
    (failure) => {
      // The service refuses a new password without the right current one.
      if (isRefusal(failure, 403)) alert(TEXTS.wrongCurrent);
    },
  );
}

export const perfilScreen: Screen = {
  resolve(_route, done) {
    // E-mail accounts have no social picture: they show the default avatar.
    const imagen = app.ls.getItem(STORE_KEYS.imagen_profile) ?? DEFAULT_PICTURE;
    done(tpl({ usuario: app.signedInUser || {}, imagen }));
  },
  pageInit(page) {
    hidePreloader();
    loadSessions(page.el);
    fillMailboxBlock(page.el);
  },
};

export function bindPerfil(root: Document = document): void {
  root.addEventListener('click', (event) => {
    const target = event.target;
    if (!(target instanceof Element)) return;
    // The tap may land on a child of the button, so the search goes upwards from the target.
    const button = target.closest('#datos-perfil');
    if (!button) return;
    event.preventDefault();
    // Reading inside the button's own page keeps fields with the same ids on another page out of
    // the record.
    savePerfil(button.closest('.page') ?? document);
  });
}
