/*
 * Exercises the account endpoints against one service started for all the tests here. Plain
 * requests are injected through the harness, while sockets connect to a real port, because
 * socket.io-client opens a true WebSocket. The tests share that service and its database, so each
 * registers new accounts instead of resetting state. The session tokens handed out at registration
 * or sign-in travel as the `sesion` field, and a socket's closing is watched through a promise set
 * up before the request that should cause it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io, type Socket } from 'socket.io-client';
import type {
  AccountData,
  ClientToServerEvents,
  CouponDetail,
  ServerToClientEvents,
  SessionEntry,
  UserRecord,
} from '../../protocol';
import { connect, type Db } from '../db/index';
import { tokenHash } from '../auth/sessions';
import { md5, startService, type Harness } from '../test/harness';
import { PASSWORD_TEXTS } from './rest';

type Client = Socket<ServerToClientEvents, ClientToServerEvents>;
/**
 * Given to the service at start and sent as `clave` when `busyAccount` redeems a coupon; the two
 * uses have to match or that redemption is refused.
 */
const KEY = 'clave-de-caja-de-prueba';
/**
 * Contains "Safari" as well as "Chrome", yet the list is expected to say "Chrome en Android", so
 * the order in which browser names are tried matters.
 */
const ANDROID_CHROME =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36';
const IPHONE_SAFARI =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

let h: Harness;
let base: string;
beforeAll(async () => {
  h = await startService({ demoCashierKey: KEY });
  // Port 0 lets the system pick a free port; the returned address carries the chosen one, and the
  // sockets connect to it.
  base = await h.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => h.close());

/**
 * Numbers the accounts of this run. `busyAccount` also reads it ahead of `register`, so only
 * `register` may advance it.
 */
let seq = 0;
/**
 * `sesion` is the token itself. The `id` of a listed session is a different value, and that one is
 * what `cerrarSesion` takes.
 */
interface Account {
  id: number;
  email: string;
  nombre: string;
  sesion: string;
}

/**
 * Creates an e-mail account through `saveUsuario` and returns it with its first, already open
 * session. The counter keeps addresses apart within a run and the clock keeps them apart between
 * runs. The password travels as its MD5 hex digest, so later proofs of it must be hashed the same
 * way.
 */
async function register(nombre = 'Prueba', password = 'clave-1'): Promise<Account> {
  const email = `cuenta${++seq}.${Date.now()}@correo.mx`;
  const made = await h.rest<{ usuario: UserRecord[]; sesion: string }>('saveUsuario', {
    email,
    token: 'device',
    nombre,
    red_social: 'normal',
    plataforma: 'web',
    mac: '',
    password: md5(password),
    logueado: 1,
  });
  return { id: Number(made.usuario[0].id), email, nombre, sesion: made.sesion };
}

/** Signs in from a device: its user agent and the platform the app reports. */
async function signInFrom(email: string, userAgent: string, plataforma: string, password = 'clave-1') {
  // Built by hand instead of with `h.rest`, because this request has to carry its own user agent,
  // from which the device name in the session list is derived.
  const res = await h.app.inject({
    method: 'POST',
    url: '/REST/obtenerUsuario',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'user-agent': userAgent },
    payload: new URLSearchParams({ email, password: md5(password), plataforma }).toString(),
  });
  return (res.json() as { sesion: string }).sesion;
}

/**
 * Returns the raw response, so tests can check the status and search the body text. `extra` is
 * spread last and would replace `id_usuario` or `sesion` if it held them.
 */
const call = (endpoint: string, a: { id: number }, sesion: string, extra: Record<string, string> = {}) =>
  h.post(`/REST/${endpoint}`, { id_usuario: a.id, sesion, ...extra });

/**
 * Opens a socket and returns once the server has acknowledged its join. A refused join gets no
 * acknowledgement, so it shows up as a test timeout, not as an error.
 */
