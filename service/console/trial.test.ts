/*
 * Tries the console from the outside through real requests and then reads the tables to see what
 * was stored. Two businesses are registered once and shared by the tests, so checks that one
 * cannot change the other have a second one to look at. Tests that need other limits, an https
 * origin or an account to sign out start their own service or account and leave the shared ones as
 * they are. The later groups follow coupons through saving and redeeming, including requests sent
 * at once, and the cashier keys.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type Harness } from '../test/harness';
import { connect as connectStorage } from '../db/index';
import { ConsoleClient, multipartBody, ownerFields } from './testing';
import { PICTURE_TEXTS } from './pictures';
import { DEFAULT_LIMITS, LIMIT_MESSAGE } from '../plugins/limits';
import { WRONG_KEY_TEXT } from '../routes/backoffice';

let h: Harness;
let ownerA: ConsoleClient;
let negocioA: number;
let negocioB: number;
let couponA: number;
let photo: Buffer;

/**
 * Opens the page before registering, because registration needs the token too. The body is passed
 * to the assertion so that a failed setup shows the service's reason.
 */
async function signedUp(email: string, nombre: string): Promise<ConsoleClient> {
  const c = new ConsoleClient(h.app);
  await c.open();
  const res = await c.post('/negocios/api/registro', ownerFields(email, { nombre }));
  expect(res.statusCode, res.body).toBe(201);
  return c;
}

/**
 * Reads storage through a connection of its own, so a test sees what was stored and not what an
 * endpoint reports. The connection is closed even when the query fails.
 */
async function rows(query: string, ...params: number[]): Promise<unknown[]> {
  const db = connectStorage(h.storage);
  try {
    return await db.prepare(query).all(...params);
  } finally {
    await db.close();
  }
}

/**
 * Works only for a signed-in client; for others `miembro` is null and the read throws.
 */
const businessOf = async (c: ConsoleClient) =>
  Number((await c.get('/negocios/api/sesion')).json().miembro.negocio.id);

/** Everything a refused picture must leave as it was. */
const pictureState = async () => [
  await rows('SELECT COUNT(*) AS n FROM imagenes'),
  await rows('SELECT logo FROM negocios WHERE id = ?', negocioA),
  await rows('SELECT imagen FROM vales WHERE id = ?', couponA),
  await rows('SELECT COUNT(*) AS n FROM galeria WHERE id_negocio = ?', negocioA),
];

// Owner B's client is not kept, because the later tests need just the id of that business.
// `couponA` stays a draft.
beforeAll(async () => {
  h = await startService();
  ownerA = await signedUp('a@prueba-consola.mx', 'Abarrotes Ana');
  const ownerB = await signedUp('b@prueba-consola.mx', 'Birria Beto');
  negocioA = await businessOf(ownerA);
  negocioB = await businessOf(ownerB);
  const coupon = await ownerA.post('/negocios/api/cupones', { slogan: 'Con foto', vigencia: '2999-01-01' });
  couponA = Number(coupon.json().cupon.id);
  // The picture is generated, so the tests need no image file. Its format must match the
  // image/jpeg type sent with it.
  photo = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#2a9d8f' } })
    .jpeg()
    .toBuffer();
});
afterAll(() => h.close());

