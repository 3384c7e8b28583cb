/*
 * Runs the figures, redemption list and CSV endpoints over HTTP against one service that both
 * tests share. Two businesses are registered side by side: the first publishes coupons that app
 * users save and its till redeems, the second serves to show that none of this reaches it. The
 * first test compares totals for the whole business, so it counts on no earlier saves or
 * redemptions there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CouponDetail } from '../../protocol';
import { startService, type Harness } from '../test/harness';
import { ConsoleClient, ownerFields } from './testing';
import type { Figures } from './figures';

const ANA = 1;
const LUIS = 2;
let h: Harness;
let owner: ConsoleClient;
let other: ConsoleClient;

beforeAll(async () => {
  h = await startService();
  owner = new ConsoleClient(h.app);
  await owner.open();
  await owner.post('/negocios/api/registro', ownerFields('cifras@tortas.mx'));
  other = new ConsoleClient(h.app);
  await other.open();
  await other.post('/negocios/api/registro', ownerFields('otro@tortas.mx'));
});
afterAll(() => h.close());

/**
 * Creating and publishing are separate calls; the far-off end date keeps the coupon valid whenever
 * the tests run.
 */
async function published(slogan: string): Promise<number> {
  const id = Number(
    (await owner.post('/negocios/api/cupones', { slogan, vigencia: '2999-12-31' })).json().cupon.id,
  );
  await owner.post(`/negocios/api/cupones/${id}/publicar`);
  return id;
}

async function saveAndCode(user: number, vale: number): Promise<string> {
  await h.rest('saveVale', { id_usuario: user, id_vale: vale });
  const { cupon } = await h.rest<{ cupon: CouponDetail }>('cupon', { id_usuario: user, id_vale: vale });
  return cupon.codigo_datos?.codigo ?? '';
}

const figures = async (c: ConsoleClient, query = '') =>
  (await c.get(`/negocios/api/cifras${query}`)).json() as { cifras: Figures; error?: string };

describe('what the coupons bring', () => {
  it('counts saves once each, redemptions, the rate and the hour, per business and per coupon, and exports them', async () => {
    const a = await published('=HYPERLINK("http://x")');
    const b = await published('Agua, fresca "de jamaica"');
    const anaCode = await saveAndCode(ANA, a);
    await h.rest('saveVale', { id_usuario: ANA, id_vale: a }); // saved again: no second count
    await saveAndCode(LUIS, a);
    const luisB = await saveAndCode(LUIS, b);
    // Redeemed one after another, not together: the list and CSV checks below rely on Luis's
    // redemption being the newer one.
    for (const codigo of [anaCode, luisB]) await owner.post('/negocios/api/caja/canjear', { codigo });

    const all = (await figures(owner)).cifras;
    // Ana saved one coupon and Luis two, so 3 saves; 2 redemptions over 3 saves is 0.6667, rounded
    // to three decimals.
    expect([all.guardados, all.canjes, all.tasa]).toEqual([3, 2, 0.667]);
    expect(all.dias).toHaveLength(30);
    // Days run from oldest to newest, so the last entry is today, where everything above falls.
    expect(all.dias.at(-1)).toMatchObject({ guardados: 3, canjes: 2 });
    // Only the sum is fixed, since the hour filled depends on when the test runs.
    expect(all.horas.reduce((x, y) => x + y, 0)).toBe(2);
    const one = (await figures(owner, `?cupon=${a}`)).cifras;
    expect([one.guardados, one.canjes, one.tasa]).toEqual([2, 1, 0.5]);

    const live = (await owner.get('/negocios/api/canjes')).json() as {
      canjes: { id: number; cupon: string }[];
    };
    expect(live.canjes.map((r) => r.cupon)).toEqual(['Agua, fresca "de jamaica"', '=HYPERLINK("http://x")']);
    // Index 1 is the older of the two, so just the newer one has a higher id.
    const newer = (await owner.get(`/negocios/api/canjes?despues=${live.canjes[1].id}`)).json() as {
      canjes: unknown[];
    };
    expect(newer.canjes).toHaveLength(1);

    const csv = await owner.get('/negocios/api/canjes.csv');
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    // The closing line break is trimmed, or the split would give an empty last entry.
    const lines = csv.body
      .replace(/^\ufeff/, '')
      .trim()
      .split('\r\n');
    expect(lines[0]).toBe('fecha,id_cupon,cupon,cliente');
    expect(lines[1]).toContain(`,${b},"Agua, fresca ""de jamaica""",`);
    // A text that a spreadsheet would run as a formula is written as text.
    expect(lines[2]).toContain(`,${a},"'=HYPERLINK(""http://x"")",`);
  });

  it('answers another business coupon as not found and shows it none of this business figures', async () => {
    const a = await published('Solo mío');
    const res = await other.get(`/negocios/api/cifras?cupon=${a}`);
    expect([res.statusCode, res.json().error]).toEqual([404, 'No encontrado.']);
    // Without a coupon id the second business gets its own totals: zero, though the first already
    // has two redemptions.
    expect((await figures(other)).cifras.canjes).toBe(0);
    expect(((await other.get('/negocios/api/canjes')).json() as { canjes: unknown[] }).canjes).toEqual([]);
  });
});
