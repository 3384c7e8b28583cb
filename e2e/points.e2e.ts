/*
 * Runs the app on an emulated phone against the live service and compares the points shown with
 * the points the service holds. The setup before each test opens a fresh browser context whose
 * init script records the side panel's label texts and openings in page globals, which the tests
 * read back later. Request counters attached before an action tell how often the app saved,
 * cleared the first-visit flag or loaded the history. Changes that should happen are polled for;
 * changes that should not happen get a fixed wait and a single reading.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  createUser,
  newPhone,
  pageErrors,
  requestsTo,
  rest,
  serviceBalance,
  signIn,
  somethingStuck,
} from './support';
import { earnPoints, redeemAtCounter } from './support-points';
import { browserSuite } from './support/suite';

const suite = browserSuite();
/**
 * Kept outside the setup hook so that its next run can close the context of the test before.
 */
let context: BrowserContext;
let page: Page;

beforeEach(async () => {
  // Undefined before the first test, hence the optional call. Later it ends the previous test's
  // pages, so they send nothing more while the next test runs.
  await context?.close();
  context = await newPhone(suite.browser);
  // Every text the side panel's points label shows, in order.
  await context.addInitScript(() => {
    // Init scripts run again in every new document, so a full page load starts both lists empty,
    // while navigation inside the app keeps them.
    const seen: string[] = [];
    const opens: number[] = [];
    Object.assign(window, { __panelPoints: seen, __panelOpens: opens });
    // The init script runs before the page's markup is parsed, so the panel and its label can only
    // be looked up once the document is ready.
    document.addEventListener('DOMContentLoaded', () => {
      const panel = document.querySelector('#panel-menu');
      new MutationObserver(() => {
        // An entry is a class change delivered while the panel carries panel-in; a change that
        // takes the class away adds none.
        if (panel?.classList.contains('panel-in')) opens.push(performance.now());
      }).observe(panel as Element, { attributes: true, attributeFilter: ['class'] });
      const label = document.querySelector('#panel-menu .puntos-count');
      if (!label) return;
      new MutationObserver(() => {
        const text = label.textContent ?? '';
        // Rewriting the same text also wakes the observer, so a text equal to the last entry is
        // dropped: 0, 0, 1 is kept as 0, 1. A value that comes back later is recorded again.
        if (seen[seen.length - 1] !== text) seen.push(text);
      }).observe(label, { childList: true, characterData: true, subtree: true });
    });
  });
  // Opened after the init script is registered, so that the recorders are already in its first
  // document.
  page = await context.newPage();
});

/**
 * Joins name and address, for example "puntos /puntos/?reload=1", so one string tells the screen
 * apart from its reloaded self.
 */
const route = (p: Page) =>
  p.evaluate(() => {
    const r = (
      window as unknown as {
        app: { mainView: { router: { currentRoute: { name?: string; url?: string } } } };
      }
    ).app.mainView.router.currentRoute;
    return `${r.name} ${r.url}`;
  });
const panelPoints = (p: Page) =>
  p.evaluate(() => (window as unknown as { __panelPoints: string[] }).__panelPoints);
/**
 * Expects the side panel to be closed and a navbar with the panel button on screen. Waiting for
 * panel-in before tapping the link, and for the current page afterwards, lets callers read the
 * screen straight away.
 */
async function openPointsScreen(p: Page): Promise<void> {
  await p.locator('.navbar .panel-open').click();
  await p.locator('#panel-menu.panel-in').waitFor();
  await p.locator('#panel-menu a[href="/puntos/"]').click();
  await p.locator('.page-current[data-name="puntos"]').waitFor();
}

