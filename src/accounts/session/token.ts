import { BACKOFFICE_REDEEM_PATH, endpointPath, SESSION_FIELD } from '../../../protocol';
import {
  alert,
  app,
  closeAllDialogs,
  send,
  setRequestFieldsHook,
  setStatusHandler,
  type Fields,
  STORE_KEYS,
} from '../../shell';

export const SESSION_ENDED_TEXT = 'Tu sesión terminó. Inicia sesión de nuevo.';

/** Requests that name their user otherwise than by `id_usuario`. */
const CARRIERS = [endpointPath('saveVisita'), endpointPath('logout'), BACKOFFICE_REDEEM_PATH];

export function sessionToken(): string {
  return app.ls?.getItem(STORE_KEYS.sesion) ?? '';
}

function withSession(url: string, fields: Fields): Fields {
  const token = sessionToken();
  if (token === '' || fields.some(([name]) => name === SESSION_FIELD)) return fields;
  const namesUser = fields.some(([name, value]) => name === 'id_usuario' && value !== undefined);
  if (!namesUser && !CARRIERS.some((path) => url.endsWith(path))) return fields;
  return [...fields, [SESSION_FIELD, token]];
}

function sessionEnded(close: () => void): void {
  // Requests still in flight may meet a 401 too; the first one closes the session.
  if (app.ls.getItem(STORE_KEYS.login) === null) return;
  app.ls.removeItem(STORE_KEYS.sesion);
  closeAllDialogs();
  close();
  alert(SESSION_ENDED_TEXT);
}

export function installSessionToken(close: () => void): void {
  setRequestFieldsHook(withSession);
  setStatusHandler(401, { text: SESSION_ENDED_TEXT, handle: () => sessionEnded(close) });
}

/** The token goes with the request (the fields hook adds it) and is dropped here. */
export function revokeSession(email: string | null): void {
  if (sessionToken() === '' || email === null) return;
  send('logout', { email }, () => undefined);
  app.ls.removeItem(STORE_KEYS.sesion);
}

/** After sign-in: a service that issued no token is marked as such. */
export function markTokenlessSession(): void {
  if (app.ls.getItem(STORE_KEYS.sesion) === null) app.ls.setItem(STORE_KEYS.sesion, '');
}

/** A stored session from a build that kept no token (no `sesion` key at all). */
export function predatesTokens(): boolean {
  return app.ls.getItem(STORE_KEYS.login) !== null && app.ls.getItem(STORE_KEYS.sesion) === null;
}
