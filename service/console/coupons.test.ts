/*
 * Exercises the owner's coupon endpoints end to end against a running service, and checks their
 * effect through the endpoints that customers and the till use. The owner acts through
 * `ConsoleClient`, customers through the harness, and `sql` looks at the stored rows directly when
 * an answer alone would not prove that nothing was written. All tests share one service and one
 * registered business, and coupons pile up in it, so a test creates its own coupon and finds it by
 * id instead of counting what a list holds. A new coupon is a draft, so tests about the app
 * publish it first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CouponGroup, CouponRow, CouponDetail } from '../../protocol';
import { startService, type Harness } from '../test/harness';
import { connect as connectStorage } from '../db/index';
import type { Param } from '../db/engine';
import { CAJEAR_MESSAGES } from '../routes/backoffice';
import { ConsoleClient, ownerFields } from './testing';
import { localToday } from './coupon-input';

/**
 * Customers the tests use without registering them, so the started service must already have them.
 */
const ANA = 1;
const LUIS = 2;
/**
 * The owner's business is registered in this city and the feed is asked for the same one; with two
 * different cities the coupons would not be expected in the feed.
 */
const CITY = 1;

/**
 * Set once in `beforeAll` and shared by every test below, so a test must not close the service or
 * sign the owner out.
 */
let h: Harness;
let owner: ConsoleClient;
beforeAll(async () => {
  h = await startService();
  owner = new ConsoleClient(h.app);
  await owner.open();
  const res = await owner.post(
    '/negocios/api/registro',
    ownerFields('cupones@tortas.mx', { id_municipio: CITY }),
  );
  // The body is passed as the failure message, so a refused registration shows its reason and not
  // just a status code.
  expect(res.statusCode, res.body).toBe(201);
});
afterAll(() => h.close());

/**
 * Queries the harness's storage over a connection of its own, past the service's endpoints. The
 * `finally` closes it even when the query fails, so failed tests leave no connection open.
 */
async function sql<T>(query: string, ...params: Param[]): Promise<T[]> {
  const db = connectStorage(h.storage);
  try {
    return await db.prepare(query).all<T>(...params);
  } finally {
    await db.close();
  }
}

/**
 * A date `n` days from the users' today, negative for the past. It starts from `localToday`, the
 * same day the form check uses, so `inDays(-1)` is past there too. `setUTCDate` carries over month
 * ends: from 30 January, `inDays(3)` sets day 33, which becomes 2 February.
 */