// These tests share owner A and run in order, so a refused request has to leave the rows as they
// were. That is why many of them compare the stored state before and after.
describe('a business owner trying the console', () => {
  // The coupon picture's endpoint took a cut-short JPEG and kept it, grey where the file ends.
  const pictureEndpoints = () =>
    [
      ['the logo', () => '/negocios/api/negocio/logo'],
      ['a gallery photo', () => '/negocios/api/galeria'],
      // The coupon exists only once the service has started.
      ['a coupon picture', () => `/negocios/api/cupones/${couponA}/imagen`],
    ] as const;

  it.each(pictureEndpoints())('refuses a JPEG cut short as %s and keeps nothing', async (_what, url) => {
    const before = await pictureState();
    // The first 3000 bytes keep the beginning of the JPEG and lose its end, so the format can be
    // recognised although the picture is incomplete.
    const res = await ownerA.upload(url(), multipartBody(photo.subarray(0, 3000), { type: 'image/jpeg' }));
    expect([res.statusCode, res.json().error]).toEqual([400, PICTURE_TEXTS.damaged]);
    expect(await pictureState()).toEqual(before);
  });

  // A real PNG too big in pixels (16000×16000, 0.7 MB) was told it is "no JPEG, PNG or WebP".
  it('tells a picture too big in pixels why it is refused, not that it is no picture', async () => {
    // One flat colour packs 256,000,000 pixels into a small file, so the limit on pixels refuses
    // it and not the one on bytes. Both answer 413, which is why the text is compared as well.
    const huge = await sharp({ create: { width: 16000, height: 16000, channels: 3, background: '#000' } })
      .png({ compressionLevel: 9 })
      .toBuffer();
    const before = await pictureState();
    const res = await ownerA.upload('/negocios/api/negocio/logo', multipartBody(huge));
    expect([res.statusCode, res.json().error]).toEqual([413, PICTURE_TEXTS.tooManyPixels]);
    expect(await pictureState()).toEqual(before);
  });

  // Unicode format controls passed the check: an override makes the rest of a name read backwards in the app.
  it.each([
    ['a right-to-left override', 'Tortas \u202Eareüg'],
    ['a zero-width space', 'Tortas\u200B'],
    ['a byte-order mark', '\uFEFFTortas'],
    ['a first-strong isolate', 'Tortas \u2068Güera\u2069'],
    ['a soft hyphen', 'Tor\u00ADtas'],
  ])('refuses %s in the business name', async (_what, nombre) => {
    // The name is read before the request and again after it, so the test does not depend on what
    // earlier tests called the business.
    const before = await rows('SELECT nombre FROM negocios WHERE id = ?', negocioA);
    const res = await ownerA.post('/negocios/api/negocio', { nombre });
    expect(res.statusCode).toBe(400);
    // Only the end of the message is compared; its beginning names the field.
    expect(res.json().error).toContain('caracteres no permitidos');
    expect(await rows('SELECT nombre FROM negocios WHERE id = ?', negocioA)).toEqual(before);
  });

  it('refuses format characters in every kind of console text, and keeps an emoji drawn with joiners', async () => {
    // Three forms are tried at once: coupon, branch and profile. Promise.all keeps the order of
    // the requests, so each answer can be matched to its message by position.
    const refused = await Promise.all([
      ownerA.post('/negocios/api/cupones', {
        slogan: 'Dos por uno',
        descripcion: 'Martes\n\u200Bgratis',
        vigencia: '2999-01-01',
      }),
      ownerA.post('/negocios/api/sucursales', { nombre: 'Centro', direccion: 'Calle 60 \u202D55' }),
      ownerA.post('/negocios/api/negocio', { nombre: 'Abarrotes Ana', web: 'https://ana.example/\u2060' }),
    ]);
    expect(refused.map((r) => [r.statusCode, r.json().error])).toEqual([
      [400, 'La descripción contiene caracteres no permitidos.'],
      [400, 'La dirección contiene caracteres no permitidos.'],
      [400, 'La página web contiene caracteres no permitidos.'],
    ]);
    // U+200D is a format character too, but here it joins three emoji into one family. The slogan
    // must come back exactly as sent, so a check that refused every such character would fail this
    // test.
    const family = 'Tortas para la familia \u{1F468}\u200D\u{1F469}\u200D\u{1F467}';
    const kept = await ownerA.post('/negocios/api/cupones', { slogan: family, vigencia: '2999-01-01' });
    expect([kept.statusCode, kept.json().cupon?.slogan]).toEqual([201, family]);
  });

  it("ignores fields a form does not have: a coupon's state and counts, another business's id, the city and category", async () => {
    // The request asks for a published coupon with 99 redemptions in business B. The row must show
    // a draft with none in business A: the business comes from the session, and the state from the
    // steps the coupon has gone through.
    const coupon = await ownerA.post('/negocios/api/cupones', {
      slogan: 'Colado',
      vigencia: '2999-01-01',
      estado: 'publicado',
      canjes: 99,
      guardados: 99,
      id_negocio: negocioB,
      publicado: '2020-01-01',
    });
    expect(coupon.statusCode, coupon.body).toBe(201);
    expect(
      await rows(
        'SELECT id_negocio, estado, canjes, publicado FROM vales WHERE id = ?',
        coupon.json().cupon.id,
      ),
    ).toEqual([{ id_negocio: negocioA, estado: 'borrador', canjes: 0, publicado: null }]);

    const before = await rows('SELECT id_municipio, categoria, logo FROM negocios WHERE id = ?', negocioA);
    // The name is a real field of this form, so the request succeeds with 200, while the id, city,
    // category and logo sent along must have no effect.
    const profile = await ownerA.post('/negocios/api/negocio', {
      nombre: 'Abarrotes Ana',
      id: negocioB,
      id_municipio: 2,
      categoria: 'salud',
      logo: '/media/logo/100.svg',
    });
    expect(profile.statusCode, profile.body).toBe(200);
    expect(await rows('SELECT id_municipio, categoria, logo FROM negocios WHERE id = ?', negocioA)).toEqual(
      before,
    );
    // The body named B's id together with A's name; B keeping its own name shows that the id did
    // not choose which business was written.
    expect(await rows('SELECT nombre FROM negocios WHERE id = ?', negocioB)).toEqual([
      { nombre: 'Birria Beto' },
    ]);

    // A branch is itself a row in `negocios`, tied to its main business by `id_negocio`, so that
    // column shows who owns it.
    const branch = await ownerA.post('/negocios/api/sucursales', { nombre: 'Colada', id_negocio: negocioB });
    expect(await rows('SELECT id_negocio FROM negocios WHERE id = ?', branch.json().sucursal.id)).toEqual([
      { id_negocio: negocioA },
    ]);
  });

  it('treats an e-mail in other capitals as the same account, to register and to sign in', async () => {
    const again = new ConsoleClient(h.app);
    await again.open();
    // The address differs from the registered one only in capitals, so it must meet the 409 for a
    // taken address. The sign-in below mixes them differently again and has to reach the same
    // business.
    const twice = await again.post('/negocios/api/registro', ownerFields('A@Prueba-Consola.MX'));
    expect([twice.statusCode, twice.json().error]).toEqual([409, 'Ya hay una cuenta con ese correo.']);
    const signIn = await again.post('/negocios/api/entrar', {
      correo: 'A@PRUEBA-consola.mx',
      contrasena: 'segura-1234',
    });
    expect(signIn.json().miembro.negocio.id).toBe(negocioA);
  });

  it('does not take back a session cookie after "Salir", and marks both cookies Secure behind https', async () => {
    // Uses an account of its own, since signing out owner A would break the tests after this one.
    const leaving = await signedUp('salir@prueba-consola.mx', 'Salida Sur');
    // Read before signing out, because the client forgets the cookie as soon as the answer clears
    // it.
    const stolen = leaving.cookie('cuponia_consola');
    expect((await leaving.post('/negocios/api/salir', {})).statusCode).toBe(200);
    // Sent without the client, with just the saved cookie. A 401 shows that the session ended on
    // the server and not merely in the browser.
    const replay = await h.app.inject({
      method: 'GET',
      url: '/negocios/api/cupones',
      headers: { cookie: `cuponia_consola=${stolen}` },
    });
    expect(replay.statusCode).toBe(401);

    // The Secure flag is decided when the routes are created from the public origin, so it takes
    // another service to see it set.
    const https = await startService({ publicOrigin: 'https://cupones.example' });
    try {
      const c = new ConsoleClient(https.app);
      const page = await c.get('/negocios/api/sesion');
      // Does by hand what `open` would do, because the first answer is needed below for its cookie
      // flags.
      c.csrf = page.json().csrf;
      const registered = await c.post('/negocios/api/registro', ownerFields('segura@prueba-consola.mx'));
      // The first answer sets the token's cookie and the registration sets the session's. The list
      // is compared whole, so an extra cookie or another order would fail too.
      const flags = [...page.cookies, ...registered.cookies].map((k) => [
        k.name,
        k.httpOnly,
        k.sameSite,
        k.secure,
      ]);
      expect(flags).toEqual([
        ['cuponia_consola_csrf', true, 'Strict', true],
        ['cuponia_consola', true, 'Strict', true],
      ]);
    } finally {
      await https.close();
    }
  });
});