async function joined(id_usuario: number, sesion: string) {
  // `forceNew` gives each call its own connection, so closing one session's socket says nothing
  // about another's. Without reconnection a closed socket stays closed.
  const socket: Client = io(base, { transports: ['websocket'], forceNew: true, reconnection: false });
  // Attached before the join, so that a closing cannot slip past. It resolves with socket.io's
  // reason, which is "io server disconnect" when the server ended the connection.
  const closed = new Promise<string>((resolve) => socket.once('disconnect', (reason) => resolve(reason)));
  await new Promise<void>((resolve) => {
    socket.once('conectado', () => resolve());
    socket.on('connect', () => socket.emit('join', { id_usuario, sesion }));
  });
  // `closed` is wrapped in an object on purpose: an async function that returned the promise
  // itself would wait for the disconnection before giving the socket back.
  return { socket, closed };
}

describe('the session list', () => {
  it('lists each session with its device, marks the caller, ends one with its socket, and never shows a token', async () => {
    const me = await register();
    // Registration already opened one session, so these two sign-ins bring the account to the
    // three expected below.
    const phone = await signInFrom(me.email, ANDROID_CHROME, 'android');
    const iphone = await signInFrom(me.email, IPHONE_SAFARI, 'ios');
    const res = await call('sesiones', me, phone);
    expect(res.statusCode).toBe(200);
    const { sesiones } = res.json() as { sesiones: SessionEntry[] };
    expect(sesiones).toHaveLength(3);
    // Indexed by device name because the order of the list is not part of what is tested. Entries
    // with equal names would overwrite each other, so the two sign-ins use different devices.
    const byDevice = Object.fromEntries(sesiones.map((s) => [s.dispositivo, s]));
    expect(byDevice['Chrome en Android']).toMatchObject({ plataforma: 'android', actual: true });
    expect(byDevice['Safari en iPhone']).toMatchObject({ plataforma: 'ios', actual: false });
    // The caller is the phone, not the latest sign-in, so this fails if the newest session were
    // marked instead.
    expect(sesiones.filter((s) => s.actual)).toHaveLength(1);
    for (const s of sesiones) expect(s.ultimo_uso).toMatch(/^\d{4}-\d{2}-\d{2}T/);
    // Searching the raw body finds a token or hash under any field name, including one added
    // later.
    for (const secret of [me.sesion, phone, iphone, tokenHash(phone), tokenHash(iphone)]) {
      expect(res.body).not.toContain(secret);
    }

    // The iPhone's socket is opened first and its session is then ended from the phone, which
    // shows that the closing follows the session named in the request and not the caller's.
    const theirs = await joined(me.id, iphone);
    const end = await call('cerrarSesion', me, phone, { id_sesion: byDevice['Safari en iPhone'].id });
    expect(end.json()).toEqual({ ok: true });
    expect(await theirs.closed).toBe('io server disconnect');
    // The ended token is refused at once, while the caller's own session goes on working.
    expect((await call('favs', me, iphone)).statusCode).toBe(401);
    expect((await call('favs', me, phone)).statusCode).toBe(200);
    // Gone, or never this account's: nothing to end.
    const again = await call('cerrarSesion', me, phone, { id_sesion: byDevice['Safari en iPhone'].id });
    expect(again.statusCode).toBe(404);
    // This session id is real and open, but belongs to another account. It gets the same 404 as an
    // ended one, and the check after it shows that the stranger is still signed in.
    const stranger = await register();
    const strangers = (await call('sesiones', stranger, stranger.sesion)).json() as {
      sesiones: SessionEntry[];
    };
    expect((await call('cerrarSesion', me, phone, { id_sesion: strangers.sesiones[0].id })).statusCode).toBe(
      404,
    );
    expect((await call('favs', stranger, stranger.sesion)).statusCode).toBe(200);
  });

  it('signs out everywhere: every session of the account ends with its sockets, no other account’s', async () => {
    const me = await register();
    const other = await signInFrom(me.email, IPHONE_SAFARI, 'ios');
    const stranger = await register();
    // One socket per session, the caller's included, since signing out everywhere is expected to
    // close that one too.
    const sockets = [await joined(me.id, me.sesion), await joined(me.id, other)];
    const res = await call('cerrarSesiones', me, me.sesion);
    // Two sessions: the one from registration, which makes this very request, and the iPhone's.
    expect(res.json()).toEqual({ ok: true, cerradas: 2 });
    for (const s of sockets) expect(await s.closed).toBe('io server disconnect');
    for (const sesion of [me.sesion, other]) expect((await call('favs', me, sesion)).statusCode).toBe(401);
    expect((await call('favs', stranger, stranger.sesion)).statusCode).toBe(200);
  });

  // The stranger's token is live, so the second refusal shows that a token counts only together
  // with its own user id. `eliminarCuenta` answers 401 here and not 403, because the session is
  // checked before the password.
  it.each(['sesiones', 'cerrarSesion', 'cerrarSesiones', 'misDatos', 'eliminarCuenta'])(
    '%s needs a live session of the user it names',
    async (endpoint) => {
      const me = await register();
      const stranger = await register();
      expect((await call(endpoint, me, '')).statusCode).toBe(401);
      expect((await call(endpoint, me, stranger.sesion)).statusCode).toBe(401);
    },
  );
});

