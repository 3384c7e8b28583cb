/*
 * Walks through the coupon screens: the detail in its saved, show-only and unsaved states, the
 * saved list with removal, discover, and one business's coupons. Tests prepare a user and its
 * saved vouchers over REST first, then openApp signs in and waits for the feed, so the app starts
 * with that data in place. Expected texts and counts come largely from the service's own answers,
 * not from fixed values. Each test works on the page made for it by beforeEach.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  baseUrl,
  createUser,
  pageErrors,
  requestsTo,
  rest,
  routeName,
  signIn,
  somethingStuck,
  type TestUser,
} from './support';
import { feedVouchers, MESES, savedRedeemable, savedSoloMostrar } from './support-coupons';
import { browserSuite } from './support/suite';

const suite = browserSuite();
let page: Page;

beforeEach(async () => {
  page = await suite.phone();
});

/**
 * The parts of the app's global object that these tests reach into. The casts go through unknown,
 * so the compiler does not compare this shape with the real app.
 */
type AppWindow = {
  app: {
    mainView: { router: { currentRoute: { name?: string; url?: string }; history: string[] } };
    cupon(id: string | number): void;
    discover(): void;
  };
};

/**
 * Callers can use the tab bar or the router straight away, because this returns only once the feed
 * is the current route.
 */
async function openApp(user: TestUser): Promise<void> {
  await page.goto(baseUrl());
  await signIn(page, user, suite.city);
  await expect.poll(() => routeName(page)).toBe('feed');
}

/**
 * Limited to the current page, since the router can keep the previous one in the DOM, where the
 * same classes would be matched as well.
 */
const shown = (selector: string) => page.locator(`.page-current ${selector}`);

describe('coupon detail', () => {
  it('converts validity and periodicity and shows the buttons of each state', async () => {
    const user = await createUser({ preferencias: 'restaurantes,bares' });
    const redeemable = await savedRedeemable(user);
    const solo = await savedSoloMostrar(user);
    // Looked up after both saves, so neither of those vouchers can be picked as the unsaved one.
    // String() and Number() allow for flags sent as text or as numbers.
    const unsaved = (await feedVouchers(user)).find(
      (v) => String(v.guardado) === '0' && Number(v.vigente) === 1,
    );
    if (!unsaved) throw new Error('e2e: no unsaved voucher in the seed');
    await openApp(user);
    // Collecting starts here and the list is read at the very end, so an error in any of the three
    // details fails the test.
    const errors = pageErrors(page);

    // Saved and redeemable: the two redemption buttons, no save button.
    await page.evaluate((id) => (window as unknown as AppWindow).app.cupon(id), redeemable.id);
    await expect.poll(() => routeName(page)).toBe('detail');
    // '2031-03-09' becomes 2031, 3 and 9: Number drops the leading zeros, as the expected text
    // does.
    const [year, month, day] = redeemable.vigencia.split('-').map(Number);
    // Rejects a date that did not parse, since NaN is not greater than 2000, and a zero date such
    // as '0000-00-00'.
    expect(year).toBeGreaterThan(2000);
    // A date of another year than this one says its year.
    const other = year === new Date().getFullYear() ? '' : ` de ${year}`;
    // MESES counts from zero, so month 3 is MESES[2]; with the date above the text is that name
    // followed by "9 de 2031", or just "9" during 2031 itself.
    await expect.poll(() => shown('.vigencia').textContent()).toBe(`${MESES[month - 1]} ${day}${other}`);
    const periodicity: Record<string, string> = {
      '0': 'Cupón válido 1 vez por persona',
      '1': 'Cupón válido 1 vez por día',
      '2': 'Cupón válido 1 vez por semana',
      '3': 'Cupón válido 1 vez por mes',
      '4': ' ',
    };
    // A periodicity outside the table is expected to appear unchanged.
    expect(await shown('.periodicidad').textContent()).toBe(
      periodicity[redeemable.periodicidad] ?? redeemable.periodicidad,
    );
    // Read without polling: the validity text has already appeared, so the detail is rendered.
    expect(await shown('.canje').count()).toBe(2);
    expect(await shown('.guardar-cupon').count()).toBe(0);
    expect(await shown('.cupon-ribbon').textContent()).toBe('GUARDADO');
    expect(await shown('.cupon-grupo-nombre').textContent()).toBe(redeemable.nombre_negocio);
    expect(await shown('.cupon-seccion h3').allTextContents()).toEqual([
      'DESCRIPCIÓN',
      'Vigencia',
      'RESTRICCIONES',
    ]);
    expect(await somethingStuck(page)).toBe(false);

    // Another detail while a detail is shown is refused (same route); go by the feed.
    const backToFeed = async () => {
      // Waits for the feed before returning, otherwise the next app.cupon call could still find a
      // detail as the current route.
      await shown('.iosBackButtonEvent').click();
      await expect.poll(() => routeName(page)).toBe('feed');
    };
    await backToFeed();

    // Show-only: its text, no redemption.
    await page.evaluate((id) => (window as unknown as AppWindow).app.cupon(id), solo.id);
    // Waiting for the card with this id, not just for the route name, ensures the texts below
    // belong to this voucher and not to the earlier detail.
    await expect.poll(() => page.locator(`.page-current .cupon-card[data-id="${solo.id}"]`).count()).toBe(1);
    expect(await shown('.solo-mostrar').textContent()).toBe('Solo muestra el cupón');
    expect(await shown('.canje').count()).toBe(0);

    await backToFeed();

    // Not saved: "GUARDAR CUPÓN" only.
    await page.evaluate((id) => (window as unknown as AppWindow).app.cupon(id), unsaved.id);
    await expect
      .poll(() => page.locator(`.page-current .cupon-card[data-id="${unsaved.id}"]`).count())
      .toBe(1);
    expect(await shown('.guardar-cupon').textContent()).toBe('GUARDAR CUPÓN');
    expect(await shown('.canje').count()).toBe(0);

    await backToFeed();
    // Checked after the last return to the feed, so errors raised while leaving a detail count
    // too.
    expect(errors).toEqual([]);
  });
});

