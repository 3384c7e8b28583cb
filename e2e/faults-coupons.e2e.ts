/**
 * Coupon faults a new user met: expired coupons offered for redemption, rows
 * without a code opening an empty QR popup, a new user's live redemptions
 * never arriving, and the QR popup left open over its redeemed coupon.
 */
import type { Page, Route } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  baseUrl,
  createUser,
  currentPage,
  navigateWhenFree,
  rest,
  signIn,
  somethingStuck,
  type TestUser,
} from './support';
import { CITY_ID, feedVouchers, savedRedeemable, type FeedVoucher } from './support-coupons';
import { browserSuite } from './support/suite';

const REDEEMED = 'Se ha canjeado tu cupón correctamente';

const suite = browserSuite();

/**
 * The members of the page's global `app` used below. `rt.socket` is null until the live channel
 * has been started, which the new-user test checks.
 */
type AppWindow = {
  app: {
    canBack: boolean;
    usuariox: { id: number | string } | false;
    rt: { socket: { connected: boolean } | null };
    init3DTouch(): void;
  };
};

async function signedIn(user: TestUser): Promise<Page> {
  const page = await suite.phone();
  await page.goto(baseUrl());
  await signIn(page, user, suite.city);
  await expect
    .poll(() => currentPage(page, 'home').locator('.cupon-grupo').count(), { timeout: 15_000 })
    .toBeGreaterThan(0);
  await expect.poll(() => page.locator('.preloader-modal').count()).toBe(0);
  return page;
}

/** The cashier redeems a code in the back office. */
async function cajear(idNegocio: number | string, codigo: string): Promise<{ mensaje: string }> {
  // The cashier proves the business with the seeded businesses' key.
  const body = new URLSearchParams({
    id_vendedor: '-1',
    id_negocio: String(idNegocio),
    codigo,
    clave: 'caja-demo',
  });
  // The path is appended directly, so `baseUrl()` has to end in a slash. A URLSearchParams body
  // makes fetch send a form, and the outcome is read from `mensaje`, not from the HTTP status.
  const response = await fetch(`${baseUrl()}backoffice/Vales/cajear`, { method: 'POST', body });
  return (await response.json()) as { mensaje: string };
}

/**
 * Gives an empty list while no dialog is open, so it can be polled. Comparing the whole list with
 * one text also proves that no second dialog is open.
 */
const dialogTexts = (page: Page) => page.locator('.dialog.modal-in .dialog-text').allTextContents();

/** Rewrites a JSON answer of the service on its way to the page. */
const rewriting = (change: (answer: Record<string, unknown>) => void) => async (route: Route) => {
  // The real request is made first and `change` edits its parsed answer in place; what `change`
  // returns is ignored. Passing `response` along keeps the original status and headers, with only
  // the body replaced.
  const response = await route.fetch();
  const answer = (await response.json()) as Record<string, unknown>;
  change(answer);
  await route.fulfill({ response, body: JSON.stringify(answer) });
};

/**
 * Reads a flag that may come as a number, a string or a boolean: 0, '0', '', false, null and
 * undefined are off, while 1, '1' and true are on.
 */
const isFlag = (v: unknown) =>
  v !== undefined && v !== null && v !== false && v !== 0 && v !== '' && v !== '0';