/** A user with something of everything: a saved coupon, a redemption, points, a referral both ways. */
async function busyAccount() {
  // `seq + 1` is the number `register` takes next, provided nothing registers in between. With
  // `seq` at 7 the name is "Zoe Borrada 8" and the phone "4425500008". Such distinct values let
  // the erasure test search whole tables without hitting another account's data.
  const nombre = `Zoe Borrada ${seq + 1}`;
  const telefono = `44255${String(seq + 1).padStart(5, '0')}`;
  const me = await register(nombre, 'clave-1');
  // Registration takes no phone, so it is set here. The password has to remain `clave-1` through
  // this update, because the closing test proves itself with it.
  await h.rest('updateUsuario', {
    id_usuario: me.id,
    nombre,
    telefono,
    email: me.email,
    password: '',
    sesion: me.sesion,
  });
  await h.rest('savePreferencias', { id_usuario: me.id, preferencias: 'hogar', sesion: me.sesion });
  // Both coupons are saved but only 1002 is redeemed below, so the download can be checked for
  // telling saved from redeemed.
  await call('saveVale', me, me.sesion, { id_vale: '1001' });
  await call('saveVale', me, me.sesion, { id_vale: '1002' });
  const detail = (await call('cupon', me, me.sesion, { id_vale: '1002' })).json() as { cupon: CouponDetail };
  // Redeemed as the cashier would, with the business's key; the business id is taken from the
  // coupon because a code is refused at any other business.
  const redeemed = await h.post('/backoffice/Vales/cajear', {
    id_vendedor: -1,
    id_negocio: Number(detail.cupon.id_negocio),
    codigo: detail.cupon.codigo_datos!.codigo,
    clave: KEY,
  });
  expect(redeemed.json()).toMatchObject({ canjeado: true });
  // This endpoint answers with the bare code as text, hence `.body` and no JSON parsing.
  const promo = (await call('genCodePromo', me, me.sesion)).body;
  const friend = await register('Amiga');
  await call('canjearCodigo', friend, friend.sesion, { codigo: promo });
  // The second referral runs the other way: here the account enters someone else's code, after
  // `friend` has entered its own.
  const otherFriend = await register('Otro');
  const theirCode = (await call('genCodePromo', otherFriend, otherFriend.sesion)).body;
  await call('canjearCodigo', me, me.sesion, { codigo: theirCode });
  return { me, nombre, telefono, promo, friend, redeemedVale: 1002 };
}

