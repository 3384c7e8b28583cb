/*
 * Exercises the REST endpoints the app calls, against one running service with seeded data:
 * accounts and sessions, points, coupons, businesses and, at the end, the whole endpoint table in
 * one sweep. All tests share that service and the seeded users, so they depend on their order:
 * balances, names and saves left by one are the starting point of the next. Tests that need a
 * clean user sign one up. Where an answer has to be compared with what is really stored, or
 * another process has to be imitated, a second connection to the same storage is opened.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import type { CouponDetail, CouponGroup, CouponRow, Business, UserRecord } from '../../protocol';
import { ENDPOINT_FIELDS } from '../../protocol';
import { startService, ORIGIN, type Harness } from '../test/harness';
import { connect as connectStorage } from '../db/index';

/**
 * The app sends this digest in place of the password, so tests that sign in must send it too.
 */
const md5 = (t: string) => createHash('md5').update(t).digest('hex');
/**
 * Ana is seeded with saved and redeemed coupons; Luis starts with none. Several tests rely on that
 * contrast.
 */
const ANA = 1;
const LUIS = 2;

let h: Harness;
// The cashier key is needed by the test that redeems a coupon at the counter.
beforeAll(async () => {
  h = await startService({ demoCashierKey: 'caja-demo' });
});
afterAll(() => h.close());

type UserAnswer = { usuario: UserRecord[] };

/**
 * `usuario` is false for an unknown address. A record without `sesion` means the account exists
 * but the proof did not open it.
 */
type LookUp = { usuario: UserRecord[] | false; sesion?: string };

/** A demo identity's access token for an e-mail, as the demo provider's picker hands it out. */
async function socialToken(provider: 'google' | 'facebook', email: string): Promise<string> {
  // The provider hands out tokens for whatever address is asked, so a test can obtain one that
  // does not fit the account it is used on.
  const res = await h.post(`/identity/${provider}/token`, { email, nombre: 'Gaby' });
  return (res.json() as { accessToken: string }).accessToken;
}