describe('expired coupons', () => {
  let user: TestUser;
  let expired: FeedVoucher;

  // One user and one expired voucher serve every case below. The voucher is saved for the user
  // because the saved list would not contain it otherwise.
  beforeAll(async () => {
    user = await createUser({ preferencias: 'restaurantes,bares' });
    const found = (await feedVouchers(user)).find((v) => Number(v.vigente) === 0);
    if (!found) throw new Error('e2e: the seed has no expired voucher');
    expired = found;
    await rest('saveVale', { id_vale: expired.id, id_usuario: user.id });
  });

  // Each row holds a title, the address to open, the selector of the coupon there, and whether
  // `vigente` is removed from the answer. Address and selector are functions because the table is
  // built while tests are collected, before beforeAll has set `expired`.
  const cases: Array<[string, (v: FeedVoucher) => string, (v: FeedVoucher) => string, boolean]> = [
    [
      'the detail',
      (v) => `/detail/${v.id}`,
      (v) => `.page-current[data-name="detail"] .cupon-card[data-id="${v.id}"]`,
      false,
    ],
    [
      'the saved list',
      () => '/favs/',
      (v) => `.page-current[data-name="favs"] .favoritos > li[data-id="${v.id}"]`,
      false,
    ],
    [
      "the business's coupons",
      (v) => `/cupones/${v.id_negocio}`,
      (v) => `.page-current[data-name="cupones"] .favoritos > li[data-id="${v.id}"]`,
      false,
    ],
    [
      'the detail from a service that sends no vigente, its validity date passed',
      (v) => `/detail/${v.id}`,
      (v) => `.page-current[data-name="detail"] .cupon-card[data-id="${v.id}"]`,
      true,
    ],
  ];

  it.each(cases)(
    '%s shows "VENCIDO" and no redemption buttons',
    async (_name, url, scope, withoutVigente) => {
      const page = await signedIn(user);
      // The rewriting is installed before the detail is opened, so its first answer already lacks
      // `vigente` and the screen has only the validity date to go by.
      if (withoutVigente) {
        await page.route(
          (u) => u.pathname.endsWith('/REST/cupon'),
          rewriting((answer) => delete (answer.cupon as Record<string, unknown>).vigente),
        );
      }
      await navigateWhenFree(page, url(expired));
      const shown = page.locator(scope(expired));
      await expect.poll(() => shown.count(), { timeout: 10_000 }).toBe(1);
      // In the lists the matched row is the container, which keeps other coupons' buttons out of
      // the count. On the detail the whole page is searched, so a ribbon or button outside the
      // card is found as well. The `li[` in the selector tells the two apart.
      const container = scope(expired).includes('li[')
        ? shown
        : page.locator('.page-current[data-name="detail"]');
      expect(await container.locator('.cupon-ribbon').first().textContent()).toBe('VENCIDO');
      expect(await container.locator('.canje').count()).toBe(0);
      expect(await somethingStuck(page)).toBe(false);
    },
  );

  it('the seed has no voucher that is both expired and new', async () => {
    const answer = JSON.parse(await rest('feed', { id_usuario: user.id, id_municipio: CITY_ID })) as {
      cupones: Array<{ vales: Array<{ vigente: unknown; nuevo: unknown }> }>;
    };
    const vales = answer.cupones.flatMap((g) => g.vales);
    // Without this check the next one would also pass on a feed that has no expired vouchers,
    // since filtering nothing gives an empty list.
    expect(vales.filter((v) => Number(v.vigente) === 0).length).toBeGreaterThan(0);
    expect(vales.filter((v) => Number(v.vigente) === 0 && isFlag(v.nuevo))).toEqual([]);
  });
});

describe("a business's coupons for a user who saved none", () => {
  it("every redemption button carries the user's code, and the QR popup shows it with its picture", async () => {
    const user = await createUser({ preferencias: 'restaurantes,bares' });
    // The business of the first voucher in the feed, which ensures that it has at least one coupon
    // to list.
    const idNegocio = (await feedVouchers(user))[0].id_negocio;
    const page = await signedIn(user);
    await navigateWhenFree(page, `/cupones/${idNegocio}`);
    const rows = page.locator('.page-current[data-name="cupones"] .favoritos > li');
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBeGreaterThan(0);
    // evaluateAll does not wait for elements, so the rows are awaited first. A button without the
    // attribute becomes '' and is caught by the filter below along with empty codes.
    const codes = await page
      .locator('.page-current[data-name="cupones"] .canje')
      .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('data-codigo') ?? ''));
    // Needed because the following filter would also be empty if no button had been found.
    expect(codes.length).toBeGreaterThan(0);
    expect(codes.filter((c) => c === '')).toEqual([]);

    await page.locator('.page-current[data-name="cupones"] .canje-codigo').first().click();
    const popup = page.locator('.popup-canje-qr.modal-in');
    await expect.poll(() => popup.count()).toBe(1);
    // Relies on the first `.canje` and the first `.canje-codigo` carrying the same code, as
    // `codes[0]` was read from the former and the popup was opened by the latter.
    expect(await popup.locator('.canje-qr-codigo').textContent()).toBe(codes[0]);
    // The natural width stays 0 until the picture has loaded, and also if loading fails, so this
    // asks for an image that was really decoded.
    await expect
      .poll(() => popup.locator('.canje-qr-imagen').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    // The code is the user's own: the back office redeems it.
    expect((await cajear(idNegocio, codes[0])).mensaje).toBe('Cupón canjeado correctamente');
  });

  it('rows without a code offer no redemption, and no button without a code opens the QR popup', async () => {
    const user = await createUser({ preferencias: 'restaurantes,bares' });
    const idNegocio = (await feedVouchers(user))[0].id_negocio;
    const page = await signedIn(user);
    await page.route(
      (u) => u.pathname.endsWith('/REST/cuponesNegocio'),
      rewriting((answer) => {
        // Every row loses its code, so a count of zero buttons on the page cannot come from just
        // some of the rows.
        for (const row of answer.cupones as Array<Record<string, unknown>>) row.codigo_datos = null;
      }),
    );
    await navigateWhenFree(page, `/cupones/${idNegocio}`);
    const rows = page.locator('.page-current[data-name="cupones"] .favoritos > li');
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBeGreaterThan(0);
    expect(await page.locator('.page-current .canje').count()).toBe(0);

    // A button some other screen drew without a code.
    await page.evaluate((id) => {
      const button = document.createElement('a');
      button.href = '#';
      button.className = 'canje canje-codigo';
      button.dataset.tipo = 'codigo';
      button.dataset.qr = '';
      button.dataset.codigo = '';
      // An underscore is kept as it is in a data attribute, so this sets `data-id_negocio`.
      button.dataset.id_negocio = String(id);
      button.textContent = 'QR';
      document.querySelector('.page-current .page-content')?.prepend(button);
    }, idNegocio);
    // dispatchEvent skips Playwright's checks for visibility and overlap, so the click reaches the
    // button whatever its place on the page.
    await page.locator('.page-current .canje-codigo').dispatchEvent('click');
    // Proving that nothing opens needs a pause: a count of zero would be true at once, even if the
    // popup were about to appear.
    await page.waitForTimeout(500);
    expect(await page.locator('.popup-canje-qr.modal-in').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as AppWindow).app.canBack)).toBe(true);
  });
});

