/**
 * Coupon screens as a user reads them: a used coupon that looks unused, the
 * saved list's order and its bare redemption dates, validity dates without
 * their year, "Descubrir" showing another city, and the QR code's quiet zone
 * in dark appearance.
 */
import type { Page } from 'playwright-core';
import jpeg from 'jpeg-js';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  baseUrl,
  cities,
  createUser,
  currentPage,
  navigateWhenFree,
  newPhone,
  rest,
  signIn,
  type TestUser,
} from './support';
import { couponOf, feedVouchers, MESES, savedRedeemable, type Detail } from './support-coupons';
import { readQr } from './support-qr';
import { browserSuite } from './support/suite';

const suite = browserSuite();

/**
 * Whether a field of the service is set. Zero, false, null, undefined and empty text count as not
 * set; anything else does, even the text "0".
 */
const flag = (v: unknown) => v !== undefined && v !== null && v !== false && v !== 0 && v !== '';

async function signedIn(
  user: TestUser,
  where = suite.city,
  colorScheme: 'light' | 'dark' = 'light',
): Promise<Page> {
  const context = await newPhone(suite.browser);
  suite.lend(context);
  const page = await context.newPage();
  // Set before the first load, so that the app already starts in the wanted appearance.
  await page.emulateMedia({ colorScheme });
  await page.goto(baseUrl());
  await signIn(page, user, where);
  await expect
    .poll(() => currentPage(page, 'home').locator('.cupon-grupo').count(), { timeout: 15_000 })
    .toBeGreaterThan(0);
  return page;
}

async function open(page: Page, url: string, name: string): Promise<void> {
  await navigateWhenFree(page, url);
  await expect.poll(() => currentPage(page, name).count(), { timeout: 15_000 }).toBe(1);
  // The page can be current while the preloader still covers it, and a click would then not reach
  // its target.
  await expect.poll(() => page.locator('.preloader-modal').count()).toBe(0);
}

/** The cashier redeems a code in the back office, proving the business with the seeded key. */
async function cajear(idNegocio: number | string, codigo: string): Promise<void> {
  const body = new URLSearchParams({
    id_vendedor: '-1',
    id_negocio: String(idNegocio),
    codigo,
    clave: 'caja-demo',
  });
  const response = await fetch(`${baseUrl()}backoffice/Vales/cajear`, { method: 'POST', body });
  // Only the status is checked; whether the coupon counts as redeemed is left to the screens that
  // show it.
  expect(response.ok).toBe(true);
}

/** "14 de diciembre" for "2026-12-14", with " de 2026" when that year is not the current one. */
function dayAndMonth(written: string): string {
  // The first ten characters drop a time of day, and Number drops leading zeros: "2026-05-04
  // 10:30:00" gives 2026, 5 and 4.
  const [year, month, day] = written.slice(0, 10).split('-').map(Number);
  // This is the year of the test process, so it suits only pages whose clock has not been changed.
  const other = year === new Date().getFullYear() ? '' : ` de ${year}`;
  return `${day} de ${MESES[month - 1].toLowerCase()}${other}`;
}

