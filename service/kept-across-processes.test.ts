/**
 * Two service processes on one storage (the SQLite file, or PostgreSQL in the
 * second run), each keeping reads between requests: a write through one is
 * seen by the very next request to the other, with no wait between.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CouponDetail, CouponGroup } from '../protocol';
import { ownerFields } from './console/testing';
import { ConsoleBrowser } from './test/console-browser';
import { md5, testStorage } from './test/harness';
import { startProcesses, type Processes } from './test/processes';

const ANA = 1;
const LUIS = 2;
const ANA_PROMO = 'ANA235';
const CITY = 75;
/** Cashier key of the seeded businesses. */
const KEY = 'caja-demo';

/**
 * Filled by beforeAll. In the tests below, writes go through `a` and the reads that check them
 * through `b`.
 */
let p: Processes;
let drop: () => Promise<void>;
let a: string;
let b: string;

/**
 * Returns the status beside the parsed body without throwing on an error status, so tests can
 * assert a 401 or 404. The type parameter is a cast, not a check.
 */
const form = async <T>(base: string, endpoint: string, fields: Record<string, string | number>) => {
  const res = await fetch(`${base}/REST/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
  });
  return { status: res.status, body: (await res.json()) as T };
};

/**
 * Signs in through A, so a session used against B has been opened by the other process. It relies
 * on the seeded password, which a later test changes for Luis.
 */
async function signIn(email: string): Promise<string> {
  const { body } = await form<{ sesion: string }>(a, 'obtenerUsuario', {
    email,
    password: md5('cuponia123'),
  });
  return body.sesion;
}

interface Counts {
  guardados: number;
  monedas: number;
  descubre: number;
}
const counts = async (base: string, uid: number, sesion: string, city = CITY) =>
  (
    await form<{ estadisticas: Counts }>(base, 'estadisticas', {
      id_usuario: uid,
      sesion,
      id_municipio: city,
    })
  ).body.estadisticas;

/**
 * The ids of the saved coupons in B's or A's feed, with all groups flattened; `guardado` goes
 * through Number, so 1 and '1' count alike.
 */
const savedInFeed = async (base: string, uid: number, sesion: string) =>
  (
    await form<{ cupones: CouponGroup[] }>(base, 'feed', { id_usuario: uid, sesion, id_municipio: CITY })
  ).body.cupones
    .flatMap((g) => g.vales)
    .filter((v) => Number(v.guardado) === 1)
    .map((v) => Number(v.id));

beforeAll(async () => {
  const storage = await testStorage();
  // Kept before the processes start, so that afterAll can reach the storage whatever happens next.
  drop = storage.drop;
  // Both processes get the same storage settings, the condition the whole suite rests on. Rate
  // limits are off so that repeated requests from one address are not answered with 429.
  p = await startProcesses(2, {
    DATABASE_URL: storage.databaseUrl ?? '',
    REDIS_URL: storage.redisUrl ?? '',
    REDIS_PREFIX: storage.redisPrefix ?? '',
    RATE_LIMITS: 'off',
    DEMO_CASHIER_KEY: KEY,
  }).catch(async (err: unknown) => {
    // A failed start drops the storage at once, then rethrows so the suite still fails with the
    // original error.
    await storage.drop();
    throw err;
  });
  [a, b] = p.urls;
}, 90_000);
afterAll(async () => {
  // The processes stop before their storage is dropped; `p` is unset when they never started.
  await p?.stop();
  await drop?.();
});

describe('reads kept by each process', () => {
  it('show a coupon saved or dropped through the other process on the next request', async () => {
    const sesion = await signIn('ana@cuponia.mx');
    const feed = await savedInFeed(b, ANA, sesion);
    const vale = (
      await form<{ cupones: CouponGroup[] }>(b, 'feed', { id_usuario: ANA, sesion, id_municipio: CITY })
    ).body.cupones
      .flatMap((g) => g.vales)
      .map((v) => Number(v.id))
      .find((id) => !feed.includes(id))!;
    // The starting count comes from the seed and is tracked from here, so the test does not depend
    // on how many coupons Ana has saved.
    let saved = (await counts(b, ANA, sesion)).guardados;
    // Rounds 0, 2 and 4 save, 1, 3 and 5 drop: the count goes up one and back down three times,
    // and Ana ends with the coupon unsaved as she began. Repeating shows that a refreshed read is
    // itself replaced after the next write.
    for (let round = 0; round < 6; round++) {
      const save = round % 2 === 0;
      // B has just answered (and kept) both reads before the write.
      await counts(b, ANA, sesion);
      await savedInFeed(b, ANA, sesion);
      await form(a, save ? 'saveVale' : 'quitarVale', { id_usuario: ANA, sesion, id_vale: vale });
      saved += save ? 1 : -1;
      expect((await counts(b, ANA, sesion)).guardados, `round ${round}`).toBe(saved);
      expect((await savedInFeed(b, ANA, sesion)).includes(vale), `round ${round}`).toBe(save);
    }
  });

  it('show points credited through the other process on the next request', async () => {
    const sesion = await signIn('luis@cuponia.mx');
    // Reading through B first makes it hold the old balance, which the last line would catch if it
    // were served again.
    const before = Number((await counts(b, LUIS, sesion)).monedas);
    const { body } = await form<{ resultado: { codigo: number } }>(a, 'canjearCodigo', {
      id_usuario: LUIS,
      sesion,
      codigo: ANA_PROMO,
    });
    expect(body.resultado.codigo).toBe(1);
    // Entering a friend's code credits 10 points to the one who enters it; the friend's share
    // comes in the next test.
    expect(Number((await counts(b, LUIS, sesion)).monedas)).toBe(before + 10);
  });

  // Depends on the test before it: without Luis having entered Ana's code, the redemption would
  // credit her nothing.
  it('show a coupon redeemed at the counter through the other process on the next request, and the friend it credits', async () => {
    const sesion = await signIn('luis@cuponia.mx');
    // Luis entered Ana's code (above): his first redemption credits her, another user than his.
    const ana = await signIn('ana@cuponia.mx');
    // Ana's balance is read through B before the redemption, because the write is made for Luis
    // and B must still notice that her figures changed.
    const anaBefore = Number((await counts(b, ANA, ana)).monedas);
    const vale = 1004;
    await form(a, 'saveVale', { id_usuario: LUIS, sesion, id_vale: vale });
    type Detail = { cupon: CouponDetail };
    const before = (await form<Detail>(b, 'cupon', { id_usuario: LUIS, sesion, id_vale: vale })).body.cupon;
    // Confirms the coupon starts unredeemed, so the 1 read afterwards can only come from the
    // redemption below.
    expect(Number(before.canjeado)).toBe(0);
    // The business and the code come from the detail B served, so the counter at A redeems exactly
    // the coupon Luis sees.
    const redeemed = await fetch(`${a}/backoffice/Vales/cajear`, {
      method: 'POST',
      body: new URLSearchParams({
        id_vendedor: '-1',
        clave: KEY,
        id_negocio: String(before.id_negocio),
        codigo: before.codigo_datos!.codigo,
      }),
    });
    expect(await redeemed.json()).toMatchObject({ canjeado: true });
    const after = (await form<Detail>(b, 'cupon', { id_usuario: LUIS, sesion, id_vale: vale })).body.cupon;
    expect(Number(after.canjeado)).toBe(1);
    expect(Number((await counts(b, ANA, ana)).monedas)).toBe(anaBefore + 10);
  });

  it('refuse a session ended through the other process on the next request', async () => {
    const sesion = await signIn('ana@cuponia.mx');
    // B accepts the session first; otherwise the 401 below could come from a session it never
    // knew.
    expect((await form(b, 'estadisticas', { id_usuario: ANA, sesion })).status).toBe(200);
    await form(a, 'logout', { email: 'ana@cuponia.mx', sesion });
    expect((await form(b, 'estadisticas', { id_usuario: ANA, sesion })).status).toBe(401);
    expect((await form(b, 'feed', { id_usuario: ANA, sesion, id_municipio: CITY })).status).toBe(401);
  });

  // Leaves Luis with a new password, so a test that signs him in through signIn has to run before
  // this one.
  it('refuse every other session of an account whose password changed through the other process', async () => {
    const [kept, other, another] = [
      await signIn('luis@cuponia.mx'),
      await signIn('luis@cuponia.mx'),
      await signIn('luis@cuponia.mx'),
    ];
    // Has B accept all three sessions before the change, so a refusal afterwards cannot be blamed
    // on the sign-in.
    for (const sesion of [kept, other, another])
      expect((await form(b, 'estadisticas', { id_usuario: LUIS, sesion })).status).toBe(200);
    const changed = await form(a, 'updateUsuario', {
      id_usuario: LUIS,
      sesion: kept,
      email: 'luis@cuponia.mx',
      nombre: 'Luis',
      telefono: '',
      password: md5('otra-clave-456'),
      password_actual: md5('cuponia123'),
    });
    expect(changed.status).toBe(200);
    // The session that made the change survives; only the other two are ended.
    expect((await form(b, 'estadisticas', { id_usuario: LUIS, sesion: kept })).status).toBe(200);
    for (const sesion of [other, another])
      expect((await form(b, 'estadisticas', { id_usuario: LUIS, sesion })).status).toBe(401);
  });
});

describe('reads of the catalogue kept by each process', () => {
  it('show a coupon published or paused through the other process on the next request', async () => {
    // A city other than CITY, shared by the new business and the counts below, since `descubre` is
    // counted per city.
    const city = 1;
    const sesion = await signIn('ana@cuponia.mx');
    const owner = new ConsoleBrowser(a);
    await owner.open();
    await owner.post('/registro', ownerFields('kept@tortas.mx', { id_municipio: city }));
    // Created as a draft, with an expiry far enough away that the date never hides it.
    const { cupon } = await owner.post<{ cupon: { id: number } }>('/cupones', {
      slogan: 'Recién salido',
      vigencia: '2999-12-31',
    });
    const detail = async () =>
      (await form(b, 'cupon', { id_usuario: ANA, sesion, id_vale: cupon.id })).status;
    // Counted while the coupon is a draft, so publishing must add exactly one and pausing must
    // bring the figure back.
    const before = (await counts(b, ANA, sesion, city)).descubre;
    // A draft is nobody's to see: B answers (and keeps) that before it is published.
    expect(await detail()).toBe(404);
    await owner.post(`/cupones/${cupon.id}/publicar`);
    expect(await detail()).toBe(200);
    expect((await counts(b, ANA, sesion, city)).descubre).toBe(before + 1);
    await owner.post(`/cupones/${cupon.id}/pausar`);
    expect((await counts(b, ANA, sesion, city)).descubre).toBe(before);
  });
});
