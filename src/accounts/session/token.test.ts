// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { anything, post, send, sendCajear, settings } from '../../shell';
import { app, setUpApp, storeAnswer, type FakeApp } from '../testing/fake-app';
import { SESSION_ENDED_TEXT } from './token';

let fake: FakeApp;
/**
 * Each request in the order sent, with its fields as pairs so that their order can be checked too.
 */
let sent: { path: string; fields: [string, string][] }[];
/**
 * The stub reads this when a request is made, so a test must set it before sending.
 */
let status: number;

/**
 * A zero timer fires after the pending promise callbacks, so the stubbed answers have been handled
 * by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Takes the first request whose path ends this way; a request that was not made gives an empty
 * list.
 */
const fieldsOf = (path: string) => sent.find((s) => s.path.endsWith(path))?.fields ?? [];

beforeEach(() => {
  fake = setUpApp();
  sent = [];
  status = 200;
  // Replacing `fetch` and not `send` keeps the real request code running, including the hook that
  // adds the token.
  vi.stubGlobal('fetch', async (url: string, init: { body: URLSearchParams }) => {
    sent.push({ path: new URL(url).pathname, fields: [...init.body.entries()] });
    return new Response('{}', { status });
  });
  storeAnswer({ usuario: { id: 9, email: 'ana@prueba.mx' } });
  // Without this flag `sessionEnded` returns at once and a 401 would change nothing.
  app.ls.setItem('login', 1);
  app.ls.setItem('sesion', 'tok-9');
});
afterEach(() => vi.unstubAllGlobals());

describe('the session token on requests', () => {
  it('goes last on every request that names the user, the visit, the logout and the redemption, and nowhere else', async () => {
    send('favs', { id_usuario: 9 }, () => undefined);
    send('getCities', { '1': 1 }, () => undefined);
    // Names the user by e-mail and is not among the carrier paths, so it goes without the token.
    send('obtenerUsuario', { email: 'ana@prueba.mx' }, () => undefined);
    send('logout', { email: 'ana@prueba.mx' }, () => undefined);
    // The field is `id`, not `id_usuario`; the token is added because of the path.
    post(`${settings.api_base_url}REST/saveVisita`, [['id', 9]], anything(), () => undefined);
    sendCajear(100, 'ABC', () => undefined);
    await flush();
    expect(fieldsOf('/REST/favs')).toEqual([
      ['id_usuario', '9'],
      ['sesion', 'tok-9'],
    ]);
    expect(fieldsOf('/REST/getCities')).toEqual([['1', '1']]);
    expect(fieldsOf('/REST/obtenerUsuario')).toEqual([['email', 'ana@prueba.mx']]);
    expect(fieldsOf('/REST/logout').at(-1)).toEqual(['sesion', 'tok-9']);
    expect(fieldsOf('/REST/saveVisita').at(-1)).toEqual(['sesion', 'tok-9']);
    expect(fieldsOf('/Vales/cajear')).toEqual([
      ['id_vendedor', '-1'],
      ['id_negocio', '100'],
      ['codigo', 'ABC'],
      ['sesion', 'tok-9'],
    ]);
  });

  it('is left out while the session has none (a service that issues no tokens)', async () => {
    // An empty token makes `withSession` return the fields untouched, so no blank `sesion` field
    // is sent.
    app.ls.setItem('sesion', '');
    send('favs', { id_usuario: 9 }, () => undefined);
    await flush();
    expect(fieldsOf('/REST/favs')).toEqual([['id_usuario', '9']]);
  });
});

describe('a 401 answer', () => {
  it('closes the session once and says so, however many requests meet it, with nothing left waiting', async () => {
    status = 401;
    const onError = vi.fn();
    // Both requests are out before either answer arrives. The first 401 closes the session and
    // clears the login flag; the second finds no flag and stops, but its `onError` still runs.
    send('favs', { id_usuario: 9 }, () => undefined);
    send('estadisticas', { id_usuario: 9 }, () => undefined, onError);
    await flush();
    expect(fake.alerts.map((a) => a.text)).toEqual([SESSION_ENDED_TEXT]);
    expect(onError).toHaveBeenCalledWith({ kind: 'refused', status: 401, announced: true });
    expect(app.ls.isEmpty()).toBe(true);
    expect(fake.loginScreen.open).toHaveBeenCalledOnce();
    expect(fake.rt.desconectar).toHaveBeenCalled();
    expect(app.f7.preloader.hide).toHaveBeenCalled();
    // The dead token is not sent to be revoked.
    expect(sent.filter((s) => s.path.endsWith('/REST/logout'))).toEqual([]);
  });

  it('is ignored at the login screen, where there is no session to end', async () => {
    status = 401;
    app.ls.removeItem('login');
    send('favs', { id_usuario: 9 }, () => undefined);
    await flush();
    expect(fake.alerts).toEqual([]);
    expect(fake.loginScreen.open).not.toHaveBeenCalled();
  });
});

describe('signing out', () => {
  it('revokes the token on the service without waiting, then ends the session', async () => {
    // A spy in place of the waiting dialog shows whether signing out opened one.
    app.f7.dialog.preloader = vi.fn(() => ({ close: vi.fn() })) as never;
    document.body.innerHTML = '<a href="#" class="logout">Cerrar sesión</a>';
    document.querySelector<HTMLElement>('.logout')?.click();
    await flush();
    // The token is present because `revokeSession` sends first and removes the key afterwards; the
    // other order would lose it.
    expect(fieldsOf('/REST/logout')).toEqual([
      ['email', 'ana@prueba.mx'],
      ['sesion', 'tok-9'],
    ]);
    expect(app.f7.dialog.preloader).not.toHaveBeenCalled();
    expect(app.ls.isEmpty()).toBe(true);
  });
});