describe('the saved list', () => {
  let user: TestUser;
  let redeemed: Detail;
  const expiredIds: number[] = [];

  beforeAll(async () => {
    user = await createUser({ preferencias: 'restaurantes,bares' });
    const vouchers = await feedVouchers(user);
    // A new voucher, saved and redeemed at the till.
    for (const v of vouchers.filter(
      (x) => Number(x.vigente) === 1 && flag((x as { nuevo?: unknown }).nuevo),
    )) {
      await rest('saveVale', { id_vale: v.id, id_usuario: user.id });
      // Read after saving, because the code to redeem is looked for in the saved coupon.
      const detail = await couponOf(user, v.id);
      if (detail.codigo_datos?.codigo && !flag(detail.solo_mostrar)) {
        await cajear(detail.id_negocio, detail.codigo_datos.codigo);
        // The detail was read before the redemption, so it still describes an unused coupon; the
        // test takes only its id from it.
        redeemed = detail;
        break;
      }
      // A voucher that did not fit is taken off the list again, otherwise it would appear as an
      // extra row in the counts below.
      await rest('quitarVale', { id_vale: v.id, id_usuario: user.id });
    }
    if (!redeemed) throw new Error('e2e: no new redeemable voucher in the seed');
    // Two expired ones and a few usable ones, saved in an order that is none of the expected one.
    for (const v of vouchers.filter((x) => Number(x.vigente) === 0).slice(0, 2)) {
      await rest('saveVale', { id_vale: v.id, id_usuario: user.id });
      expiredIds.push(v.id);
    }
    // `vouchers` was fetched before anything was saved here, so `guardado` tells of earlier saves
    // only and the redeemed one has to be excluded by its id.
    const usable = vouchers.filter(
      (x) => Number(x.vigente) === 1 && x.id !== redeemed.id && !flag(x.guardado),
    );
    // Saved one after the other, so that the order of saving is fixed. Four usable, one redeemed
    // and two expired make the seven rows expected below.
    for (const v of usable.slice(0, 4)) await rest('saveVale', { id_vale: v.id, id_usuario: user.id });
  });

  it('lists usable coupons by nearest expiry, then the redeemed one marked CANJEADO with its date, then the expired ones', async () => {
    const page = await signedIn(user);
    await open(page, '/favs/', 'favs');
    const rows = await currentPage(page, 'favs')
      .locator('.favoritos > li')
      .evaluateAll((items) =>
        items.map((li) => ({
          id: Number(li.getAttribute('data-id')),
          ribbon: li.querySelector('.cupon-ribbon')?.textContent?.trim() ?? '',
          band: li.querySelector('.cupon-fecha-canje')?.textContent?.trim() ?? null,
        })),
      );
    const details = new Map(
      await Promise.all(rows.map(async (r) => [r.id, await couponOf(user, r.id)] as const)),
    );
    // The rank of a row in the expected order: 0 usable, 1 redeemed, 2 expired.
    const standing = (id: number) => {
      if (expiredIds.includes(id)) return 2;
      return id === redeemed.id ? 1 : 0;
    };
    expect(rows.map((r) => standing(r.id))).toEqual([...rows.map((r) => standing(r.id))].sort());
    // The line above accepts any sorted list, even a short one; this one also fixes how many rows
    // of each kind there are.
    expect(rows.map((r) => standing(r.id))).toEqual([0, 0, 0, 0, 1, 2, 2]);
    const usableExpiries = rows.filter((r) => standing(r.id) === 0).map((r) => details.get(r.id)!.vigencia);
    // Dates written as year, month and day sort as text in the order of time, so the plain sort is
    // enough.
    expect(usableExpiries).toEqual([...usableExpiries].sort());

    const row = rows.find((r) => r.id === redeemed.id)!;
    expect(row.ribbon).toBe('CANJEADO');
    const favs = JSON.parse(await rest('favs', { id_usuario: user.id })) as {
      cupones: Array<{ id: number; fecha_canje: string }>;
    };
    const fecha = favs.cupones.find((c) => c.id === redeemed.id)!.fecha_canje;
    expect(fecha).toMatch(/^\d{4}-\d{2}-\d{2}/);
    expect(row.band).toBe(`Canjeado el ${dayAndMonth(fecha)}`);
  });
});

describe('validity dates', () => {
  let user: TestUser;
  beforeAll(async () => {
    user = await createUser({ preferencias: 'restaurantes,bares' });
  });

  // Each case holds its name, the test for a fitting voucher, the phone's date worked out from the
  // year and month of expiry, and whether the year must show. The middle of a month at 18:00 UTC
  // falls in the same month and year in every time zone.
  const cases: Array<
    [string, (v: { vigente: unknown }) => boolean, (y: number, m: number) => Date, boolean]
  > = [
    [
      'an expired coupon read in January of the next year',
      (v) => Number(v.vigente) === 0,
      (y) => new Date(Date.UTC(y + 1, 0, 15, 18)),
      true,
    ],
    [
      'a current coupon read in its own year',
      (v) => Number(v.vigente) === 1,
      (y, m) => new Date(Date.UTC(y, m - 1, 15, 18)),
      false,
    ],
  ];

  it.each(cases)('%s', async (_name, wanted, today, withYear) => {
    const vouchers = await feedVouchers(user);
    let detail: Detail | undefined;
    for (const v of vouchers.filter(wanted)) {
      const d = await couponOf(user, v.id);
      // Only a bare date will do, since it is split into three numbers below.
      if (/^\d{4}-\d{2}-\d{2}$/.test(d.vigencia)) {
        detail = d;
        break;
      }
    }
    if (!detail) throw new Error('e2e: no voucher of the seed fits');
    const [year, month, day] = detail.vigencia.split('-').map(Number);
    const page = await signedIn(user);
    // Fixed after the sign-in and before the detail opens, so the text is made with this date. For
    // a coupon that expired on 2026-12-14 the phone reads 15 January 2027 and the text must end in
    // " de 2026".
    await page.clock.setFixedTime(today(year, month));
    await open(page, `/detail/${detail.id}?reload=1`, 'detail');
    const shown = currentPage(page, 'detail').locator('.vigencia');
    await expect
      .poll(() => shown.textContent())
      .toBe(`${MESES[month - 1]} ${day}${withYear ? ` de ${year}` : ''}`);
  });
});