describe('the data download', () => {
  it('holds the profile, saved coupons, redemptions, points, referrals and sessions, and no secret', async () => {
    const { me, nombre, telefono, promo } = await busyAccount();
    const res = await call('misDatos', me, me.sesion);
    expect(res.statusCode).toBe(200);
    const data = res.json() as AccountData;
    expect(data.perfil).toMatchObject({
      id: me.id,
      email: me.email,
      nombre,
      telefono,
      preferencias: 'hogar',
      codigo_promo: promo,
    });
    // A redeemed coupon stays among the saved ones, so 1002 is expected here and again under
    // `canjes`.
    expect(data.cupones_guardados.map((c) => c.id_vale)).toEqual([1001, 1002]);
    expect(data.cupones_guardados[0]).toMatchObject({
      cupon: expect.any(String),
      negocio: expect.any(String),
    });
    // An exact one-element list: 1001 was saved but not redeemed, so its presence here would fail
    // the test.
    expect(data.canjes).toEqual([
      expect.objectContaining({ id_vale: 1002, fecha_canje: expect.stringMatching(/^\d{4}-\d{2}-\d{2}/) }),
    ]);
    // The friend has redeemed nothing yet, so the code's owner has not been credited for them.
    expect(data.historial_puntos.map((p) => p.motivo)).toEqual(
      expect.arrayContaining(['canje', 'codigo_amigo']),
    );
    expect(data.referidos.codigo_promocion).toBe(promo);
    // The friend is listed as soon as she has entered the code, although no points have been
    // credited for her yet.
    expect(data.referidos.amigos_que_usaron_tu_codigo).toHaveLength(1);
    expect(data.referidos.codigos_de_amigos_que_usaste).toHaveLength(1);
    // One entry, because registration opened a session and this account has signed in nowhere
    // else.
    expect(data.sesiones).toEqual([
      expect.objectContaining({ actual: true, creado: expect.any(String), ultimo_uso: expect.any(String) }),
    ]);
    expect(res.body).not.toContain(me.sesion);
    expect(res.body).not.toContain(tokenHash(me.sesion));
    // The last alternative catches a quoted `id` of 24 hex digits. The profile's numeric `id` does
    // not match it, and `misDatos` removes the session ids before answering.
    expect(res.body).not.toMatch(/scrypt|"password"|"id"\s*:\s*"[0-9a-f]{24}"/);
  });
});

/**
 * Reads the table names from the engine's own catalogue, so a table added later is searched for
 * personal data without any change here. On the other engine, the current schema and base tables
 * only are asked for, which leaves views out.
 */
async function everyTable(db: Db): Promise<string[]> {
  const rows =
    db.engine === 'sqlite'
      ? await db
          .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
          .all<{ name: string }>()
      : await db
          .prepare(
            "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'",
          )
          .all<{ name: string }>();
  return rows.map((r) => r.name);
}

