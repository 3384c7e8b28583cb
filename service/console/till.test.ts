/*
 * Runs the console's till against one started service, from looking a code up to redeeming it. An
 * owner's client publishes coupons, a second client signed in as cashier works the till, and
 * customers save coupons through the app's REST calls to get their codes. All tests share that
 * service and its business, so each publishes its own coupons and compares points before and after
 * instead of expecting fixed totals. The last test follows a cashier key from the console to the
 * cashier page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CouponDetail, CouponRow, UserRecord } from '../../protocol';
import { startService, type Harness } from '../test/harness';
import { connect as connectStorage } from '../db/index';
import { CAJEAR_MESSAGES, WRONG_KEY_TEXT } from '../routes/backoffice';
import { ConsoleClient, ownerFields } from './testing';

const ANA = 1;
const LUIS = 2;
let h: Harness;
let owner: ConsoleClient;
let till: ConsoleClient;
let negocio: number;

// The order matters: the business must exist before its owner can invite, and the cashier's client
// needs its own page token before it can accept.
beforeAll(async () => {
  h = await startService();
  owner = new ConsoleClient(h.app);
  await owner.open();
  negocio = Number(
    (await owner.post('/negocios/api/registro', ownerFields('caja@tortas.mx'))).json().miembro.negocio.id,
  );
  const link = String(
    (await owner.post('/negocios/api/invitaciones', { correo: 'cajero@tortas.mx', rol: 'caja' })).json()
      .enlace,
  );
  till = new ConsoleClient(h.app);
  await till.open();
  // The link ends in `#invitacion=` and the token, so the part after the equals sign is the token.
  await till.post(`/negocios/api/invitaciones/${link.split('=')[1]}/aceptar`, { contrasena: 'cajero-1234' });
});
afterAll(() => h.close());

/**
 * A coupon starts as a draft, so it takes a second request to publish it. The date lies far ahead
 * to keep it from expiring.
 */
async function publishedCoupon(extra: Record<string, unknown> = {}): Promise<number> {
  const res = await owner.post('/negocios/api/cupones', {
    slogan: 'Horchata gratis',
    vigencia: '2999-12-31',
    ...extra,
  });
  const id = Number(res.json().cupon.id);
  await owner.post(`/negocios/api/cupones/${id}/publicar`);
  return id;
}

/**
 * Saves the coupon first, since the code belongs to one customer's saved coupon, and then reads it
 * from the detail. Without a code it returns an empty string.
 */
async function codeFor(user: number, vale: number): Promise<string> {
  await h.rest('saveVale', { id_usuario: user, id_vale: vale });
  const { cupon } = await h.rest<{ cupon: CouponDetail }>('cupon', { id_usuario: user, id_vale: vale });
  return cupon.codigo_datos?.codigo ?? '';
}

const points = async (user: number) =>
  Number((await h.rest<{ usuario: UserRecord[] }>('getUsuario', { id_usuario: user })).usuario[0].monedas);

describe('the till', () => {
  it('shows the coupon and the first name before redeeming, redeems once and credits the points', async () => {
    const vale = await publishedCoupon();
    const codigo = await codeFor(ANA, vale);
    // Typed in small letters with spaces around it, the code must still be found and come back in
    // its plain form.
    const seen = await till.post('/negocios/api/caja/consultar', { codigo: ` ${codigo.toLowerCase()} ` });
    expect(seen.json()).toMatchObject({ listo: true, codigo, cupon: { vale, slogan: 'Horchata gratis' } });
    // One word without spaces: the cashier sees the first name and not the full one.
    expect(seen.json().cupon.cliente).toMatch(/^\S+$/);
    expect(seen.json().cupon.imagen).toContain(`/media/cupon/${vale}.svg`);

    // Three redemptions of one code are sent at once. One may succeed, and the points grow by 5,
    // not 15.
    const before = await points(ANA);
    const answers = await Promise.all(
      [1, 2, 3].map(() => till.post('/negocios/api/caja/canjear', { codigo })),
    );
    expect(answers.map((a) => a.json().canjeado).filter(Boolean)).toHaveLength(1);
    expect(await points(ANA)).toBe(before + 5);
    expect((await till.post('/negocios/api/caja/consultar', { codigo })).json()).toMatchObject({
      listo: false,
      mensaje: CAJEAR_MESSAGES.ya_canjeado,
    });
  });

  it('gives each refusal its own message', async () => {
    const paused = await publishedCoupon();
    // Each code is taken while the coupon is still valid, so the refusal is met at the till and
    // not when saving.
    const pausedCode = await codeFor(LUIS, paused);
    await owner.post(`/negocios/api/cupones/${paused}/pausar`);
    const expired = await publishedCoupon();
    const expiredCode = await codeFor(LUIS, expired);
    const db = connectStorage(h.storage);
    try {
      // The date is written straight into storage, which turns a coupon published as valid into an
      // expired one.
      await db.prepare("UPDATE vales SET vigencia = '2000-01-01' WHERE id = ?").run(expired);
    } finally {
      await db.close();
    }
    // A seeded coupon of another business, saved by Ana.
    const elsewhere = (await h.rest<{ cupones: CouponRow[] }>('discover', { id_usuario: ANA })).cupones[0];
    const foreignCode = await codeFor(ANA, Number(elsewhere.id));

    // 'ZZZZZZZZ' has the form of a code but matches none, while '<script>' already fails the
    // pattern; both read as unknown. Looking up and redeeming must give the same text for each
    // case.
    const cases: [string, string][] = [
      [pausedCode, CAJEAR_MESSAGES.pausado],
      [expiredCode, CAJEAR_MESSAGES.vencido],
      [foreignCode, CAJEAR_MESSAGES.otro_negocio],
      ['ZZZZZZZZ', CAJEAR_MESSAGES.desconocido],
      ['<script>', CAJEAR_MESSAGES.desconocido],
    ];
    for (const [codigo, mensaje] of cases) {
      expect((await till.post('/negocios/api/caja/consultar', { codigo })).json()).toMatchObject({
        listo: false,
        mensaje,
      });
      expect((await till.post('/negocios/api/caja/canjear', { codigo })).json()).toMatchObject({
        canjeado: false,
        mensaje,
      });
    }
  });

  it('creates and revokes the cashier key that the cashier page uses', async () => {
    // The cashier is signed in but not an owner, hence 403 and not 401.
    expect((await till.post('/negocios/api/clave')).statusCode).toBe(403);
    const { clave } = (await owner.post('/negocios/api/clave')).json() as { clave: string };
    const vale = await publishedCoupon();
    const cajear = (codigo: string) =>
      h.post('/backoffice/Vales/cajear', { id_vendedor: -1, id_negocio: negocio, codigo, clave });
    expect((await cajear(await codeFor(ANA, vale))).json().mensaje).toBe(CAJEAR_MESSAGES.canjeado);
    await owner.post('/negocios/api/clave/revocar');
    // Luis's code is fresh, so the refusal can come only from the revoked key.
    const refused = await cajear(await codeFor(LUIS, vale));
    expect([refused.statusCode, refused.json().mensaje]).toEqual([403, WRONG_KEY_TEXT]);
  });
});
