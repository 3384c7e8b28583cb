import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io, type Socket } from 'socket.io-client';
import type { FastifyInstance } from 'fastify';
import type { ClientToServerEvents, ServerToClientEvents, UserRecord } from '../../protocol';
import { buildApp } from '../app';
import { md5, startService, testEngines, type Harness } from '../test/harness';
import { PASSWORD_TEXTS } from '../routes/rest';
import { MAX_SESSIONS } from './sessions';

type Client = Socket<ServerToClientEvents, ClientToServerEvents>;
type LookUp = { usuario: UserRecord[] | false; sesion?: string };

let h: Harness;
let base: string;
beforeAll(async () => {
  h = await startService();
  base = await h.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => h.close());

let accounts = 0;
/** A new e-mail account; its registration session is the first of `sessions`. */
async function account(password = 'clave-vieja'): Promise<{ id: number; email: string; sesion: string }> {
  const email = `sesiones${++accounts}@correo.mx`;
  const made = await h.rest<{ usuario: UserRecord[]; sesion: string }>('saveUsuario', {
    email,
    token: 'device',
    nombre: 'Prueba',
    red_social: 'normal',
    plataforma: 'web',
    mac: '',
    password: md5(password),
    logueado: 1,
  });
  return { id: Number(made.usuario[0].id), email, sesion: made.sesion };
}

async function signIn(email: string, password = 'clave-vieja'): Promise<string> {
  const answer = await h.rest<LookUp>('obtenerUsuario', { email, password: md5(password) });
  if (!answer.sesion) throw new Error('no session');
  return answer.sesion;
}

const status = async (id_usuario: number, sesion: string) =>
  (await h.post('/REST/estadisticas', { id_usuario, sesion })).statusCode;

/** A realtime connection joined with a session; `closed` resolves when the server drops it. */
async function joined(at: string, id_usuario: number, sesion: string) {
  const socket: Client = io(at, { transports: ['websocket'], forceNew: true, reconnection: false });
  const closed = new Promise<string>((resolve) => socket.once('disconnect', (reason) => resolve(reason)));
  await new Promise<void>((resolve, reject) => {
    socket.once('conectado', () => resolve());
    socket.once('connect_error', reject);
    socket.on('connect', () => socket.emit('join', { id_usuario, sesion }));
  });
  return { socket, closed };
}

/** Resolves to "open" when the connection is still up after a moment. */
const stillOpen = (closed: Promise<string>) =>
  Promise.race([closed, new Promise<string>((resolve) => setTimeout(() => resolve('open'), 400))]);

describe('password change', () => {
  it('needs the current password; a wrong or missing one changes nothing', async () => {
    const me = await account();
    const profile = { id_usuario: me.id, nombre: 'Prueba', telefono: '', email: me.email, sesion: me.sesion };
    const cases: [string, Record<string, string>][] = [
      ['no current password', {}],
      ['a wrong current password', { password_actual: md5('otra') }],
      ['a current password that is no digest', { password_actual: 'clave-vieja' }],
    ];
    for (const [name, extra] of cases) {
      const res = await h.post('/REST/updateUsuario', { ...profile, password: md5('clave-nueva'), ...extra });
      expect(res.statusCode, name).toBe(403);
      expect(res.json(), name).toEqual({ error: PASSWORD_TEXTS.wrongCurrent });
    }
    await expect(signIn(me.email, 'clave-nueva')).rejects.toThrow();
    await expect(signIn(me.email)).resolves.toBeDefined();
    // Saving the profile without a new password needs none.
    expect(
      (await h.post('/REST/updateUsuario', { ...profile, nombre: 'Otro', password: '' })).statusCode,
    ).toBe(200);
  });

  it('with the current password ends every other session and its socket, and keeps this one', async () => {
    const me = await account();
    const other = await signIn(me.email);
    const mine = await joined(base, me.id, me.sesion);
    const theirs = await joined(base, me.id, other);
    const res = await h.post('/REST/updateUsuario', {
      id_usuario: me.id,
      nombre: '',
      telefono: '',
      email: me.email,
      password: md5('clave-nueva'),
      password_actual: md5('clave-vieja'),
      sesion: me.sesion,
    });
    expect(res.statusCode).toBe(200);
    expect(await theirs.closed).toBe('io server disconnect');
    expect(await status(me.id, other)).toBe(401);
    expect(await status(me.id, me.sesion)).toBe(200);
    expect(await stillOpen(mine.closed)).toBe('open');
    mine.socket.close();
    await expect(signIn(me.email)).rejects.toThrow();
    await expect(signIn(me.email, 'clave-nueva')).resolves.toBeDefined();
  });

  it('is refused to a social account, which has no password', async () => {
    const token = (
      (
        await h.post('/identity/google/token', { email: 'social.sin.clave@correo.mx', nombre: 'S' })
      ).json() as {
        accessToken: string;
      }
    ).accessToken;
    const made = await h.rest<{ usuario: UserRecord[]; sesion: string }>('saveUsuario', {
      email: 'social.sin.clave@correo.mx',
      token,
      nombre: 'S',
      red_social: 'google',
      plataforma: 'web',
      mac: '',
      logueado: 1,
    });
    const res = await h.post('/REST/updateUsuario', {
      id_usuario: Number(made.usuario[0].id),
      nombre: 'S',
      telefono: '',
      email: 'social.sin.clave@correo.mx',
      password: md5('puesta-por-alguien'),
      password_actual: md5(''),
      sesion: made.sesion,
    });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ error: PASSWORD_TEXTS.socialAccount });
    const probe = await h.rest<LookUp>('obtenerUsuario', {
      email: 'social.sin.clave@correo.mx',
      password: md5('puesta-por-alguien'),
    });
    expect(probe.sesion).toBeUndefined();
  });
});