const inDays = (n: number) => {
  const d = new Date(`${localToday()}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
};

/**
 * A form body, not the checking function of the same name in coupon-input. It holds the two
 * required fields, title and validity; `extra` is spread last, so a case can override either of
 * them with a bad value.
 */
const couponFields = (extra: Record<string, unknown> = {}) => ({
  slogan: '2x1 en tortas',
  descripcion: 'Todas las tortas de la carta.',
  vigencia: inDays(30),
  ...extra,
});

/**
 * Creates a draft through the endpoint and gives its id. The 201 is checked here so that a test
 * fails at the creation and not later on an undefined id.
 */
async function newCoupon(extra: Record<string, unknown> = {}): Promise<number> {
  const res = await owner.post('/negocios/api/cupones', couponFields(extra));
  expect(res.statusCode, res.body).toBe(201);
  return (res.json() as { cupon: { id: number } }).cupon.id;
}

const act = async (id: number, action: string) => owner.post(`/negocios/api/cupones/${id}/${action}`);

/**
 * Flattens the feed's groups into one list. Ids and `nuevo` go through `Number`, so comparing them
 * with a numeric id works whether the answer writes them as text or as numbers.
 */
async function feedIds(user: number): Promise<{ id: number; nuevo: number }[]> {
  const res = await h.post('/REST/feed', { id_usuario: user, id_municipio: CITY });
  return (JSON.parse(res.body) as { cupones: CouponGroup[] }).cupones.flatMap((g) =>
    g.vales.map((v) => ({ id: Number(v.id), nuevo: Number(v.nuevo) })),
  );
}

/**
 * Checks the three lists where a customer can meet a coupon: the feed, discover and the business's
 * own page. Comparing all three at once catches a list that still shows a coupon the others have
 * dropped.
 */
async function whereSeen(user: number, id: number, negocio: number) {
  const feed = (await feedIds(user)).some((v) => v.id === id);
  const discover = (await h.rest<{ cupones: CouponRow[] }>('discover', { id_usuario: user })).cupones.some(
    (v) => Number(v.id) === id,
  );
  const own = (
    await h.rest<{ cupones: CouponRow[] }>('cuponesNegocio', { id_usuario: user, id: negocio })
  ).cupones.some((v) => Number(v.id) === id);
  return { feed, discover, own };
}

/**
 * Redeems a customer's code at the till and returns the message, which is how the tests tell
 * success from each refusal. It does not check the status.
 */
async function redeem(user: number, negocio: number, codigo: string): Promise<string> {
  const res = await h.post('/backoffice/Vales/cajear', {
    id_vendedor: -1,
    id_negocio: negocio,
    codigo,
    sesion: h.sesion(user),
  });
  return (res.json() as { mensaje: string }).mensaje;
}

/**
 * The customer's code for a coupon, or '' when the detail carries none. Callers save the coupon
 * first.
 */
async function codeOf(user: number, id: number): Promise<string> {
  const { cupon } = await h.rest<{ cupon: CouponDetail }>('cupon', { id_usuario: user, id_vale: id });
  return cupon.codigo_datos?.codigo ?? '';
}

describe('coupons from the console in the app', () => {
  it('shows a published coupon at the next request with its ribbon, and a paused or archived one leaves and says why', async () => {
    const negocio = Number((await owner.get('/negocios/api/sesion')).json().miembro.negocio.id);
    // Read once, so that every process-side copy of the city is warm before the change.
    await feedIds(ANA);
    const id = await newCoupon();
    expect(await whereSeen(ANA, id, negocio)).toEqual({ feed: false, discover: false, own: false });
    // A draft cannot be saved even by a customer who knows its id.
    expect((await h.post('/REST/saveVale', { id_usuario: ANA, id_vale: id })).statusCode).toBe(409);

    expect((await act(id, 'publicar')).json().cupon.estado).toBe('publicado');
    expect(await whereSeen(ANA, id, negocio)).toEqual({ feed: true, discover: true, own: true });
    expect((await feedIds(ANA)).find((v) => v.id === id)?.nuevo).toBe(1);

    // Both customers save while it is published, because a later pause refuses saving. Ana's code
    // is for the pause, Luis's stays unredeemed for the archive.
    await h.rest('saveVale', { id_usuario: ANA, id_vale: id });
    await h.rest('saveVale', { id_usuario: LUIS, id_vale: id });
    const [anaCode, luisCode] = [await codeOf(ANA, id), await codeOf(LUIS, id)];
    expect(anaCode).toMatch(/^[A-Z0-9]{8}$/);

    expect((await act(id, 'pausar')).json().cupon.estado).toBe('pausado');
    expect(await whereSeen(LUIS, id, negocio)).toEqual({ feed: false, discover: false, own: false });
    // Luis already holds this coupon, and saving it again is still refused while it is paused.
    const refused = await h.post('/REST/saveVale', { id_usuario: LUIS, id_vale: id });
    expect([refused.statusCode, refused.json().error]).toEqual([409, CAJEAR_MESSAGES.pausado]);
    expect(await redeem(ANA, negocio, anaCode)).toBe(CAJEAR_MESSAGES.pausado);

    // Back from a pause: the ribbon's days still count from the first publication.
    await act(id, 'publicar');
    // The code handed out before the pause works again, so pausing must not invalidate saved
    // codes.
    expect(await redeem(ANA, negocio, anaCode)).toBe(CAJEAR_MESSAGES.canjeado);

    expect((await act(id, 'archivar')).json().cupon.estado).toBe('archivado');
    expect(await whereSeen(LUIS, id, negocio)).toEqual({ feed: false, discover: false, own: false });
    // Luis never redeemed, so the refusal can only come from the archiving and not from an earlier
    // redemption.
    expect(await redeem(LUIS, negocio, luisCode)).toBe(CAJEAR_MESSAGES.archivado);
    // Archived is final: `publicar` leaves only from draft or paused.
    const again = await act(id, 'publicar');
    expect(again.statusCode).toBe(409);
    expect(again.json().error).toContain('no se puede publicar');
  });

  // Published but starting in two days: the state alone must not put it in the feed or let it be
  // saved.
  it('keeps a coupon out of the app until its start day', async () => {
    const id = await newCoupon({ inicio: inDays(2) });
    await act(id, 'publicar');
    expect((await feedIds(ANA)).some((v) => v.id === id)).toBe(false);
    const res = await h.post('/REST/saveVale', { id_usuario: ANA, id_vale: id });
    expect([res.statusCode, res.json().error]).toEqual([409, CAJEAR_MESSAGES.no_iniciado]);
  });

  it('hands out no more redemptions than its stock when many customers redeem at once', async () => {
    const negocio = Number((await owner.get('/negocios/api/sesion')).json().miembro.negocio.id);
    const id = await newCoupon({ existencias: 3 });
    await act(id, 'publicar');
    const users: number[] = [];
    for (let i = 0; i < 8; i++) {
      // The coupon's id in the address keeps these customers apart from those made for another
      // coupon.
      const email = `cliente${i}-${id}@correo.mx`;
      const res = await h.post('/REST/saveUsuario', {
        email,
        password: 'e10adc3949ba59abbe56e057f20f883e',
        nombre: `Cliente ${i}`,
        red_social: 'normal',
      });
      const answer = JSON.parse(res.body) as { usuario: { id: number }[] };
      users.push(Number(answer.usuario[0].id));
    }
    // Everyone saves before anyone redeems, since a sold-out coupon can no longer be saved, as the
    // end of this test shows.
    const codes = await Promise.all(
      users.map(async (u) => {
        await h.rest('saveVale', { id_usuario: u, id_vale: id });
        return codeOf(u, id);
      }),
    );
    // All eight redemptions are sent without waiting for one another, so they compete for the 3
    // units. Sent one by one, they would pass even if the stock check were not atomic.
    const answers = await Promise.all(users.map((u, i) => redeem(u, negocio, codes[i])));
    // 3 redeemed and 5 sold out make up all 8 answers, so no request failed in some other way.
    expect(answers.filter((a) => a === CAJEAR_MESSAGES.canjeado)).toHaveLength(3);
    expect(answers.filter((a) => a === CAJEAR_MESSAGES.agotado)).toHaveLength(5);
    // The counter on the coupon and the rows in `canjes` are separate records of the same
    // redemptions and must agree.
    const [row] = await sql<{ canjes: number }>('SELECT canjes FROM vales WHERE id = ?', id);
    expect(Number(row.canjes)).toBe(3);
    expect(
      Number((await sql<{ n: number }>('SELECT COUNT(*) AS n FROM canjes WHERE id_vale = ?', id))[0].n),
    ).toBe(3);
    // Sold out: no longer saved either.
    const late = await h.post('/REST/saveVale', { id_usuario: ANA, id_vale: id });
    expect([late.statusCode, late.json().error]).toEqual([409, CAJEAR_MESSAGES.agotado]);
  });
});

/**
 * Case name, overriding fields and a part of the expected reason, used for both creating and
 * editing. Each case breaks one field of a valid body. 2027-02-30 fits the digit pattern but is no
 * calendar day, and a start in 40 days is wrong only because the default validity ends in 30.
 */
const BAD_INPUT: [string, Record<string, unknown>, string][] = [
  ['a validity in the past', { vigencia: inDays(-1) }, 'no puede estar en el pasado'],
  ['a validity that is no date', { vigencia: '2027-02-30' }, 'no es una fecha válida'],
  ['no validity', { vigencia: '' }, 'Escribe Vigencia'],
  ['a start in the past', { inicio: inDays(-3) }, 'no puede estar en el pasado'],
  ['a start after the validity', { inicio: inDays(40) }, 'posterior a la vigencia'],
  ['a stock of 0', { existencias: 0 }, 'Existencias debe ser un número entero'],
  ['a negative stock', { existencias: '-5' }, 'Existencias debe ser un número entero'],
  ['a fractional stock', { existencias: '2.5' }, 'Existencias debe ser un número entero'],
  ['a limit per person of 0', { limite_persona: '0' }, 'límite por persona debe ser'],
  ['a negative limit per person', { limite_persona: -1 }, 'límite por persona debe ser'],
  ['markup in the title', { slogan: '<script>alert(1)</script>' }, 'no puede contener'],
  ['a control character in the description', { descripcion: 'Todo\u001b[31m' }, 'caracteres no permitidos'],
  ['a line break in the title', { slogan: '2x1\ren tortas' }, 'caracteres no permitidos'],
  ['no title', { slogan: ' ' }, 'Escribe el título'],
  ['an unknown picture shape', { ratio: '33%' }, 'forma de la imagen'],
  ['an unknown category', { categoria: 'armas' }, 'Elige la categoría'],
];

describe('coupon form input', () => {
  it.each(BAD_INPUT)('refuses %s and writes nothing', async (_case, fields, reason) => {
    // Counts the whole table, so a row written under any business would show.
    const before = await sql<{ n: number }>('SELECT COUNT(*) AS n FROM vales');
    const res = await owner.post('/negocios/api/cupones', couponFields(fields));
    expect(res.statusCode, res.body).toBe(400);
    expect(res.json().error).toContain(reason);
    expect(await sql('SELECT COUNT(*) AS n FROM vales')).toEqual(before);
  });

  // The coupon is published but not archived or redeemed, so the 400 comes from the form check and
  // not from its state. The whole row is compared, which also catches a partly applied edit.
  it.each(BAD_INPUT)('refuses %s in an edit and changes nothing', async (_case, fields, reason) => {
    const id = await newCoupon();
    await act(id, 'publicar');
    const before = await sql('SELECT * FROM vales WHERE id = ?', id);
    const res = await owner.post(`/negocios/api/cupones/${id}`, couponFields(fields));
    expect(res.statusCode, res.body).toBe(400);
    expect(res.json().error).toContain(reason);
    expect(await sql('SELECT * FROM vales WHERE id = ?', id)).toEqual(before);
  });

  it('keeps line breaks in long texts and every flag as given', async () => {
    const id = await newCoupon({
      descripcion: 'Línea uno\nLínea dos',
      solo_mostrar: true,
      informativo: '1',
      ratio: '100%',
      periodicidad: '2',
      existencias: '10',
      limite_persona: 2,
    });
    // Read back with a separate request, so the values are those stored and not an echo of the
    // form.
    const { cupon } = (await owner.get(`/negocios/api/cupones/${id}`)).json() as {
      cupon: Record<string, unknown>;
    };
    // Some values differ from what was sent. The name was left out and falls back to the title,
    // the category to the business's own, '10' becomes the number 10, and `informativo` is stored
    // inverted: '1' gives `codigo_informacion` 0.
    expect(cupon).toMatchObject({
      descripcion: 'Línea uno\nLínea dos',
      nombre: '2x1 en tortas',
      categoria: 'restaurantes,bares',
      solo_mostrar: 1,
      codigo_informacion: 0,
      ratio: '100%',
      periodicidad: '2',
      existencias: 10,
      limite_persona: 2,
      estado: 'borrador',
    });
  });
});

describe('editing a coupon', () => {
  // An edit replaces all fields, it does not merge: whatever `extra` omits goes back to the form's
  // default, so leaving out `existencias` removes the stock limit.
  const edit = (id: number, extra: Record<string, unknown> = {}) =>
    owner.post(`/negocios/api/cupones/${id}`, couponFields(extra));

  // The whole feed row of one coupon, or undefined when the feed does not have it.
  async function feedRow(user: number, id: number) {
    const res = await h.post('/REST/feed', { id_usuario: user, id_municipio: CITY });
    return (JSON.parse(res.body) as { cupones: CouponGroup[] }).cupones
      .flatMap((g) => g.vales)
      .find((v) => Number(v.id) === id);
  }

  it('puts a published coupon s new fields in the next feed and detail, and keeps its state and ribbon', async () => {
    const id = await newCoupon();
    await act(id, 'publicar');
    expect((await feedRow(ANA, id))?.slogan).toBe('2x1 en tortas');

    // Today is accepted as a start day because only dates before it count as past.
    const res = await edit(id, {
      slogan: 'Tortas al 3x2',
      nombre: 'Promoción de la casa',
      descripcion: 'Solo tortas de pierna.',
      categoria: 'restaurantes,bares',
      keywords: 'tortas, pierna',
      vigencia: inDays(60),
      inicio: localToday(),
      periodicidad: '1',
      restricciones: 'No válido en días festivos.',
      ratio: '100%',
      existencias: '50',
      limite_persona: '3',
      solo_mostrar: false,
      informativo: false,
    });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().cupon).toMatchObject({
      id,
      estado: 'publicado',
      slogan: 'Tortas al 3x2',
      nombre: 'Promoción de la casa',
      keywords: 'tortas, pierna',
      inicio: localToday(),
      existencias: 50,
      limite_persona: 3,
    });
    // The new title is there at once, and the ribbon is still on after the edit.
    expect(await feedRow(ANA, id)).toMatchObject({ slogan: 'Tortas al 3x2', nuevo: 1 });
    const { cupon } = await h.rest<{ cupon: CouponDetail }>('cupon', { id_usuario: ANA, id_vale: id });
    expect(cupon).toMatchObject({
      slogan: 'Tortas al 3x2',
      descripcion: 'Solo tortas de pierna.',
      restricciones: 'No válido en días festivos.',
      vigencia: inDays(60),
      periodicidad: '1',
      ratio: '100%',
    });
  });

  it('keeps a paused coupon out of the app while it is edited, and publishes the edit with it', async () => {
    const id = await newCoupon();
    await act(id, 'publicar');
    await act(id, 'pausar');
    const res = await edit(id, { slogan: 'Vuelve pronto' });
    expect([res.statusCode, res.json().cupon.estado]).toEqual([200, 'pausado']);
    // Editing must not publish: the new title reaches the app only with the next `publicar`.
    expect(await feedRow(ANA, id)).toBeUndefined();
    await act(id, 'publicar');
    expect((await feedRow(ANA, id))?.slogan).toBe('Vuelve pronto');
  });

  it('refuses what the coupon s customers already rely on, and changes nothing', async () => {
    const negocio = Number((await owner.get('/negocios/api/sesion')).json().miembro.negocio.id);
    const id = await newCoupon({ existencias: 5 });
    await act(id, 'publicar');
    // Two customers save and redeem, which brings the count to 2 and makes the coupon held.
    for (const user of [ANA, LUIS]) {
      await h.rest('saveVale', { id_usuario: user, id_vale: id });
      expect(await redeem(user, negocio, await codeOf(user, id))).toBe(CAJEAR_MESSAGES.canjeado);
    }
    const before = await sql('SELECT * FROM vales WHERE id = ?', id);
    // The two flag cases send the stock of 5 again, so that only the changed flag can be refused.
    // A stock of 1 is below the 2 redemptions.
    const refusals: [string, Record<string, unknown>, string][] = [
      [
        'a stock below the redemptions',
        { existencias: 1 },
        'menor que los canjes que ya tiene este cupón (2)',
      ],
      [
        'making it informational',
        { existencias: 5, informativo: true },
        '«Informativo» ya no se pueden cambiar',
      ],
      ['making it show-only', { existencias: 5, solo_mostrar: true }, '«Solo mostrar» e «Informativo»'],
    ];
    for (const [what, fields, reason] of refusals) {
      const res = await edit(id, fields);
      // The case name is part of both arrays, so a failure in this loop says which case it was.
      expect([what, res.statusCode, res.json().error]).toEqual([what, 409, expect.stringContaining(reason)]);
    }
    expect(await sql('SELECT * FROM vales WHERE id = ?', id)).toEqual(before);

    // As many units as were redeemed: sold out from now on.
    expect((await edit(id, { existencias: 2 })).statusCode).toBe(200);
    const late = await h.post('/REST/saveVale', { id_usuario: 3, id_vale: id });
    expect([late.statusCode, late.json().error]).toEqual([409, CAJEAR_MESSAGES.agotado]);

    await act(id, 'archivar');
    // The fields are valid, so the refusal comes from the archived state alone.
    const archived = await edit(id, { existencias: 2, slogan: 'Otra vez' });
    expect([archived.statusCode, archived.json().error]).toEqual([
      409,
      'Un cupón archivado ya no se puede editar.',
    ]);
  });

  it('keeps a start day that has already come, but takes no other day in the past', async () => {
    const id = await newCoupon();
    // Written straight to storage because the form would refuse a past start day; this stands for
    // a day that has come since it was set.
    const db = connectStorage(h.storage);
    try {
      await db.prepare('UPDATE vales SET inicio = ? WHERE id = ?').run(inDays(-5), id);
    } finally {
      await db.close();
    }
    const kept = await edit(id, { inicio: inDays(-5), slogan: 'Desde hace días' });
    expect([kept.statusCode, kept.json().cupon?.inicio]).toEqual([200, inDays(-5)]);
    // Four days ago is past and differs from the stored day, so the exception for a kept date does
    // not cover it.
    const moved = await edit(id, { inicio: inDays(-4) });
    expect([moved.statusCode, moved.json().error]).toEqual([400, 'El inicio no puede estar en el pasado.']);
  });
});

describe('removing a draft', () => {
  const remove = (id: number) => owner.post(`/negocios/api/cupones/${id}/quitar`);

  it('deletes a draft and nothing else of the business', async () => {
    const kept = await newCoupon({ slogan: 'Se queda' });
    const draft = await newCoupon({ slogan: 'Se va' });
    const res = await remove(draft);
    expect([res.statusCode, res.json()]).toEqual([200, { ok: true }]);
    expect(await sql('SELECT id FROM vales WHERE id = ?', draft)).toEqual([]);
    expect((await owner.get(`/negocios/api/cupones/${draft}`)).statusCode).toBe(404);
    expect((await owner.get(`/negocios/api/cupones/${kept}`)).statusCode).toBe(200);
    // A second removal finds no coupon and gets 404, not the 409 of a coupon that is no draft.
    expect((await remove(draft)).statusCode).toBe(404);
  });

  // Each case lists the moves that lead from a new draft to the state; a draft can be archived
  // directly, so that case needs one move.
  it.each([
    ['published', ['publicar']],
    ['paused', ['publicar', 'pausar']],
    ['archived', ['archivar']],
  ])('refuses a %s coupon and keeps it as it was', async (_state, moves) => {
    const id = await newCoupon();
    for (const move of moves) expect((await act(id, move)).statusCode).toBe(200);
    const before = await sql('SELECT * FROM vales WHERE id = ?', id);
    const res = await remove(id);
    expect([res.statusCode, res.json().error]).toEqual([
      409,
      'Solo un borrador se puede quitar: archiva el cupón.',
    ]);
    // A refused removal must leave the row untouched, its state included.
    expect(await sql('SELECT * FROM vales WHERE id = ?', id)).toEqual(before);
  });
});
