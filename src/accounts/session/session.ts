import { platform } from '../../platform';
import type { UserRecord } from '../../../protocol';
import {
  app,
  closeAllDialogs,
  closeWait,
  hidePreloader,
  navigateForward,
  onHook,
  readStored,
  REST,
  runHook,
  STORE_KEYS,
} from '../../shell';
import { memberEmail, pickUser, visitRecord } from './record';
import { setSidebarName, setSidebarPicture } from './sidebar';
import { markTokenlessSession, revokeSession } from './token';

const LOGIN_SCREEN = '.login-screen';

function storedUserMember(): unknown {
  return readStored(app.ls, STORE_KEYS.usuario)?.usuario;
}

/** The user record of the stored user answer; without one the session ends. */
export function GetUsuarioLS(): UserRecord | false {
  const user = pickUser(storedUserMember());
  if (user) return user;
  Logout();
  return false;
}

export const hasPreferencias = (user: UserRecord | false | undefined): boolean =>
  !!user && typeof user.preferencias === 'string' && user.preferencias !== '';

export function Init(): void {
  app.f7?.loginScreen.close(LOGIN_SCREEN);
  closeAllDialogs();
  hidePreloader();
  app.signedInUser = GetUsuarioLS();
  if (!app.signedInUser) return;
  markTokenlessSession();
  if (!hasPreferencias(app.signedInUser)) {
    navigateForward('/preferencias/');
    return;
  }
  app.init3DTouch?.();
  runHook('signedIn');
  navigateForward('/feed/');
}

/** Restores the stored session at start and asks the service for the fresh record. */
export function ReLogin(): void {
  app.signedInUser = GetUsuarioLS();
  const user = app.signedInUser;
  if (!user) return;
  const picture = app.ls.getItem(STORE_KEYS.imagen_profile);
  if (picture !== null) setSidebarPicture(picture);
  setSidebarName(user.nombre ? user.nombre : user.email);
  app.ls.setItem(STORE_KEYS.login, 1);
  REST.reLogin();
}

/** Clears the main view down to the shell's empty page, so going back reaches nothing signed in. */
function resetMainView(): void {
  const router = app.mainView?.router;
  if (!router) return;
  router.navigate('/', { reloadAll: true, clearPreviousHistory: true, ignoreCache: true, animate: false });
  router.clearPreviousHistory();
}

// Ends the session everywhere here but keeps the current user, balance and settings in memory.
// The store persists write-behind, so its clear is flushed at once.
export function Cerrar(): void {
  revokeSession(memberEmail(storedUserMember()));
  runHook('signedOut');
  hidePreloader();
  app.ls.clear();
  void app.ls
    .flush()
    .catch((error: unknown) => console.error('accounts: the cleared store was not persisted', error));
  app.f7?.loginScreen.open(LOGIN_SCREEN, false);
  resetMainView();
}

/** Ends a broken stored session, telling the service when an e-mail can be read. */
export function Logout(): void {
  void platform.orientation.lock('portrait');
  const email = memberEmail(storedUserMember());
  if (email === null) {
    Cerrar();
    return;
  }
  // The service client runs this also when the request fails: the session ends either way.
  // The request carries the token, so Cerrar has none left to revoke.
  REST.logout({ email }, () => {
    closeWait();
    hidePreloader();
    Cerrar();
  });
  app.ls.removeItem(STORE_KEYS.sesion);
}

/** Records a visit with the stored user record; nothing waits for the answer. */
export function GuardarVisita(): void {
  const record = visitRecord(storedUserMember());
  if (record) REST.guardarVisita(record);
}

export function installSession(): void {
  onHook('userAnswerStored', () => {
    app.signedInUser = GetUsuarioLS();
  });
  onHook('sessionRestoring', () => {
    GuardarVisita();
    ReLogin();
  });
}