describe('accounts', () => {
  it('answers a look-up with the digest sent and a session only for a matching proof', async () => {
    // All that an answer without a valid proof may reveal about Ana.
    const ana = { id: ANA, email: 'ana@cuponia.mx', red_social: 'normal', correo_verificado: 0 };
    const cases: [string, Record<string, string>, 'session' | 'exists' | 'none'][] = [
      ['matching proof', { email: 'ana@cuponia.mx', password: md5('cuponia123') }, 'session'],
      [
        'e-mail in capitals and blanks',
        { email: '  ANA@Cuponia.MX ', password: md5('cuponia123') },
        'session',
      ],
      ['no proof', { email: 'ana@cuponia.mx' }, 'exists'],
      ['wrong proof', { email: 'ana@cuponia.mx', password: md5('cuponia124') }, 'exists'],
      ['a proof that is no digest', { email: 'ana@cuponia.mx', password: 'cuponia123' }, 'exists'],
      ['unknown e-mail', { email: 'nadie@cuponia.mx', password: md5('cuponia123') }, 'none'],
    ];
    // The case name is passed to each `expect`, so a failure in the loop says which input caused
    // it.
    for (const [name, fields, expected] of cases) {
      const a = await h.rest<LookUp>('obtenerUsuario', fields);
      if (expected === 'none') {
        // An exact match: a session beside `false` would fail here.
        expect(a, name).toEqual({ usuario: false });
      } else if (expected === 'exists') {
        // Enough for the app to say the password is wrong; nothing of the account's data.
        expect(a, name).toEqual({ usuario: [{ ...ana, password: '*' }] });
      } else {
        // A session answer returns the digest that was sent, not the stored hash.
        expect(a.usuario && a.usuario[0], name).toMatchObject({
          ...ana,
          nombre: 'Ana García',
          password: fields.password,
        });
        // 43 characters of the URL-safe alphabet are what 32 bytes take without padding.
        expect(a.sesion, name).toMatch(/^[A-Za-z0-9_-]{43}$/);
      }
    }
  });

  it('registers e-mail and social accounts, each with a session, and refuses a duplicate e-mail', async () => {
    // The blanks around the name are deliberate; the record must come back with `Pepe`.
    const base = { token: 'device-1', nombre: ' Pepe ', plataforma: 'web', mac: '', logueado: 1 };
    const made = await h.rest<UserAnswer & { sesion: string }>('saveUsuario', {
      ...base,
      email: 'pepe@correo.mx',
      red_social: 'normal',
      password: md5('secreto'),
    });
    expect(made.usuario).toHaveLength(1);
    expect(made.usuario[0]).toMatchObject({
      email: 'pepe@correo.mx',
      nombre: 'Pepe',
      monedas: 0,
      preferencias: '',
    });
    // Registration leaves the member out altogether, unlike the look-up, which sends one back.
    expect(made.usuario[0]).not.toHaveProperty('password');
    expect(made.sesion).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const pepe = made.usuario[0].id as number;
    // Uses the new session at once, which shows that registering also signs in.
    expect(await h.rest('favs', { id_usuario: pepe, sesion: made.sesion })).toEqual({ cupones: [] });
    const looked = await h.rest<LookUp>('obtenerUsuario', {
      email: 'pepe@correo.mx',
      password: md5('secreto'),
    });
    expect(looked.usuario && looked.usuario[0].password).toBe(md5('secreto'));

    // Differs from the first address only in capitals, so the duplicate check must ignore case.
    const dup = await h.rest('saveUsuario', {
      ...base,
      email: 'PEPE@correo.mx',
      red_social: 'normal',
      password: md5('otro'),
    });
    expect(dup).toEqual({ error: 'Ya existe una cuenta con este correo electrónico' });

    // A social account is created only with the provider's word for its e-mail.
    const refused = { error: 'No se pudo verificar tu cuenta con la red social. Inténtalo de nuevo.' };
    const social = { ...base, email: 'gaby@correo.mx', red_social: 'google' };
    // Three refusals follow, each for a different reason: text the provider did not issue, a
    // Google token for another address, and a Facebook token for the right address offered as
    // Google. Only a token that fits both network and address registers.
    expect(await h.rest('saveUsuario', { ...social, token: 'google-access-token' })).toEqual(refused);
    const otherMail = await socialToken('google', 'otra@correo.mx');
    expect(await h.rest('saveUsuario', { ...social, token: otherMail })).toEqual(refused);
    const facebookToken = await socialToken('facebook', 'gaby@correo.mx');
    expect(await h.rest('saveUsuario', { ...social, token: facebookToken })).toEqual(refused);
    const token = await socialToken('google', 'gaby@correo.mx');
    const gaby = await h.rest<UserAnswer & { sesion: string }>('saveUsuario', { ...social, token });
    expect(gaby.usuario[0]).not.toHaveProperty('password');
    expect(gaby.sesion).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // Its next social sign-in finds it (a `password` member the client reads as "exists") and opens a session.
    const again = await h.rest<LookUp>('obtenerUsuario', {
      email: 'gaby@correo.mx',
      token,
      red_social: 'google',
    });
    expect(again.usuario && again.usuario[0]).toMatchObject({ email: 'gaby@correo.mx', password: '*' });
    expect(again.sesion).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // No password typed at the e-mail sign-in opens it.
    const typed = await h.rest<LookUp>('obtenerUsuario', { email: 'gaby@correo.mx', password: md5('') });
    // The account exists, so the missing session is what tells a refused sign-in from a good one.
    expect(typed.sesion).toBeUndefined();
  });

  it('never opens a password account through a social way in', async () => {
    // A genuine token for Ana's own address, so the refusal cannot be blamed on the token.
    const token = await socialToken('google', 'ana@cuponia.mx');
    const a = await h.rest<LookUp>('obtenerUsuario', {
      email: 'ana@cuponia.mx',
      token,
      red_social: 'google',
    });
    // The placeholder tells the app that the account exists; the exact match rules out a session.
    expect(a).toEqual({
      usuario: [
        { id: ANA, email: 'ana@cuponia.mx', red_social: 'normal', password: '*', correo_verificado: 0 },
      ],
    });
    const forged = await h.rest<LookUp>('obtenerUsuario', {
      email: 'ana@cuponia.mx',
      token: 'f'.repeat(64),
      red_social: 'google',
    });
    // A token of the right form that was not issued gets less than a genuine one: not even that
    // the account exists.
    expect(forged).toEqual({ usuario: false });
  });

  it.each([
    ['no e-mail', { red_social: 'normal', password: md5('x') }],
    ['no digest for an e-mail account', { email: 'a@b.mx', red_social: 'normal', password: 'clave' }],
    ['unknown network', { email: 'a@b.mx', red_social: 'myspace' }],
  ])('refuses a registration with %s', async (_name, fields) => {
    // Sent with `post`, because the status matters here as well as the body.
    const res = await h.post('/REST/saveUsuario', fields);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toHaveProperty('error');
  });

  it('reads, updates and records visits without letting the app overwrite points', async () => {
    // Two endpoint names for the same read; both must give the same record and refuse an unknown
    // id with 401, not 404.
    for (const endpoint of ['getUsuario', 'getUsuarioXID']) {
      const a = await h.rest<UserAnswer>(endpoint, { id_usuario: LUIS });
      expect(a.usuario[0]).toMatchObject({ id: LUIS, email: 'luis@cuponia.mx', preferencias: '' });
      expect((await h.post(`/REST/${endpoint}`, { id_usuario: 999 })).statusCode).toBe(401);
    }
    // Without a new password the app sends back what it was answered (nothing, the
    // proof or the placeholder): the stored password stays.
    for (const password of ['', md5('cuponia123'), '*']) {
      // The name and phone are changed while `password` holds something that must not count as a
      // new one.
      expect(
        await h.rest('updateUsuario', {
          id_usuario: LUIS,
          nombre: 'Luis H.',
          telefono: '442 000 1111',
          email: 'luis@cuponia.mx',
          password,
        }),
      ).toEqual({ ok: true });
    }
    // Signing in with the old password is the real proof that the three updates left the hash
    // alone.
    const luis = await h.rest<LookUp>('obtenerUsuario', {
      email: 'luis@cuponia.mx',
      password: md5('cuponia123'),
    });
    expect(luis.usuario && luis.usuario[0]).toMatchObject({ nombre: 'Luis H.', telefono: '442 000 1111' });
    expect(luis.sesion).toBeDefined();

    // Another address, free or taken, needs a code sent to it (cambiarCorreo): nothing changes.
    for (const email of ['ana@cuponia.mx', 'libre@correo.mx']) {
      const other = await h.post('/REST/updateUsuario', {
        id_usuario: LUIS,
        nombre: 'x',
        telefono: '',
        email,
        password: '',
      });
      // The free and the taken address get the same 409, so the answer does not tell whether the
      // other address has an account.
      expect(other.statusCode, email).toBe(409);
    }
    // The refused updates also carried the name `x`. It must not have been saved: the request is
    // refused as a whole.
    expect((await h.rest<UserAnswer>('getUsuario', { id_usuario: LUIS })).usuario[0]).toMatchObject({
      email: 'luis@cuponia.mx',
      nombre: 'Luis H.',
    });

    expect(await h.rest('savePreferencias', { preferencias: 'hogar,educacion', id_usuario: LUIS })).toEqual({
      ok: true,
    });
    // The visit names a balance and a name as an old or altered client might; both have to be
    // ignored.
    const visit = await h.rest('saveVisita', {
      id: LUIS,
      email: 'luis@cuponia.mx',
      monedas: 99999,
      nombre: 'Hack',
    });
    expect(visit).toEqual({ ok: true });
    const after = (await h.rest<UserAnswer>('getUsuario', { id_usuario: LUIS })).usuario[0];
    // The zero balance holds only because the points tests run later; moving them before this one
    // would break it.
    expect(after).toMatchObject({ preferencias: 'hogar,educacion', monedas: 0, nombre: 'Luis H.' });
    expect(after.ultima_visita).toMatch(/^\d{4}-\d{2}-\d{2}T/);
  });

  it('changes the password with a new digest and the current one; the old one no longer signs in', async () => {
    const made = await h.rest<UserAnswer>('saveUsuario', {
      email: 'cambio@correo.mx',
      token: 'd',
      nombre: '',
      red_social: 'normal',
      plataforma: 'web',
      mac: '',
      password: md5('viejo'),
      logueado: 1,
    });
    const id_usuario = made.usuario[0].id as number;
    // Keeps the account's own address, so the update is not taken for an address change and
    // refused.
    const profile = { id_usuario, nombre: '', telefono: '', email: 'cambio@correo.mx' };
    // The new digest counts only together with the current one.
    const change = { ...profile, password: md5('nuevo'), password_actual: md5('viejo') };
    expect(await h.rest('updateUsuario', change)).toEqual({ ok: true });
    // Gives undefined when the sign-in fails, so both outcomes can be checked without an
    // exception.
    const signIn = async (password: string) =>
      (await h.rest<LookUp>('obtenerUsuario', { email: 'cambio@correo.mx', password: md5(password) })).sesion;
    expect(await signIn('viejo')).toBeUndefined();
    expect(await signIn('nuevo')).toBeDefined();
  });

  it("logout revokes the session it is given, and only when it is the account's", async () => {
    const signIn = async () =>
      (await h.rest<LookUp>('obtenerUsuario', { email: 'luis@cuponia.mx', password: md5('cuponia123') }))
        .sesion as string;
    // Two sessions of the same account, so the test can see whether ending one touches the other.
    const mine = await signIn();
    const other = await signIn();
    // Probes a session with a harmless read: 200 while it lives, 401 once it has ended.
    const live = async (sesion: string) =>
      (await h.post('/REST/estadisticas', { id_usuario: LUIS, sesion })).statusCode;
    // Another account's e-mail or no token: nothing ends.
    expect(await h.rest('logout', { email: 'ana@cuponia.mx', sesion: mine })).toEqual({ ok: true });
    expect(await h.rest('logout', { email: 'luis@cuponia.mx' })).toEqual({ ok: true });
    expect(await live(mine)).toBe(200);
    expect(await h.rest('logout', { email: 'luis@cuponia.mx', sesion: mine })).toEqual({ ok: true });
    // Only the session named in the request ends; the second device stays signed in.
    expect(await live(mine)).toBe(401);
    expect(await live(other)).toBe(200);
  });
});