describe('points screen', () => {
  it('grants the first-visit bonus of 10 once, with the count-up, and not on the second visit', async () => {
    const errors = pageErrors(page);
    const user = await createUser({ nombre: 'Nueva Puntos', preferencias: 'restaurantes' });
    await signIn(page, user, suite.city);
    await expect.poll(() => route(page)).toMatch(/^feed/);
    // Attached before the screen opens, so the first request of each kind is counted. The two
    // history loads expected below leave no room for the puntos_primeros request, which has its
    // own counter.
    const saves = requestsTo(page, 'saveMoneda');
    const cleared = requestsTo(page, 'puntos_primeros');
    const history = requestsTo(page, 'puntos');

    await openPointsScreen(page);
    await expect(page.locator('.puntos-bienvenida').count()).resolves.toBe(1);
    // A new account has no movements yet.
    await expect(page.locator('.page-current .puntos-vacio').count()).resolves.toBe(1);
    // The service grants the bonus; the wallet counts it up, then the screen reloads itself.
    await expect.poll(() => cleared.count).toBe(1);
    await expect.poll(() => saves.count).toBe(1);
    expect(saves.bodies()[0].get('id_usuario')).toBe(user.id);
    // Reached only after the whole count-up, hence the longer timeout. The query string proves
    // that the screen reloaded itself, since the first opening has the plain address.
    await expect.poll(() => route(page), { timeout: 8000 }).toBe('puntos /puntos/?reload=1');
    // One load for the first opening and one for the reload.
    await expect.poll(() => history.count).toBe(2);
    await expect.poll(() => page.locator('.page-current .puntos-bienvenida').count()).toBe(0);

    // The side panel counted every point from 0 up to 10 (the save answer
    // may write the new total once before the count-up reaches it).
    const seen = (await panelPoints(page)).join(',');
    // Matches a run inside the list rather than the whole list: 0,10,0,1,2 and so on up to 10
    // still passes, while a count-up that skips a number fails.
    expect(seen).toContain('0,1,2,3,4,5,6,7,8,9,10');
    // The panel closed by the menu tap opens again for the count-up.
    const opens = await page.evaluate(() => (window as unknown as { __panelOpens: number[] }).__panelOpens);
    // One entry comes from opening the panel to reach the link, and at least one more from the
    // count-up.
    expect(opens.length).toBeGreaterThanOrEqual(2);
    await expect.poll(() => page.locator('.page-current .puntos-count').textContent()).toBe('10');
    expect(await serviceBalance(user.id)).toBe(10);
    // The history is the service's ledger: the bonus is its one row.
    expect(await page.locator('.page-current .puntos-concepto').allTextContents()).toEqual([
      'Bono de primera visita',
    ]);

    // Second visit: nothing added.
    await page.locator('.panel-backdrop').click({ position: { x: 370, y: 420 } });
    // The panel element stays in the page; it is the selector with panel-in that must stop
    // matching.
    await page.locator('#panel-menu.panel-in').waitFor({ state: 'detached' });
    await page.locator('.tabbar .feeder').click();
    await expect.poll(() => route(page)).toMatch(/^feed/);
    await openPointsScreen(page);
    await expect.poll(() => history.count).toBe(3);
    // A missing request cannot be polled for, so a late save gets this time to show up before the
    // counters are read.
    await page.waitForTimeout(2500);
    expect(saves.count).toBe(1);
    expect(cleared.count).toBe(1);
    expect(await page.locator('.page-current .puntos-count').textContent()).toBe('10');
    expect(await serviceBalance(user.id)).toBe(10);
    expect(await somethingStuck(page)).toBe(false);
    expect(errors).toEqual([]);
  });

  it('without the first-visit flag adds nothing, does not reload, and shows the history as it is', async () => {
    const user = await createUser({ preferencias: 'bares' });
    // Spends the first-visit flag before the app ever signs in, so the account starts with 10
    // points and no bonus pending.
    await rest('puntos_primeros', { id_usuario: user.id });
    await signIn(page, user, suite.city);
    await expect.poll(() => route(page)).toMatch(/^feed/);
    const saves = requestsTo(page, 'saveMoneda');
    const history = requestsTo(page, 'puntos');
    await openPointsScreen(page);
    await page.waitForTimeout(2500);
    expect(saves.count).toBe(0);
    expect(history.count).toBe(1);
    // No reload query: the screen is still the one that was opened.
    expect(await route(page)).toBe('puntos /puntos/');
    // The bonus granted before is the history's one row; nothing more came.
    expect(await page.locator('.page-current .puntos-concepto').allTextContents()).toEqual([
      'Bono de primera visita',
    ]);
    expect(await page.locator('.page-current .puntos-count').textContent()).toBe('10');
    await expect(page.locator('.page-current .como-ganar').count()).resolves.toBe(1);
    expect(await somethingStuck(page)).toBe(false);
  });
});