describe('an attacker trying the console', () => {
  it("refuses a change carrying another browser's page token", async () => {
    const other = new ConsoleClient(h.app);
    await other.open();
    const before = await rows('SELECT nombre FROM negocios WHERE id = ?', negocioA);
    // Session and token cookie are both owner A's, while the header carries a token made for
    // another browser. It does not match the secret in A's cookie, so the change stops before its
    // handler. The client always sends its own token with its own cookies, hence the plain
    // request.
    const res = await h.app.inject({
      method: 'POST',
      url: '/negocios/api/negocio',
      headers: {
        cookie: `cuponia_consola=${ownerA.cookie('cuponia_consola')}; cuponia_consola_csrf=${ownerA.cookie('cuponia_consola_csrf')}`,
        'x-csrf-token': other.csrf,
      },
      payload: { nombre: 'Tomado por otro' },
    });
    expect([res.statusCode, res.json().error]).toEqual([
      403,
      'La página caducó. Recárgala e inténtalo de nuevo.',
    ]);
    expect(await rows('SELECT nombre FROM negocios WHERE id = ?', negocioA)).toEqual(before);
  });

  it('answers an unknown e-mail and a wrong password alike, and limits sign-in guesses', async () => {
    // A separate service with room for 3 sign-ins a minute; lowering the limit on the shared one
    // would block the other tests.
    const limited = await startService({
      limits: {
        ...DEFAULT_LIMITS,
        groups: { ...DEFAULT_LIMITS.groups, lookup: { max: 3, windowMs: 60_000 } },
      },
    });
    try {
      const c = new ConsoleClient(limited.app);
      await c.open();
      // Registration counts in another group and signing out has no limit, so neither uses up one
      // of the 3 attempts.
      await c.post('/negocios/api/registro', ownerFields('limite@prueba-consola.mx'));
      await c.post('/negocios/api/salir', {});
      const guess = (correo: string) => c.post('/negocios/api/entrar', { correo, contrasena: 'no-es-esta' });
      const unknown = await guess('nadie@prueba-consola.mx');
      const wrong = await guess('limite@prueba-consola.mx');
      // Status and whole body are compared with each other, so any difference between the two
      // cases fails, whatever the wording.
      expect([unknown.statusCode, unknown.json()]).toEqual([wrong.statusCode, wrong.json()]);
      await guess('limite@prueba-consola.mx');
      // The unknown address and two wrong passwords were attempts 1 to 3; this fourth one is over
      // the limit and gets 429 in place of 401.
      const blocked = await guess('limite@prueba-consola.mx');
      expect([blocked.statusCode, blocked.json().error]).toEqual([429, LIMIT_MESSAGE]);
    } finally {
      await limited.close();
    }
  });

  // Pictures were numbered in order and served to anyone: a stranger could page through every draft's picture.
  it("gives a draft coupon's picture an address nobody can guess, and keeps the numbered ones stored before", async () => {
    const draft = await ownerA.post('/negocios/api/cupones', { slogan: 'Sorpresa', vigencia: '2999-01-01' });
    // Sends the same photo each time and returns the address the service gave it.
    const upload = () =>
      ownerA
        .upload(
          `/negocios/api/cupones/${draft.json().cupon.id}/imagen`,
          multipartBody(photo, { type: 'image/jpeg' }),
        )
        .then((r) => String(r.json().imagen));
    // The second upload starts once the first is answered. The same bytes get two different
    // addresses of 32 hexadecimal digits, so an address does not follow from the picture.
    const [first, second] = [await upload(), await upload()];
    expect(first).toMatch(/^\/negocios\/imagenes\/[0-9a-f]{32}\.webp$/);
    expect(second).not.toBe(first);
    const get = (url: string) => h.app.inject({ method: 'GET', url }).then((r) => r.statusCode);
    // The app loads it without a session: known, it is served; its row's number serves nothing.
    expect(await get(first)).toBe(200);
    // The newest row belongs to the second upload. Asking for its number and the one before it
    // must find nothing, although both rows may hold a picture.
    const [{ id }] = (await rows('SELECT MAX(id) AS id FROM imagenes')) as [{ id: number }];
    expect(await Promise.all([id, id - 1].map((n) => get(`/negocios/imagenes/${n}.webp`)))).toEqual([
      404, 404,
    ]);

    const db = connectStorage(h.storage);
    try {
      // Adds a row with a number and no random address, the way a picture stored earlier looks.
      // Going 100 past the newest id keeps it clear of the rows above, and such a picture is still
      // served by its number.
      await db
        .prepare(
          "INSERT INTO imagenes (id, id_negocio, tipo, datos, creado) VALUES (?, ?, 'image/webp', ?, '2026-01-01')",
        )
        .run(id + 100, negocioA, photo.toString('base64'));
    } finally {
      await db.close();
    }
    expect(await get(`/negocios/imagenes/${id + 100}.webp`)).toBe(200);
  });
});