describe('points', () => {
  it('grants the first-visit bonus once, from puntos_primeros, and clears the flag', async () => {
    const read = () =>
      h.rest<{ historial: { primera_vez: boolean; historial: { motivo: string }[] } }>('puntos', {
        id_usuario: LUIS,
      });
    // Reading the history must not use the bonus up: the flag is still set for the call that
    // grants it.
    expect((await read()).historial.primera_vez).toBe(true);
    expect(await h.rest('puntos_primeros', { id_usuario: LUIS })).toEqual({
      ok: true,
      otorgados: 10,
      monedas: 10,
    });
    // A repeated call succeeds but grants 0, so a client that retries does not get an error or a
    // second bonus.
    expect(await h.rest('puntos_primeros', { id_usuario: LUIS })).toEqual({
      ok: true,
      otorgados: 0,
      monedas: 10,
    });
    const after = await read();
    expect(after.historial.primera_vez).toBe(false);
    // One entry after two calls: the call that granted nothing left no trace in the history.
    expect(after.historial.historial.map((e) => e.motivo)).toEqual(['primera_visita']);
    expect((await h.rest<UserAnswer>('getUsuario', { id_usuario: LUIS })).usuario[0].monedas).toBe(10);
  });

  it('gives each user one stable promotion code as plain text', async () => {
    const a = await h.post('/REST/genCodePromo', { id_usuario: LUIS });
    const b = await h.post('/REST/genCodePromo', { id_usuario: LUIS });
    expect(a.headers['content-type']).toMatch(/^text\/plain/);
    expect(a.body).toMatch(/^[A-Z0-9]{4,8}$/);
    // The same code on a second request, since friends may already have the first one.
    expect(b.body).toBe(a.body);
    expect((await h.post('/REST/genCodePromo', { id_usuario: ANA })).body).not.toBe(a.body);
  });

  it('takes one friend code per account, crediting the user at once, and refuses own and unknown codes', async () => {
    const anaCode = (await h.post('/REST/genCodePromo', { id_usuario: ANA })).body;
    const luisCode = (await h.post('/REST/genCodePromo', { id_usuario: LUIS })).body;
    const points = async (id: number) =>
      (await h.rest<UserAnswer>('getUsuario', { id_usuario: id })).usuario[0].monedas as number;
    // Balances are taken first and compared as differences, because Luis already holds the 10
    // points of his first visit.
    const [ana0, luis0] = [await points(ANA), await points(LUIS)];
    // An unknown code answers as an already used one does, plus `existe` false.
    const cases: [number, string, { codigo: number; monedas: number; existe?: false }][] = [
      [LUIS, luisCode, { codigo: -1, monedas: 0 }],
      [LUIS, 'NOEXISTE', { codigo: 0, monedas: 0, existe: false }],
      [LUIS, anaCode.toLowerCase(), { codigo: 1, monedas: 10 }],
      [LUIS, anaCode, { codigo: 0, monedas: 0 }],
      [ANA, "' OR 1=1 --", { codigo: 0, monedas: 0, existe: false }],
      // A user whose code was entered may still enter a friend's, once.
      [ANA, luisCode, { codigo: 1, monedas: 10 }],
    ];
    // The order matters. Luis's own code and an unknown one must not use up his single chance, so
    // Ana's code, in small letters, still earns 10 points; only then does the next try answer 0.
    for (const [user, codigo, resultado] of cases) {
      expect(await h.rest('canjearCodigo', { id_usuario: user, codigo }), codigo).toEqual({ resultado });
    }
    // The friend's side waits for a redemption at the counter (see points.test.ts).
    expect([await points(ANA), await points(LUIS)]).toEqual([ana0 + 10, luis0 + 10]);
  });
});