describe('discover', () => {
  it.each(['Querétaro', 'Celaya'])('in %s lists only coupons of that city', async (name) => {
    const where = (await cities()).find((c) => c.name === name);
    if (!where) throw new Error(`e2e: the service knows no ${name}`);
    const user = await createUser({ preferencias: 'restaurantes,bares' });
    const feed = JSON.parse(await rest('feed', { id_usuario: user.id, id_municipio: where.id })) as {
      cupones: Array<{ id_negocio: number }>;
    };
    // Kept as strings because the ids they are compared with are cut out of link addresses.
    const ofCity = new Set(feed.cupones.map((g) => String(g.id_negocio)));
    const page = await signedIn(user, where);
    await open(page, '/discover/', 'discover');
    const businesses = await currentPage(page, 'discover')
      .locator('.favoritos > li a[href^="/business/"]')
      .evaluateAll((links) => links.map((a) => a.getAttribute('href')!.replace('/business/', '')));
    // An empty list would pass the next check without showing anything.
    expect(businesses.length).toBeGreaterThan(0);
    expect(businesses.filter((id) => !ofCity.has(id))).toEqual([]);
  });
});

/**
 * The white around the symbol, in modules, on its narrowest side: the
 * element's screenshot at CSS size, the symbol's dark box found inside its
 * edge and outside the rounded corners, a module measured on its top-left finder pattern (7 wide).
 */
async function quietZoneModules(page: Page): Promise<number> {
  const img = page.locator('.popup-canje-qr.modal-in .canje-qr-imagen');
  // With the CSS scale one pixel of the picture is one CSS pixel, whatever the density of the
  // phone, so the margins used below hold.
  const shot = await img.screenshot({ scale: 'css', type: 'jpeg', quality: 100 });
  const { width, height, data } = jpeg.decode(shot, { useTArray: true });
  const corner = 18;
  const dark = (x: number, y: number) => {
    // Four bytes per pixel, row after row: in a picture 200 wide, x 3 and y 2 start at (2 * 200 +
    // 3) * 4 = 1612. The weighted sum is the brightness, and its lower half counts as dark.
    const i = (y * width + x) * 4;
    return 0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2] < 128;
  };
  // The box starts inside out, so the first dark pixel sets all four sides and later ones can only
  // widen it.
  let [left, top, right, bottom] = [width, height, -1, -1];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const inCorner = (x < corner || x >= width - corner) && (y < corner || y >= height - corner);
      // The box's own edge may blend with the page around it.
      const onEdge = x < 2 || y < 2 || x >= width - 2 || y >= height - 2;
      if (inCorner || onEdge || !dark(x, y)) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  let run = 0;
  // The top edge of a finder pattern is an unbroken dark line seven modules long, so its length
  // gives the module. One row below the top avoids a blurred edge. A run of 42 pixels makes a
  // module of 6, and a narrowest margin of 24 is then 4 modules.
  while (left + run < width && dark(left + run, top + 1)) run += 1;
  const module = run / 7;
  // The right and bottom margins count the pixels after the last dark one, hence the minus one.
  return Math.min(left, top, width - 1 - right, height - 1 - bottom) / module;
}

describe('QR code in dark appearance', () => {
  let user: TestUser;
  let saved: Detail;
  beforeAll(async () => {
    user = await createUser({ preferencias: 'restaurantes,bares' });
    saved = await savedRedeemable(user);
  });

  it.each([
    ["the service's picture", false],
    ['the picture drawn on the device', true],
  ])('%s has four white modules around the code and reads', async (_name, drawn) => {
    const page = await signedIn(user, suite.city, 'dark');
    // Makes sure the dark appearance is really on; in light appearance the measurement would prove
    // nothing about it.
    expect(await page.locator('html.dark').count()).toBe(1);
    // With the service's picture refused, the app has to fall back on drawing the code itself.
    if (drawn)
      await page.route(
        (u) => u.pathname.startsWith('/qr/'),
        (route) => route.abort(),
      );
    await open(page, '/favs/?reload=1', 'favs');
    await currentPage(page, 'favs').locator(`.favoritos > li[data-id="${saved.id}"] .canje-codigo`).click();
    const img = page.locator('.popup-canje-qr.modal-in .canje-qr-imagen');
    // `complete` is also true for an image that failed to load, so its natural width must be above
    // zero as well.
    await expect
      .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0), {
        timeout: 10_000,
      })
      .toBe(true);
    // A data address shows that the picture was made on the device and did not come from the
    // service after all.
    if (drawn) expect(await img.getAttribute('src')).toMatch(/^data:image\/png/);
    await page.waitForTimeout(500);
    // Slightly under four, because the margins are counted in whole pixels and the module is an
    // average over seven.
    expect(await quietZoneModules(page)).toBeGreaterThanOrEqual(3.9);
    expect(await readQr(img)).toBe(saved.codigo_datos?.codigo);
  });
});