describe('session cap', () => {
  it(`keeps at most ${MAX_SESSIONS} sessions: the next one ends the oldest and its socket`, async () => {
    const me = await account();
    const oldest = await joined(base, me.id, me.sesion);
    const later: string[] = [];
    for (let i = 1; i < MAX_SESSIONS; i++) later.push(await signIn(me.email));
    expect(await status(me.id, me.sesion)).toBe(200);
    expect(await stillOpen(oldest.closed)).toBe('open');
    const newest = await signIn(me.email);
    expect(await oldest.closed).toBe('io server disconnect');
    expect(await status(me.id, me.sesion)).toBe(401);
    for (const sesion of [...later, newest]) expect(await status(me.id, sesion)).toBe(200);
  });
});

describe.skipIf(!testEngines())('sessions ended across processes', () => {
  let second: FastifyInstance;
  let secondBase: string;
  beforeAll(async () => {
    second = await buildApp({ ...h.storage, demoIdentities: true });
    secondBase = await second.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => second.close());

  it("a password change on one process drops the other session's socket on another", async () => {
    const me = await account();
    const other = await signIn(me.email);
    const theirs = await joined(secondBase, me.id, other);
    const res = await h.post('/REST/updateUsuario', {
      id_usuario: me.id,
      nombre: '',
      telefono: '',
      email: me.email,
      password: md5('clave-nueva'),
      password_actual: md5('clave-vieja'),
      sesion: me.sesion,
    });
    expect(res.statusCode).toBe(200);
    expect(await theirs.closed).toBe('io server disconnect');
  });

  it('ending one session from the list on one process drops its socket on another', async () => {
    const me = await account();
    const other = await signIn(me.email);
    const theirs = await joined(secondBase, me.id, other);
    const list = await h.rest<{ sesiones: { id: string; actual: boolean }[] }>('sesiones', {
      id_usuario: me.id,
      sesion: me.sesion,
    });
    const target = list.sesiones.find((s) => !s.actual);
    const res = await h.post('/REST/cerrarSesion', {
      id_usuario: me.id,
      sesion: me.sesion,
      id_sesion: target!.id,
    });
    expect(res.statusCode).toBe(200);
    expect(await theirs.closed).toBe('io server disconnect');
  });
});