describe('coupons', () => {
  /** A new account signed up with an e-mail and password; its id. */
  const newUser = async (mailbox: string, nombre: string) => {
    // The time in the address keeps sign-ups with the same mailbox name from meeting as
    // duplicates.
    const made = await h.rest<{ usuario: UserRecord[] }>('saveUsuario', {
      email: `${mailbox}.${Date.now()}@correo.mx`,
      nombre,
      red_social: 'normal',
      plataforma: 'web',
      password: md5(mailbox),
      logueado: 1,
    });
    return Number(made.usuario[0].id);
  };

  it('narrows discover and its count to the city given, and keeps every city without one', async () => {
    const uid = await newUser('descubre', 'Descubre');
    // Discover rows do not name their city, so the businesses in the city's feed serve as the
    // reference for what belongs there.
    const businessesOf = async (municipio: number) =>
      new Set(
        (
          await h.rest<{ cupones: CouponGroup[] }>('feed', { id_usuario: uid, id_municipio: municipio })
        ).cupones.map((g) => g.id_negocio),
      );
    const discover = async (fields: Record<string, number>) =>
      (await h.rest<{ cupones: CouponRow[] }>('discover', { id_usuario: uid, ...fields })).cupones;
    const count = async (fields: Record<string, number>) =>
      (await h.rest<{ estadisticas: { descubre: number } }>('estadisticas', { id_usuario: uid, ...fields }))
        .estadisticas.descubre;
    const everywhere = await discover({});
    for (const municipio of [75, 20]) {
      // Read for each city, so the second pass is not judged by the first one's businesses.
      const own = await businessesOf(municipio);
      const rows = await discover({ id_municipio: municipio });
      expect(rows.length, String(municipio)).toBeGreaterThan(0);
      // Filtering out the strays and expecting an empty list makes a failure print the rows that
      // do not belong.
      expect(
        rows.filter((r) => !own.has(r.id_negocio)),
        String(municipio),
      ).toEqual([]);
      expect(await count({ id_municipio: municipio })).toBe(rows.length);
      // A save leaves discover and its count, which is counted apart from the city's current coupons.
      await h.rest('saveVale', { id_usuario: uid, id_vale: rows[0].id });
      const left = await discover({ id_municipio: municipio });
      expect(left.some((r) => r.id === rows[0].id)).toBe(false);
      // Compared with the list's new length, not with the old one minus one, so list and count are
      // checked against each other.
      expect(await count({ id_municipio: municipio })).toBe(left.length);
    }
    // Without a city (a client that sends none) every city's coupons are there.
    const queretaro = await businessesOf(75);
    expect(everywhere.some((r) => !queretaro.has(r.id_negocio))).toBe(true);
    expect(await count({})).toBe(everywhere.length);
    // A city that is no number is refused; it must not pass as no city at all.
    expect((await h.post('/REST/discover', { id_usuario: uid, id_municipio: 'x' })).statusCode).toBe(400);
  });

  it('lists saved coupons still to use by nearest expiry, then redeemed, then expired', async () => {
    const uid = await newUser('guardados', 'Guardados');
    const { cupones } = await h.rest<{ cupones: CouponGroup[] }>('feed', {
      id_usuario: uid,
      id_municipio: 75,
    });
    // The feed keeps the business id on the group, but redeeming at the counter needs it beside
    // each voucher.
    const vales = cupones.flatMap((g) => g.vales.map((v) => ({ ...v, id_negocio: g.id_negocio })));
    // Two expired and six current ones, saved with the expired first, so the expected order cannot
    // come from the order of saving.
    const expired = vales.filter((v) => Number(v.vigente) === 0).slice(0, 2);
    const current = vales.filter((v) => Number(v.vigente) === 1).slice(0, 6);
    for (const v of [...expired, ...current]) await h.rest('saveVale', { id_vale: v.id, id_usuario: uid });
    // One of them redeemed at the till.
    const saved = await h.rest<{ cupones: CouponRow[] }>('favs', { id_usuario: uid });
    // Needs a voucher that is still valid and has a code, because the counter redeems by code.
    const toRedeem = saved.cupones.find((c) => c.codigo_datos && Number(c.vigente) === 1)!;
    // `clave` must be the cashier key the service was started with.
    const res = await h.post('/backoffice/Vales/cajear', {
      id_vendedor: -1,
      id_negocio: toRedeem.id_negocio,
      codigo: toRedeem.codigo_datos!.codigo,
      clave: 'caja-demo',
    });
    expect(res.statusCode).toBe(200);

    type Saved = CouponRow & { vigencia: string };
    const rows = (await h.rest<{ cupones: Saved[] }>('favs', { id_usuario: uid })).cupones;
    // Expiry is tested before redemption, so a voucher that is both counts as expired.
    const standing = (r: Saved) => (Number(r.vigente) === 0 ? 2 : Number(r.canjeado) !== 0 ? 1 : 0);
    // Six current ones less the redeemed one leave five zeros, then the redeemed one, then the two
    // expired.
    expect(rows.map(standing)).toEqual([0, 0, 0, 0, 0, 1, 2, 2]);
    expect(rows.find((r) => standing(r) === 1)?.id).toBe(toRedeem.id);
    // A validity text that is no date ("Hasta agotar existencias") never expires: it goes last of the usable.
    const usable = rows.filter((r) => standing(r) === 0).map((r) => r.vigencia);
    // Dates written year first sort correctly as text, and a letter sorts after a digit, so a
    // plain sort also puts the wording without a date last.
    expect(usable).toEqual([...usable].sort());
  });

  it('serves the default city a rich feed with every per-user state', async () => {
    const { cupones } = await h.rest<{ cupones: CouponGroup[] }>('feed', {
      id_usuario: ANA,
      id_municipio: 75,
    });
    expect(cupones.length).toBeGreaterThanOrEqual(20);
    // A business without vouchers stays in the feed as an empty group.
    expect(cupones.some((g) => g.vales.length === 0)).toBe(true);
    const vales = cupones.flatMap((g) => g.vales);
    for (const g of cupones) {
      // An exact list of keys, so a member added by mistake fails the test as much as a missing
      // one.
      expect(Object.keys(g).sort()).toEqual(['id_negocio', 'logo', 'nombre', 'vales']);
      expect(g.logo.startsWith(`${ORIGIN}/media/`)).toBe(true);
    }
    for (const v of vales) {
      expect(Object.keys(v).sort()).toEqual(
        [
          'id',
          'slogan',
          'categoria',
          'descripcion',
          'nombre',
          'keywords',
          'vigente',
          'canjeado',
          'guardado',
          'nuevo',
          'fecha_canje',
          'imagen',
          'link_share',
        ].sort(),
      );
      expect(v.link_share).toBe(`${ORIGIN}/web/cupon/${v.id}`);
    }
    // The next checks make sure the seed holds each state a screen has to draw; without them a
    // poorer seed would pass unnoticed.
    expect(vales.some((v) => v.vigente === 0)).toBe(true);
    expect(vales.some((v) => v.canjeado === 1)).toBe(true);
    // State 2 comes with a redemption date and is neither saved nor new.
    expect(vales.some((v) => v.canjeado === 2 && v.fecha_canje && !v.guardado && !v.nuevo)).toBe(true);
    expect(vales.some((v) => v.guardado === 1)).toBe(true);
    expect(vales.some((v) => v.nuevo === 1 && !v.guardado)).toBe(true);

    const luis = await h.rest<{ cupones: CouponGroup[] }>('feed', { id_usuario: LUIS, id_municipio: 75 });
    // The same city for a user without relations: Ana's marks must not leak into it. It needs Luis
    // to have saved nothing so far.
    expect(luis.cupones.flatMap((g) => g.vales).every((v) => v.guardado === 0 && v.canjeado === 0)).toBe(
      true,
    );
    // An unknown city gives an empty list and no error.
    expect(await h.rest('feed', { id_usuario: ANA, id_municipio: 4242 })).toEqual({ cupones: [] });
  });

  it("answers every user the city's one feed with only their own vouchers' members changed, byte for byte", async () => {
    const fresh = await newUser('feed', 'Feed');
    // Returns the raw text, since the comparison below is about bytes and not only about equal
    // data.
    const feedBody = async (user: number) => {
      const res = await h.post('/REST/feed', { id_usuario: user, id_municipio: 75 });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      return res.body;
    };
    // The feed of a user without relations is the baseline from which the expected answers are
    // built.
    const none = await feedBody(fresh);
    const groupsOf = (body: string) => (JSON.parse(body) as { cupones: CouponGroup[] }).cupones;
    // Compact JSON, and no voucher of a user without relations carries any.
    expect(JSON.stringify(JSON.parse(none))).toBe(none);
    expect(
      groupsOf(none)
        .flatMap((g) => g.vales)
        .every((v) => v.canjeado === 0 && v.guardado === 0 && v.fecha_canje === null),
    ).toBe(true);
    const withRelations = (
      rels: { id_vale: number; guardado: number; canjeado: number; fecha_canje: string | null }[],
    ) => {
      // Parsed anew on each call, so one expectation does not change the baseline of the next.
      const expected = JSON.parse(none) as { cupones: CouponGroup[] };
      // Both sides go through `Number`, so an id matches whether it arrives as text or as a
      // number.
      const byId = new Map(rels.map((r) => [Number(r.id_vale), r]));
      for (const v of expected.cupones.flatMap((g) => g.vales)) {
        const rel = byId.get(Number(v.id));
        // The three members already exist on the voucher, so assigning them keeps their position,
        // and the text written from the object keeps its member order.
        if (rel)
          Object.assign(v, { canjeado: rel.canjeado, guardado: rel.guardado, fecha_canje: rel.fecha_canje });
      }
      return JSON.stringify(expected);
    };

    // The first and last voucher of the feed and one between, in the order they are saved.
    const ids = groupsOf(none).flatMap((g) => g.vales.map((v) => Number(v.id)));
    // With nine vouchers these are the ninth, the first and the fifth: both edges of the text and
    // a place inside it, saved out of feed order.
    const picked = [ids[ids.length - 1], ids[0], ids[Math.floor(ids.length / 2)]];
    for (const id of picked) await h.rest('saveVale', { id_vale: id, id_usuario: fresh });
    expect(await feedBody(fresh)).toBe(
      withRelations(picked.map((id) => ({ id_vale: id, guardado: 1, canjeado: 0, fecha_canje: null }))),
    );

    // Ana's seeded saves and redemptions (with their dates), as stored.
    const db = connectStorage(h.storage);
    // The connection is closed even when an expectation fails.
    try {
      const anas = await db
        .prepare('SELECT id_vale, guardado, canjeado, fecha_canje FROM usuario_vales WHERE id_usuario = ?')
        .all<{ id_vale: number; guardado: number; canjeado: number; fecha_canje: string | null }>(ANA);
      // Makes sure the seed has a redemption with a date; otherwise the comparison would not test
      // that member.
      expect(anas.some((r) => r.fecha_canje !== null)).toBe(true);
      expect(await feedBody(ANA)).toBe(withRelations(anas));
    } finally {
      await db.close();
    }
  });

  it("shows a user's own saves and redemptions in the feed at once, beside the kept catalogue", async () => {
    const vales = async (user: number) =>
      (
        await h.rest<{ cupones: CouponGroup[] }>('feed', { id_usuario: user, id_municipio: 75 })
      ).cupones.flatMap((g) => g.vales);
    // Keyed by id so Luis's voucher can be checked against Ana's state before it is chosen.
    const anas = new Map((await vales(ANA)).map((v) => [v.id, v]));
    // A voucher nobody has saved, from the end (the tests below take the first ones).
    const target = (await vales(LUIS))
      .reverse()
      .find((v) => v.vigente === 1 && v.guardado === 0 && anas.get(v.id)?.guardado === 0)!;
    // Read again directly after the write: an answer kept from before the save would fail here.
    await h.rest('saveVale', { id_vale: target.id, id_usuario: LUIS });
    expect((await vales(LUIS)).find((v) => v.id === target.id)).toMatchObject({ guardado: 1, canjeado: 0 });
    // Nobody else sees Luis's save.
    expect((await vales(ANA)).find((v) => v.id === target.id)?.guardado).toBe(0);
    // Undone at the end, because a later test expects Luis to have no saved coupons left.
    await h.rest('quitarVale', { id_vale: target.id, id_usuario: LUIS });
    expect((await vales(LUIS)).find((v) => v.id === target.id)?.guardado).toBe(0);
  });

  it('answers at once what another process writes: a save, a redemption, an ended session', async () => {
    const user = await newUser('otro', 'Otro');
    const feed = { id_usuario: user, id_municipio: 75 };
    const vales = async () =>
      (await h.rest<{ cupones: CouponGroup[] }>('feed', feed)).cupones.flatMap((g) => g.vales);
    const target = (await vales()).find((v) => v.vigente === 1)!;
    // Another process is another connection to the same storage.
    const other = connectStorage(h.storage);
    try {
      // The cases share one row and must stay in this order: the save creates it, the redemption
      // updates it, the removal deletes it.
      const cases: [string, string, Record<string, unknown>][] = [
        [
          'a save',
          'INSERT INTO usuario_vales (id_usuario, id_vale, guardado) VALUES (?, ?, 1)',
          { guardado: 1, canjeado: 0, fecha_canje: null },
        ],
        [
          'a redemption',
          "UPDATE usuario_vales SET canjeado = 1, fecha_canje = '2026-01-02' WHERE id_usuario = ? AND id_vale = ?",
          { guardado: 1, canjeado: 1, fecha_canje: '2026-01-02' },
        ],
        [
          'a removal',
          'DELETE FROM usuario_vales WHERE id_usuario = ? AND id_vale = ?',
          { guardado: 0, canjeado: 0, fecha_canje: null },
        ],
      ];
      for (const [name, sql, expected] of cases) {
        // Read before each write, so the service has had the chance to keep an answer that the
        // write makes stale.
        await vales();
        // All three statements take the user first and the voucher second, which lets one call
        // serve them.
        await other.prepare(sql).run(user, target.id);
        expect(
          (await vales()).find((v) => v.id === target.id),
          name,
        ).toMatchObject(expected);
      }
      // The session is checked again too: ended elsewhere, it is refused on the next request.
      expect((await h.post('/REST/feed', feed)).statusCode).toBe(200);
      // Ends the session in storage, without the service's own logout, so the service can only
      // learn of it by looking again.
      await other.prepare('DELETE FROM sesiones WHERE id_usuario = ?').run(user);
      expect((await h.post('/REST/feed', feed)).statusCode).toBe(401);
    } finally {
      await other.close();
    }
  });

  it('creates a redemption code on saving and shows it in the detail', async () => {
    const { cupones } = await h.rest<{ cupones: CouponGroup[] }>('feed', {
      id_usuario: LUIS,
      id_municipio: 75,
    });
    // The first valid voucher in the feed; the tests above take theirs from elsewhere or undo
    // their save, so Luis has not saved it yet.
    const vale = cupones.flatMap((g) => g.vales).find((v) => v.vigente === 1)!;
    const before = (await h.rest<{ cupon: CouponDetail }>('cupon', { id_usuario: LUIS, id_vale: vale.id }))
      .cupon;
    expect(before).toMatchObject({ id: vale.id, codigo_informacion: 0, codigo_datos: null, guardado: 0 });
    for (const key of ['descripcion', 'vigencia', 'periodicidad', 'restricciones', 'ratio', 'solo_mostrar']) {
      expect(before).toHaveProperty(key);
    }
    expect(before.vigencia).toMatch(/^\d{4}-\d{2}-\d{2}$/);

    expect(await h.rest('saveVale', { id_vale: vale.id, id_usuario: LUIS })).toEqual({ ok: true });
    // Saving twice is no error and does not need a check by the client.
    expect(await h.rest('saveVale', { id_vale: vale.id, id_usuario: LUIS })).toEqual({ ok: true });
    const after = (await h.rest<{ cupon: CouponDetail }>('cupon', { id_usuario: LUIS, id_vale: vale.id }))
      .cupon;
    expect(after.guardado).toBe(1);
    expect(after.codigo_datos?.codigo).toMatch(/^[A-Z0-9]{8}$/);
    // The picture address holds the code itself, so the QR route needs no look-up to draw it.
    expect(after.codigo_datos?.codigo_qr).toBe(`${ORIGIN}/qr/${after.codigo_datos?.codigo}.png`);
    const qr = await h.app.inject({ url: `/qr/${after.codigo_datos?.codigo}.png` });
    expect(qr.headers['content-type']).toBe('image/png');

    const favs = await h.rest<{ cupones: CouponRow[] }>('favs', { id_usuario: LUIS });
    expect(favs.cupones.map((c) => c.id)).toContain(vale.id);
    expect(await h.rest('quitarVale', { id_vale: vale.id, id_usuario: LUIS })).toEqual({ ok: true });
    // Empty only if the earlier tests have removed what they saved for Luis.
    expect((await h.rest<{ cupones: CouponRow[] }>('favs', { id_usuario: LUIS })).cupones).toEqual([]);
    // Saving again keeps the same code: the cashier may already have seen it.
    await h.rest('saveVale', { id_vale: vale.id, id_usuario: LUIS });
    const again = (await h.rest<{ cupon: CouponDetail }>('cupon', { id_usuario: LUIS, id_vale: vale.id }))
      .cupon;
    // Removing a save hides the coupon but does not discard its code.
    expect(again.codigo_datos?.codigo).toBe(after.codigo_datos?.codigo);

    // No voucher has the id 1: reading and saving it both give 404, so a save does not create a
    // relation to nothing.
    expect((await h.post('/REST/cupon', { id_usuario: LUIS, id_vale: 1 })).statusCode).toBe(404);
    expect((await h.post('/REST/saveVale', { id_usuario: LUIS, id_vale: 1 })).statusCode).toBe(404);
  });

  it('shows no code on an informational or show-only voucher in any list or detail, the seeded ones included', async () => {
    const { cupones: groups } = await h.rest<{ cupones: CouponGroup[] }>('feed', {
      id_usuario: ANA,
      id_municipio: 75,
    });
    const favs = await h.rest<{ cupones: CouponRow[] }>('favs', { id_usuario: ANA });
    const rows: Array<Pick<CouponRow, 'id' | 'codigo_datos'>> = [...favs.cupones];
    // A set, so each business is asked once even if it appears in several groups.
    for (const id of new Set(groups.map((g) => g.id_negocio)))
      rows.push(
        ...(await h.rest<{ cupones: CouponRow[] }>('cuponesNegocio', { id_usuario: ANA, id })).cupones,
      );
    // Walks over a copy, because the body appends to `rows`; walking over the array itself would
    // also visit each added detail and not end.
    for (const { id } of [...rows])
      rows.push((await h.rest<{ cupon: CouponDetail }>('cupon', { id_usuario: ANA, id_vale: id })).cupon);
    const db = connectStorage(h.storage);
    try {
      // Which vouchers carry no code is read from storage, so the answers are not judged by their
      // own members.
      const kept = await db
        .prepare('SELECT id FROM vales WHERE codigo_informacion = 0 OR solo_mostrar = 1')
        .all<{ id: number }>();
      const codeless = new Set(kept.map((v) => v.id));
      // Guards against an empty check: with no such voucher among the rows, the next line would
      // pass without testing anything.
      expect(rows.some((r) => codeless.has(Number(r.id)))).toBe(true);
      // Mapped to ids so a failure names the vouchers that showed a code.
      expect(rows.filter((r) => codeless.has(Number(r.id)) && r.codigo_datos).map((r) => r.id)).toEqual([]);
    } finally {
      await db.close();
    }
  });

  it('answers the flat lists with the row members', async () => {
    const rowKeys = ['id', 'id_negocio', 'logo', 'nombre_negocio', 'slogan', 'nuevo', 'canjeado', 'guardado'];
    const more = ['imagen', 'ratio', 'link_share', 'solo_mostrar', 'codigo_datos', 'fecha_canje'];
    const favs = await h.rest<{ cupones: CouponRow[] }>('favs', { id_usuario: ANA });
    const discover = await h.rest<{ cupones: CouponRow[] }>('discover', { id_usuario: ANA });
    const negocio = await h.rest<{ cupones: CouponRow[]; negocio: string }>('cuponesNegocio', {
      id_usuario: ANA,
      id: 100,
    });
    expect(negocio.negocio).toBe('La Antigua Cantina Queretana');
    // The same members are required of three endpoints, since the app draws their rows alike.
    for (const list of [favs.cupones, discover.cupones, negocio.cupones]) {
      expect(list.length).toBeGreaterThan(0);
      for (const row of list) for (const k of [...rowKeys, ...more]) expect(row).toHaveProperty(k);
    }
    // favs and discover are serialised from a schema, cuponesNegocio is not:
    // every row carries the same members either way, and a saved row also its detail's.
    const members = (row: CouponRow) => Object.keys(row).sort();
    // Members that only a saved row has on top of the common ones.
    const detailMembers = ['codigo_informacion', 'descripcion', 'periodicidad', 'restricciones', 'vigencia'];
    // A row of the business list serves as the model, so the member names are compared between
    // endpoints and not only with a fixed list.
    for (const row of discover.cupones) expect(members(row)).toEqual(members(negocio.cupones[0]));
    for (const row of favs.cupones) {
      expect(members(row)).toEqual([...members(negocio.cupones[0]), ...detailMembers].sort());
      const { cupon } = await h.rest<{ cupon: Record<string, unknown> }>('cupon', {
        id_usuario: ANA,
        id_vale: row.id,
      });
      // Compares values and not just names: a saved row must say the same as the detail of that
      // coupon.
      for (const k of detailMembers) expect((row as unknown as Record<string, unknown>)[k]).toEqual(cupon[k]);
    }
    // A saved row carries its code exactly when the voucher is redeemed with one.
    const withCode = (c: CouponRow & { codigo_informacion?: unknown }) =>
      Number(c.codigo_informacion) === 1 && Number(c.solo_mostrar) === 0;
    expect(favs.cupones.every((c) => c.guardado === 1 && Boolean(c.codigo_datos) === withCode(c))).toBe(true);
    // Without one row that has a code, the line above could hold with no code shown at all.
    expect(favs.cupones.some((c) => c.codigo_datos)).toBe(true);
    expect(discover.cupones.every((c) => c.guardado === 0)).toBe(true);
    const stats = await h.rest<{ estadisticas: Record<string, unknown> }>('estadisticas', {
      id_usuario: ANA,
    });
    // The counters must agree with the lists the user sees, so both are read for the same user
    // with no write in between.
    expect(stats.estadisticas).toMatchObject({
      guardados: favs.cupones.length,
      descubre: discover.cupones.length,
    });
    // The help cards travel inside the answer as HTML and must not refer to an outside address.
    expect(stats.estadisticas.video_ganar).toMatch(/^<div/);
    expect(String(stats.estadisticas.video_canjear)).not.toMatch(/https?:\/\//);
  });

  it('describes businesses with branches and branches with their business', async () => {
    const { negocio } = await h.rest<{ negocio: Business }>('getNegocio', { id_usuario: ANA, id: 102 });
    for (const k of [
      'direccion',
      'horarios',
      'telefonos',
      'correo',
      'web',
      'facebook',
      'twitter',
      'instagram',
    ]) {
      expect(negocio).toHaveProperty(k);
    }
    expect(negocio.tiene_sucursales).toBe(1);
    expect(negocio.galeria?.length).toBeGreaterThan(0);
    expect(negocio.sucursales?.length).toBeGreaterThanOrEqual(3);
    for (const s of negocio.sucursales ?? []) {
      // Coordinates are among the exact members, so a branch can be placed on a map without
      // another request.
      expect(Object.keys(s).sort()).toEqual(['id', 'latitud', 'longitud', 'nombre', 'telefonos']);
    }
    // A branch is read through the same endpoint as a business, by its own id. It points back with
    // `id_negocio` and has no branches of its own.
    const branch = (
      await h.rest<{ negocio: Business }>('getNegocio', { id_usuario: ANA, id: negocio.sucursales![0].id })
    ).negocio;
    expect(branch).toMatchObject({ id_negocio: 102, tiene_sucursales: 0, sucursales: [] });
    expect((await h.post('/REST/getNegocio', { id_usuario: ANA, id: 99999 })).statusCode).toBe(404);

    // Across the seed: the contact shapes the business screen must handle.
    const all: Business[] = [];
    // Walks the ids 100 to 123, 24 businesses; a gap among them would fail as a missing `negocio`.
    for (let id = 100; id < 124; id++)
      all.push((await h.rest<{ negocio: Business }>('getNegocio', { id_usuario: ANA, id })).negocio);
    // Contact fields are free text: telephones can come as HTML or as several numbers with commas,
    // and an address can be the literal text `sin`. The screen has to cope with each form, so the
    // seed must keep them.
    expect(all.some((b) => b.telefonos?.includes('<p>'))).toBe(true);
    expect(all.some((b) => /\d, \d/.test(b.telefonos ?? ''))).toBe(true);
    expect(all.some((b) => b.correo?.includes(', '))).toBe(true);
    expect(all.some((b) => b.direccion === 'sin')).toBe(true);
    expect(all.some((b) => (b.horarios ?? '').split(',').length === 3)).toBe(true);
  });

  it('lists the cities and serves the roulette fragment', async () => {
    // This endpoint's only field is named `1`; the sample of the last test contains it for the
    // same reason.
    const { municipios } = await h.rest<{ municipios: { id: number; name: string }[] }>('getCities', {
      1: 1,
    });
    expect(municipios.length).toBeGreaterThanOrEqual(15);
    expect(municipios.find((m) => m.id === 75)?.name).toBe('Querétaro');
    expect(municipios.map((m) => m.name)).toEqual(expect.arrayContaining(['Mérida', 'León']));
    // Spanish alphabetical order on every engine: "Mérida" before "Morelia".
    const names = municipios.map((m) => m.name);
    // Compared with the Spanish collation, because a plain comparison of character codes puts `é`
    // after all unaccented letters.
    expect(names).toEqual([...names].sort(new Intl.Collator('es').compare));
    expect(names.indexOf('Mérida')).toBeLessThan(names.indexOf('Morelia'));
    const r = await h.post('/REST/rollercoster', { 1: 1 });
    expect(r.headers['content-type']).toMatch(/^text\/html/);
    // One roller container loading the game's script, which defines window.ruleta, by its full address.
    expect(r.body).toMatch(
      /^<div id="roller"><script type="module" crossorigin src="http:\/\/svc\.test:8080\/paginas\/assets\/ruleta-[\w-]+\.js"><\/script><\/div>$/,
    );
    // Follows the address from the fragment, so the test fails if the page names a script that is
    // not served.
    const game = await h.app.inject({ url: new URL(/src="([^"]+)"/.exec(r.body)![1]).pathname });
    expect(game.body).toContain('ruleta');
  });
});

describe('the catalogue', () => {
  it('answers every endpoint, refuses an unknown user and never leaks a password', async () => {
    // One plausible value for each field name; a field that is not listed here is sent empty.
    const sample: Record<string, string | number> = {
      id_usuario: ANA,
      id_municipio: 75,
      id_vale: 1000,
      id: 100,
      email: 'ana@cuponia.mx',
      cantidad: 50,
      codigo: 'XYZ',
      preferencias: 'hogar',
      nombre: 'Ana García',
      telefono: '',
      password: '',
      red_social: 'normal',
      1: 1,
    };
    // Driven by the protocol's own table, so a new endpoint is covered without touching this test.
    for (const [endpoint, fields] of Object.entries(ENDPOINT_FIELDS)) {
      const body = Object.fromEntries((fields as readonly string[]).map((f) => [f, sample[f] ?? '']));
      // These two need more than the sample: the visit has to name Ana's account, and a
      // registration needs an unused address with a digest, since the sample's address is already
      // taken.
      if (endpoint === 'saveVisita') Object.assign(body, { id: ANA, email: 'ana@cuponia.mx' });
      if (endpoint === 'saveUsuario') Object.assign(body, { email: 'nuevo@correo.mx', password: md5('x') });
      const res = await h.post(`/REST/${endpoint}`, body);
      expect(res.statusCode, endpoint).toBe(200);
      expect(res.headers['access-control-allow-origin'], endpoint).toBe('*');
      // The look-up is exempt because it answers a `password` member by design, as the first test
      // shows.
      if (endpoint !== 'obtenerUsuario') expect(res.body, endpoint).not.toMatch(/"password"/);
      // Holds for the look-up as well: neither a stored hash nor a bare digest of 32 digits may
      // appear in an answer.
      expect(res.body, endpoint).not.toMatch(/scrypt\$|[0-9a-f]{32}/);
      if ((fields as readonly string[]).includes('id_usuario')) {
        // An id that no account has is a question of who is asking, hence 401; a blank one is a
        // malformed request, hence 400.
        const unknown = await h.post(`/REST/${endpoint}`, { ...body, id_usuario: 987654 });
        expect(unknown.statusCode, endpoint).toBe(401);
        const missing = await h.post(`/REST/${endpoint}`, { ...body, id_usuario: '' });
        expect(missing.statusCode, endpoint).toBe(400);
      }
    }
  });
});