describe('live redemption', () => {
  it('a new user hears of a redemption once the preferences are saved: channel and quick actions start', async () => {
    const user = await createUser({ nombre: 'Nadia Nueva' });
    const page = await suite.phone();
    await page.goto(baseUrl());
    await page.waitForFunction(() => !!(window as unknown as AppWindow).app?.init3DTouch);
    await page.evaluate(() => {
      const app = (window as unknown as AppWindow & { __quick: number }).app;
      const original = app.init3DTouch.bind(app);
      (window as unknown as { __quick: number }).__quick = 0;
      app.init3DTouch = () => {
        (window as unknown as { __quick: number }).__quick += 1;
        original();
      };
    });
    await page.locator('.login-tab', { hasText: 'Iniciar sesión' }).click();
    await page.fill('#correo-registro', user.email);
    await page.fill('#password-registro', user.password);
    await page.locator('#tab-iniciar-sesion .login').click();
    await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Aceptar' }).click();
    await expect.poll(() => currentPage(page, 'preferencias').count(), { timeout: 15_000 }).toBe(1);
    expect(await page.evaluate(() => (window as unknown as AppWindow).app.rt.socket)).toBeNull();

    await page.locator('.preferencia-row', { hasText: 'Restaurantes y Bares' }).locator('label').click();
    await page.locator('.guardar-preferencias').click();
    await expect.poll(() => dialogTexts(page)).toEqual(['Preferencias guardadas correctamente']);
    await page.locator('.dialog.modal-in .dialog-button').first().click();
    await expect.poll(() => currentPage(page, 'home').count(), { timeout: 15_000 }).toBe(1);
    await expect
      .poll(() => page.evaluate(() => !!(window as unknown as AppWindow).app.rt.socket?.connected), {
        timeout: 10_000,
      })
      .toBe(true);
    expect(await page.evaluate(() => (window as unknown as { __quick: number }).__quick)).toBe(1);
    await page.evaluate(() =>
      (window as unknown as { app: { f7: { popup: { close(): void } } } }).app.f7.popup.close(),
    );

    const coupon = await savedRedeemable(user);
    await page.waitForTimeout(500);
    await cajear(coupon.id_negocio, coupon.codigo_datos?.codigo ?? '');
    await expect.poll(() => dialogTexts(page), { timeout: 10_000 }).toContain(REDEEMED);
  });

  it('the QR popup closes when its coupon is redeemed, before the alert', async () => {
    const user = await createUser({ preferencias: 'restaurantes,bares' });
    const coupon = await savedRedeemable(user);
    const page = await signedIn(user);
    await page.locator('.tabbar-labels .hearter').click();
    await expect.poll(() => currentPage(page, 'favs').count(), { timeout: 10_000 }).toBe(1);
    // Chosen by coupon id, so the popup belongs to the voucher that is redeemed below.
    await page.locator(`.page-current .favoritos > li[data-id="${coupon.id}"] .canje-codigo`).click();
    await expect.poll(() => page.locator('.popup-canje-qr.modal-in').count()).toBe(1);
    // Framework7 sets `modal-in` when the opening transition begins, so the count above can pass
    // while the popup is still moving. The pause lets it settle before the redemption arrives.
    await page.waitForTimeout(300);

    await cajear(coupon.id_negocio, coupon.codigo_datos?.codigo ?? '');
    await expect.poll(() => dialogTexts(page), { timeout: 10_000 }).toEqual([REDEEMED]);
    // Read once and not polled: by the time the alert is visible the popup must already be gone,
    // and a poll would also accept one that closes afterwards.
    expect(await page.locator('.popup-canje-qr.modal-in').count()).toBe(0);
    await expect.poll(() => page.evaluate(() => (window as unknown as AppWindow).app.canBack)).toBe(true);
    // Accepting the alert is what takes the user from the saved list to home, so the button has to
    // be tapped before that page is awaited.
    await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Aceptar' }).click();
    await expect.poll(() => currentPage(page, 'home').count(), { timeout: 10_000 }).toBe(1);
    await expect.poll(() => somethingStuck(page)).toBe(false);
  });
});