describe('saved coupons', () => {
  it('lists the saved coupons; a card opens the detail keeping the list in the history', async () => {
    const user = await createUser({ preferencias: 'restaurantes' });
    const redeemable = await savedRedeemable(user);
    const solo = await savedSoloMostrar(user);
    await openApp(user);

    await page.locator('.tabbar-labels .hearter').click();
    await expect.poll(() => routeName(page)).toBe('favs');
    expect(await shown('.cupones-titulo').textContent()).toBe('TUS CUPONES');
    // Exactly two rows: the user is new and saved only these two vouchers.
    await expect.poll(() => shown('.favoritos > li').count()).toBe(2);
    const entry = (id: string | number) => page.locator(`.page-current .favoritos > li[data-id="${id}"]`);
    expect(await entry(redeemable.id).locator('.canje').count()).toBe(2);
    expect(await entry(solo.id).locator('.canje').count()).toBe(0);
    expect(await entry(solo.id).locator('.solo-mostrar').textContent()).toBe('Solo muestra el cupón');
    expect(await page.locator('.tab-link.hearter').getAttribute('class')).toContain('tab-link-active');

    await entry(redeemable.id).locator('.card').click();
    await expect.poll(() => routeName(page)).toBe('detail');
    const history = await page.evaluate(() => (window as unknown as AppWindow).app.mainView.router.history);
    // The last history entry is the detail itself, so the list must be the one before it, as in
    // /feed/, /favs/, /detail/7.
    expect(history.at(-2)).toMatch(/\/favs\//);
  });

  it('removing asks first: cancel sends nothing; confirm reloads the list without the coupon', async () => {
    const user = await createUser({ preferencias: 'restaurantes' });
    const kept = await savedSoloMostrar(user);
    const removed = await savedRedeemable(user);
    await openApp(user);
    // Both counters are attached before the list is opened, so they see each request the steps
    // below cause.
    const quitar = requestsTo(page, 'quitarVale');
    const favs = requestsTo(page, 'favs');

    await page.locator('.tabbar-labels .hearter').click();
    await expect.poll(() => shown('.favoritos > li').count()).toBe(2);
    // A locator is resolved again at each use, so the same one serves for the cancelled and the
    // confirmed removal.
    const button = page.locator(`.page-current .quitar[data-id="${removed.id}"]`);

    await button.click();
    const dialog = page.locator('.dialog.modal-in');
    await expect
      .poll(() => dialog.locator('.dialog-text').textContent())
      .toBe('¿Quieres eliminar este cupón de tus favoritos?');
    await dialog.locator('.dialog-button', { hasText: 'Cancelar' }).click();
    await expect.poll(() => page.locator('.dialog.modal-in').count()).toBe(0);
    // Polling for zero would pass at once, so a late request is given 300 ms to show up before the
    // count is read.
    await page.waitForTimeout(300);
    expect(quitar.count).toBe(0);
    expect(await shown('.favoritos > li').count()).toBe(2);

    // Opening the list may already have counted a request. From zero, the 1 expected below can
    // only be the reload after the removal.
    favs.reset();
    await button.click();
    await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Aceptar' }).click();
    await expect.poll(() => quitar.count).toBe(1);
    // Ids travel as text in the request body, hence String() on the numeric id.
    expect(quitar.bodies()[0].get('id_vale')).toBe(String(removed.id));
    await expect.poll(() => favs.count).toBe(1);
    // Compares the ids in the list, not just their number, so dropping the wrong coupon would
    // fail. Polled because the rows change only after the reload's answer is drawn.
    await expect
      .poll(() =>
        page
          .locator('.page-current .favoritos > li')
          .evaluateAll((els) => els.map((e) => e.getAttribute('data-id'))),
      )
      .toEqual([String(kept.id)]);
    await expect.poll(() => somethingStuck(page)).toBe(false);
  });

  it('the how-to-redeem dialog shows the service markup and closes with "Cerrar"', async () => {
    const user = await createUser({ preferencias: 'restaurantes' });
    await openApp(user);
    await page.locator('.tabbar-labels .hearter').click();
    await expect.poll(() => routeName(page)).toBe('favs');
    await shown('.como-canjear').click();
    const dialog = page.locator('.dialog.iframedialog.modal-in');
    await expect.poll(() => dialog.count()).toBe(1);
    // The markup is checked by one fragment, which leaves the rest of the service's text free to
    // change.
    expect(await dialog.locator('.dialog-inner').innerHTML()).toContain('video-ayuda');
    await dialog.locator('.dialog-button', { hasText: 'Cerrar' }).click();
    await expect.poll(() => page.locator('.dialog.modal-in').count()).toBe(0);
  });
});

describe('discover and a business coupons', () => {
  it('discover lists the proposed coupons with share and, when not saved, save', async () => {
    const user = await createUser({ preferencias: 'restaurantes' });
    await openApp(user);
    await page.evaluate(() => (window as unknown as AppWindow).app.discover());
    await expect.poll(() => routeName(page)).toBe('discover');
    expect(await shown('.cupones-titulo').textContent()).toBe('Notificaciones');
    // The service is asked directly for the same user, so the row and button counts follow
    // whatever the seed proposes.
    const answer = JSON.parse(await rest('discover', { id_usuario: user.id })) as {
      cupones: Array<{ id: number; guardado: unknown }>;
    };
    await expect.poll(() => shown('.favoritos > li').count()).toBe(answer.cupones.length);
    // These rows offer neither redemption nor removal, even for a coupon that is already saved.
    expect(await shown('.canje, .quitar').count()).toBe(0);
    // The string '0' is truthy, so it needs its own comparison besides the check for 0, null or a
    // missing flag.
    const unsaved = answer.cupones.filter((c) => !c.guardado || String(c.guardado) === '0').length;
    expect(await shown('.favoritos .save').count()).toBe(unsaved);
    expect(await shown('.favoritos .share').count()).toBe(answer.cupones.length);
    expect(await somethingStuck(page)).toBe(false);
  });

  it("a business's coupons: its name, its rows, and the back button to the feed", async () => {
    const user = await createUser({ preferencias: 'restaurantes' });
    const redeemable = await savedRedeemable(user);
    await openApp(user);
    // The path takes the business's id, not the voucher's. ignoreCache asks the router for a fresh
    // load of the page.
    await page.evaluate(
      (id) =>
        (
          window as unknown as { app: { mainView: { router: { navigate(u: string, o: object): void } } } }
        ).app.mainView.router.navigate(`/cupones/${id}`, { ignoreCache: true }),
      redeemable.id_negocio,
    );
    await expect.poll(() => routeName(page)).toBe('cupones');
    expect(await shown('.cupones-titulo').textContent()).toBe('CUPONES de');
    expect(await shown('.cupones-negocio').textContent()).toBe(redeemable.nombre_negocio);
    const answer = JSON.parse(
      await rest('cuponesNegocio', { id_usuario: user.id, id: redeemable.id_negocio }),
    ) as {
      cupones: unknown[];
    };
    await expect.poll(() => shown('.favoritos > li').count()).toBe(answer.cupones.length);
    // Looks only inside the saved voucher's row, as the business may have other coupons with
    // buttons of their own.
    expect(
      await page.locator(`.page-current .favoritos > li[data-id="${redeemable.id}"] .canje`).count(),
    ).toBe(2);
    await shown('.cupones-regresar').click();
    await expect.poll(() => routeName(page)).toBe('feed');
  });
});