describe('two devices', () => {
  // The balance goes from 10 to 15 with the coupon and to 25 with the friend's code, although the
  // second device posts 20.
  it("a second device's stale total erases nothing: the service's ledger keeps a redemption made meanwhile", async () => {
    const user = await createUser({ preferencias: 'restaurantes' });
    await earnPoints(user, 10);
    const friend = await createUser({ preferencias: 'bares' });
    const code = await rest('genCodePromo', { id_usuario: friend.id });
    await signIn(page, user, suite.city);
    await expect.poll(() => route(page)).toMatch(/^feed/);
    // The second device hears no realtime event, so its balance stays at 10.
    const stale = await newPhone(suite.browser);
    // Set before the page is made, because only sockets opened afterwards are intercepted.
    // Ordinary requests still go through, so this device can sign in and save.
    await stale.routeWebSocket(/\/socket\.io\//, (ws) => ws.close());
    const other = await stale.newPage();
    try {
      await signIn(other, user, suite.city);
      await expect.poll(() => route(other)).toMatch(/^feed/);
      // The second device must have read 10 before the coupon is redeemed; loading later it would
      // start from 15 and would not be stale.
      await expect.poll(() => other.locator('#panel-menu .puntos-count').textContent()).toBe('10');

      // A coupon is redeemed at the counter: the first device hears of it and shows 15.
      await redeemAtCounter(user);
      await expect
        .poll(() => page.locator('.dialog.modal-in .dialog-text').textContent(), { timeout: 10_000 })
        .toBe('Se ha canjeado tu cupón correctamente');
      await expect.poll(() => serviceBalance(user.id)).toBe(15);

      // The stale device enters a friend's code and posts its own figure, 10 + 10.
      const saves = requestsTo(other, 'saveMoneda');
      await other.locator('.navbar .panel-open').click();
      await other.locator('#panel-menu.panel-in').waitFor();
      await other.locator('#tienes-codigo').click();
      await other.locator('.dialog.modal-in input').fill(code);
      await other.locator('.dialog.modal-in .dialog-button', { hasText: 'Aceptar' }).click();
      await expect.poll(() => saves.count, { timeout: 5000 }).toBe(1);
      // The app posts a whole new total, not the points gained, which is how an old figure could
      // overwrite a newer one.
      expect(saves.bodies()[0].get('cantidad')).toBe('20');
      // Nothing is erased: the service holds 25 and both devices end on it.
      await expect
        .poll(() => other.locator('#panel-menu .puntos-count').textContent(), { timeout: 8000 })
        .toBe('25');
      expect(await serviceBalance(user.id)).toBe(25);
      const rows = JSON.parse(await rest('puntos', { id_usuario: user.id })) as {
        historial: { historial: { concepto: string; cantidad: number }[] };
      };
      // Newest first, and the amounts add up to the balance: 10 + 5 + 10 = 25.
      expect(rows.historial.historial.map((r) => [r.concepto, r.cantidad])).toEqual([
        ['Código de promoción canjeado', 10],
        ['Cupón canjeado', 5],
        ['Bono de primera visita', 10],
      ]);
      await other.locator('.dialog.modal-in .dialog-button').last().click();
      await other.locator('.dialog.modal-in').waitFor({ state: 'detached' });
      expect(await somethingStuck(other)).toBe(false);
    } finally {
      // The setup hook closes only the shared context, so this one is closed here, also when an
      // expectation fails.
      await stale.close();
    }
  });
});

describe('help video', () => {
  it('"¿Cómo ganar puntos?" opened before any coupon screen is drawn with its own styles', async () => {
    const user = await createUser({ nombre: 'Video Primero', preferencias: 'restaurantes' });
    // With the bonus already spent, the points screen does not count up or reload while the dialog
    // is being examined.
    await rest('puntos_primeros', { id_usuario: user.id });
    await signIn(page, user, suite.city);
    await expect.poll(() => route(page)).toBe('feed /feed/');
    await page.locator('.navbar .panel-open').click();
    await page.locator('#panel-menu a[href="/puntos/"]').click();
    await expect.poll(() => route(page)).toBe('puntos /puntos/');
    // No coupon screen has been opened, so their stylesheet is not on the page.
    const sheets = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((l) => l.href),
    );
    // Guards the premise: with the coupon screens' stylesheet loaded, the dialog could look right
    // by borrowing their rules.
    expect(sheets.filter((href) => /\/assets\/screens-[^/]*\.css$/.test(href))).toEqual([]);

    await page.locator('.page-current .como-ganar').click();
    const dialog = page.locator('.dialog.iframedialog.modal-in');
    await expect.poll(() => dialog.count()).toBe(1);
    // The dialog zooms in as it opens.
    await expect
      .poll(() => dialog.evaluate((el) => getComputedStyle(el).transform))
      .toMatch(/^(none|matrix\(1, 0, 0, 1, )/);
    // The measured width includes the zoom, so it is read only once the scale is 1: at half scale
    // the expected 358.8 px would read as 179.4. The comparison below allows less than half a
    // pixel of difference.
    const looks = await dialog.evaluate((el) => {
      const close = el.querySelector('.iframedialog-cerrar');
      return {
        width: el.getBoundingClientRect().width,
        innerPadding: getComputedStyle(el.querySelector('.dialog-inner') as Element).paddingLeft,
        closeColor: close ? getComputedStyle(close).color : '',
        closeWeight: close ? getComputedStyle(close).fontWeight : '',
      };
    });
    // The phone is 390 px wide: the dialog takes 92 % of it, its markup edge to edge.
    expect(looks.width).toBeCloseTo(390 * 0.92, 0);
    expect(looks.innerPadding).toBe('0px');
    // A missing close button yields empty strings above, so it fails here with a readable
    // difference instead of throwing inside the page.
    expect(looks).toMatchObject({ closeColor: 'rgb(255, 255, 255)', closeWeight: '700' });
  });
});