// Owner A also works the till here, which the till's endpoints allow to every role. Each test
// publishes its own coupon, so stock and limits start fresh.
describe('the till on the limits a business sets', () => {
  const ANA = 1;
  const LUIS = 2;

  async function published(extra: Record<string, unknown> = {}): Promise<number> {
    const res = await ownerA.post('/negocios/api/cupones', {
      slogan: 'Agua fresca',
      vigencia: '2999-12-31',
      ...extra,
    });
    const id = Number(res.json().cupon.id);
    // Checked here so that a coupon that could not be published fails at once and not later as a
    // puzzling message at the till.
    expect((await ownerA.post(`/negocios/api/cupones/${id}/publicar`)).statusCode).toBe(200);
    return id;
  }

  // Saving comes first, as the code exists per customer and saved coupon. Calling it again for the
  // same pair saves again, which the tests on the personal limit rely on.
  async function codeFor(user: number, vale: number): Promise<string> {
    await h.rest('saveVale', { id_usuario: user, id_vale: vale });
    const { cupon } = await h.rest<{ cupon: { codigo_datos?: { codigo: string } } }>('cupon', {
      id_usuario: user,
      id_vale: vale,
    });
    return cupon.codigo_datos?.codigo ?? '';
  }

  // Both steps answer with a `mensaje`, so one helper serves looking up and redeeming.
  const till = (step: 'consultar' | 'canjear', codigo: string) =>
    ownerA.post(`/negocios/api/caja/${step}`, { codigo }).then((r) => r.json() as { mensaje: string });

  it('refuses a sold-out or archived coupon with its own message, and takes a republished one again', async () => {
    // With a stock of 1, both customers hold a code before the first redemption. Ana's takes the
    // last one, and Luis's valid code is then refused at both steps.
    const single = await published({ existencias: 1 });
    const first = await codeFor(ANA, single);
    const late = await codeFor(LUIS, single);
    expect((await till('canjear', first)).mensaje).toBe('Cupón canjeado correctamente');
    expect((await till('consultar', late)).mensaje).toBe('Este cupón se agotó');
    expect((await till('canjear', late)).mensaje).toBe('Este cupón se agotó');

    // The code is older than the archiving, so a customer who saved the coupon in time is still
    // told why it no longer works.
    const retired = await published();
    const retiredCode = await codeFor(LUIS, retired);
    await ownerA.post(`/negocios/api/cupones/${retired}/archivar`);
    expect((await till('canjear', retiredCode)).mensaje).toBe(
      'Este cupón ya no está disponible: el negocio lo retiró',
    );

    // Pausing must not spoil codes already handed out: the one saved before the pause is redeemed
    // after publishing again.
    const resumed = await published();
    const resumedCode = await codeFor(LUIS, resumed);
    await ownerA.post(`/negocios/api/cupones/${resumed}/pausar`);
    await ownerA.post(`/negocios/api/cupones/${resumed}/publicar`);
    expect((await till('canjear', resumedCode)).mensaje).toBe('Cupón canjeado correctamente');
  });

  // A save after a redemption handed back the redeemed code, so no customer ever reached a limit above 1.
  it('lets a customer redeem as many times as "Límite por persona" allows, then says why not', async () => {
    const twice = await published({ limite_persona: 2 });
    const first = await codeFor(ANA, twice);
    expect((await till('canjear', first)).mensaje).toBe('Cupón canjeado correctamente');
    // Saving after the first redemption must bring a new code while the limit of 2 leaves room;
    // the old one is used up.
    const second = await codeFor(ANA, twice);
    expect(second).not.toBe(first);
    expect((await till('canjear', second)).mensaje).toBe('Cupón canjeado correctamente');
    // Posted directly because the refusal itself is of interest. Two redemptions have reached the
    // limit, so the third save gets 409.
    const third = await h.post('/REST/saveVale', { id_usuario: ANA, id_vale: twice });
    expect([third.statusCode, third.json().error]).toEqual([
      409,
      'Ya usaste este cupón las veces permitidas por persona',
    ]);
    // Used codes keep saying that they were redeemed, and do not switch to the text about the
    // personal limit.
    for (const used of [first, second]) {
      expect((await till('canjear', used)).mensaje).toBe('Este cupón ya fue canjeado');
    }
  });

  it('keeps the redeemed code of a coupon without a limit when it is saved again', async () => {
    const open = await published();
    const code = await codeFor(LUIS, open);
    expect((await till('canjear', code)).mensaje).toBe('Cupón canjeado correctamente');
    // The opposite of the case above: with no personal limit set, saving again returns the
    // redeemed code and not a new one.
    expect(await codeFor(LUIS, open)).toBe(code);
  });

  it('holds "Límite por persona" when saves and redemptions of one customer come at once', async () => {
    const limit = 2;
    const vale = await published({ limite_persona: limit });
    // Allows more rounds than the limit of 2, so there is a chance to go past it. A round can
    // redeem its code once, so the save of round 3 should be refused and end the loop.
    for (let round = 0; round < 4; round++) {
      const saved = await h.post('/REST/saveVale', { id_usuario: LUIS, id_vale: vale });
      if (saved.statusCode !== 200) break;
      const { cupon } = await h.rest<{ cupon: { codigo_datos?: { codigo: string } } }>('cupon', {
        id_usuario: LUIS,
        id_vale: vale,
      });
      const code = cupon.codigo_datos?.codigo ?? '';
      // The same code is redeemed twice while the coupon is saved twice. Neither a double
      // redemption nor a code handed out in between may add to the count.
      await Promise.all([
        till('canjear', code),
        till('canjear', code),
        h.post('/REST/saveVale', { id_usuario: LUIS, id_vale: vale }),
        h.post('/REST/saveVale', { id_usuario: LUIS, id_vale: vale }),
      ]);
    }
    // Counts the stored redemptions and not the answers: exactly 2, so fewer would fail as well as
    // more.
    expect(
      await rows('SELECT COUNT(*) AS n FROM canjes WHERE id_vale = ? AND id_usuario = ?', vale, LUIS),
    ).toEqual([{ n: limit }]);
    // Once everything has settled, a single save must still be refused, whichever way the loop
    // ended.
    const late = await h.post('/REST/saveVale', { id_usuario: LUIS, id_vale: vale });
    expect(late.statusCode).toBe(409);
  });
});