describe('closing the account', () => {
  it('needs the current password of an e-mail account; a wrong or missing one closes nothing', async () => {
    const me = await register();
    // No password, the digest of a wrong one, and the right one as plain text. The last fails
    // because the field must be a digest of 32 hex digits.
    const proofs: Record<string, string>[] = [
      {},
      { password_actual: md5('otra') },
      { password_actual: 'clave-1' },
    ];
    for (const extra of proofs) {
      const res = await call('eliminarCuenta', me, me.sesion, extra);
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ error: PASSWORD_TEXTS.wrongCurrent });
    }
    // The session that made the refused requests still works, so none of them closed anything.
    expect((await call('favs', me, me.sesion)).statusCode).toBe(200);
  });

  it('erases every personal field in every table, ends its sessions and sockets, keeps the redemption, frees the e-mail', async () => {
    const { me, nombre, telefono, promo, friend, redeemedVale } = await busyAccount();
    const other = await signInFrom(me.email, IPHONE_SAFARI, 'ios');
    const sockets = [await joined(me.id, me.sesion), await joined(me.id, other)];
    // A second connection to the service's storage, so the rows are inspected directly and not
    // through endpoints that might hide what remains.
    const db = connect(h.storage);
    try {
      // Filtered by coupon and not by user, because the row is expected to lose its link to the
      // account. `Number` is needed as some drivers return a count as text.
      const redemptions = () =>
        db
          .prepare('SELECT count(*) AS n FROM usuario_vales WHERE id_vale = ? AND canjeado <> 0')
          .get<{ n: number | string }>(redeemedVale)
          .then((r) => Number(r?.n));
      // Other tests may have redeemed the same coupon in this database, so the count is compared
      // with itself and not with a fixed number.
      const redeemedBefore = await redemptions();

      const res = await call('eliminarCuenta', me, me.sesion, { password_actual: md5('clave-1') });
      expect(res.json()).toEqual({ ok: true });
      // The second socket belongs to a session that did not ask for the closing, and it has to end
      // as well.
      for (const s of sockets) expect(await s.closed).toBe('io server disconnect');

      const personal = [me.email, nombre, telefono, promo, tokenHash(me.sesion), tokenHash(other)];
      const found: string[] = [];
      // Each row is searched as JSON text, so every column is covered without being named. The
      // table name is put into the SQL because a placeholder can stand only for a value.
      for (const table of await everyTable(db)) {
        const text = JSON.stringify(await db.prepare(`SELECT * FROM ${table}`).all());
        // Collecting "table: value" pairs makes a failure list all the places where data was left,
        // not just the first.
        for (const value of personal) if (text.includes(value)) found.push(`${table}: ${value}`);
      }
      expect(found).toEqual([]);
      const left = async (sql: string) =>
        Number((await db.prepare(sql).get<{ n: number | string }>(me.id))?.n);
      expect(await left('SELECT count(*) AS n FROM sesiones WHERE id_usuario = ?')).toBe(0);
      expect(await left('SELECT count(*) AS n FROM historial WHERE id_usuario = ?')).toBe(0);
      expect(
        await left('SELECT count(*) AS n FROM usuario_vales WHERE id_usuario = ? AND guardado = 1'),
      ).toBe(0);
      // The business still counts the redemption, under a row that names nobody.
      expect(await redemptions()).toBe(redeemedBefore);
    } finally {
      await db.close();
    }

    for (const sesion of [me.sesion, other])
      expect((await call('getUsuario', me, sesion)).statusCode).toBe(401);
    // The password is the right one, yet the answer is that no such user exists. Comparing the
    // whole answer also shows that no session was issued.
    const signIn = await h.rest<{ usuario: unknown; sesion?: string }>('obtenerUsuario', {
      email: me.email,
      password: md5('clave-1'),
    });
    expect(signIn).toEqual({ usuario: false });
    // Its promotion code no longer credits anyone.
    const late = await register();
    const promoAnswer = await call('canjearCodigo', late, late.sesion, { codigo: promo });
    expect(promoAnswer.json()).toEqual({ resultado: { codigo: 0, monedas: 0, existe: false } });
    expect((await call('favs', friend, friend.sesion)).statusCode).toBe(200);
    // The e-mail can be registered again, as a new account.
    const again = await h.rest<{ usuario: UserRecord[]; sesion: string }>('saveUsuario', {
      email: me.email,
      token: 'device',
      nombre: 'Zoe Otra Vez',
      red_social: 'normal',
      plataforma: 'web',
      mac: '',
      password: md5('clave-2'),
      logueado: 1,
    });
    // A reused id would tie the new account to whatever rows still mention the old one.
    expect(Number(again.usuario[0].id)).not.toBe(me.id);
    // Neither the points nor the "hogar" preference of the closed account comes back with its
    // e-mail.
    expect(again.usuario[0]).toMatchObject({ monedas: 0, preferencias: '' });
  });

  it('closes a social account with its session alone', async () => {
    const email = `social.${Date.now()}@correo.mx`;
    // A social account signs in with a provider token in place of a password. The service's own
    // identity route issues it, so the test needs no outside provider.
    const token = (
      (await h.post('/identity/facebook/token', { email, nombre: 'Social Borrada' })).json() as {
        accessToken: string;
      }
    ).accessToken;
    const made = await h.rest<{ usuario: UserRecord[]; sesion: string }>('saveUsuario', {
      email,
      token,
      nombre: 'Social Borrada',
      red_social: 'facebook',
      plataforma: 'web',
      mac: '',
      logueado: 1,
    });
    const me = { id: Number(made.usuario[0].id) };
    // No `password_actual` is sent: the route asks for one only when a password hash is stored.
    expect((await call('eliminarCuenta', me, made.sesion)).json()).toEqual({ ok: true });
    // A new token is fetched so that the missing user below can only come from the closing, not
    // from a token that is no longer accepted.
    const fresh = (await h.post('/identity/facebook/token', { email })).json() as { accessToken: string };
    const looked = await h.rest('obtenerUsuario', {
      email,
      token: fresh.accessToken,
      red_social: 'facebook',
    });
    expect(looked).toEqual({ usuario: false });
  });
});