describe('a cashier key made in the console', () => {
  it("opens only its own business's till at the cashier page, and a new key retires the old one", async () => {
    // A third business that has made no key, so A's key is tried where it does not belong.
    const ownerC = await signedUp('c@prueba-consola.mx', 'Cantina Carmen');
    const negocioC = await businessOf(ownerC);
    // Two keys are made one after the other; the second must put the first out of use without a
    // separate revocation.
    const { clave: first } = (await ownerA.post('/negocios/api/clave')).json() as { clave: string };
    const { clave: second } = (await ownerA.post('/negocios/api/clave')).json() as { clave: string };
    // The code is one that no coupon has, so nothing is redeemed and the answer depends on the key
    // first.
    const cajear = (id_negocio: number, clave: string) =>
      h
        .post('/backoffice/Vales/cajear', { id_vendedor: -1, id_negocio, codigo: 'ZZZZZZZZ', clave })
        .then((r) => [r.statusCode, (r.json() as { mensaje: string }).mensaje]);
    expect(await cajear(negocioC, second)).toEqual([403, WRONG_KEY_TEXT]);
    expect(await cajear(negocioA, first)).toEqual([403, WRONG_KEY_TEXT]);
    // Any other text will do: it shows that the key was accepted and the request went on to the
    // code.
    expect((await cajear(negocioA, second))[1]).not.toBe(WRONG_KEY_TEXT);
  });
});
