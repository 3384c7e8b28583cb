/**
 * Faults around the live parts: the realtime client loaded again after a
 * failed load, the roulette fragment's loaded scripts run before its entry,
 * and a back-office answer without a message.
 */
import { readdirSync, readFileSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  baseUrl,
  createUser,
  defaultCity,
  launchBrowser,
  navigateWhenFree,
  newPhone,
  pageErrors,
  routeName,
  signIn,
  somethingStuck,
  watchJoins,
  type ContextOptions,
  type StoredCity,
} from './support';
import { FAKE_CAMERA_FLAGS, FAKE_DETECTOR_SCRIPT } from './support-camera';
import { savedRedeemable } from './support-coupons';

let browser: Browser;
/**
 * Camera flags apply to a whole browser process at launch, so the scanning tests need a second
 * browser beside the plain one.
 */
let cameraBrowser: Browser;
let city: StoredCity;
const open: BrowserContext[] = [];

beforeAll(async () => {
  [browser, cameraBrowser] = await Promise.all([launchBrowser(), launchBrowser(FAKE_CAMERA_FLAGS)]);
  city = await defaultCity();
});
afterAll(async () => {
  await Promise.all([browser?.close(), cameraBrowser?.close()]);
});
afterEach(async () => {
  // `splice(0)` empties the list and returns its contents in one step, so the next test starts
  // with an empty list and no context is closed twice.
  await Promise.all(open.splice(0).map((context) => context.close()));
});

/**
 * Opens a context, records it for the cleanup after the test, and returns it with a new page. The
 * default for `on` is read at call time, when `beforeAll` has already launched the browser.
 */
async function phone(
  on: Browser = browser,
  initScript?: string,
  extra: ContextOptions = {},
): Promise<{ page: Page; context: BrowserContext }> {
  const context = await newPhone(on, extra);
  open.push(context);
  // Added before the page is created, so that it runs ahead of the app's scripts in every
  // document.
  if (initScript) await context.addInitScript(initScript);
  return { page: await context.newPage(), context };
}

/** The built chunk of the Socket.IO client. */
function socketClientChunk(): string {
  // Looks for the chunk by content, because a built file's name need not tell what is in it.
  // `pingInterval` is a field of the Socket.IO handshake, and property names like this normally
  // survive minifying. The app must have been built first: without `dist/assets` the read itself
  // throws.
  const chunk = readdirSync('dist/assets').find(
    (name) => name.endsWith('.js') && readFileSync(`dist/assets/${name}`, 'utf8').includes('pingInterval'),
  );
  if (!chunk) throw new Error('e2e: no Socket.IO client chunk in dist/assets');
  return chunk;
}

describe('the realtime client after a failed load', () => {
  it.each([
    ['the network comes back', 'network'],
    ['the next sign-in', 'sign-in'],
  ] as const)('is loaded again when %s, and the channel joins', async (_case, how) => {
    const { page, context } = await phone();
    const chunk = socketClientChunk();
    let failed = 0;
    // On the context, so that the service worker's fetches of the chunk fail too.
    await context.route(
      (url) => url.pathname.endsWith(`/assets/${chunk}`),
      (route) => {
        // Only the first fetch of the chunk fails. Later ones pass, so a join further down proves
        // that the client was requested again.
        if (failed === 0) {
          failed += 1;
          return route.abort('internetdisconnected');
        }
        return route.continue();
      },
    );
    const user = await createUser({ preferencias: 'restaurantes' });
    // Watching starts before the page loads, so a join sent early would be recorded too.
    const joins = watchJoins(page);
    await page.goto(baseUrl());
    await signIn(page, user, city);
    await expect.poll(() => failed).toBe(1);
    await expect.poll(() => routeName(page)).toBe('feed');
    // Gives a wrong join time to show up before the list is checked as empty.
    await page.waitForTimeout(500);
    expect(joins).toEqual([]);

    if (how === 'network') {
      // Going offline and back makes the browser fire its `online` event while the user stays
      // signed in.
      await context.setOffline(true);
      await page.waitForTimeout(200);
      await context.setOffline(false);
    } else {
      // Here the network never drops. The same user signs out and in again through the form, so
      // the expected id is the same in both cases.
      await page.locator('.main-navbar .panel-open').click();
      await page.locator('#panel-menu .logout').click();
      await expect.poll(() => page.locator('.login-screen.modal-in').count()).toBe(1);
      await page.locator('#correo-registro').fill(user.email);
      await page.locator('#password-registro').fill(user.password);
      await page.locator('.login-screen .button.login').click();
      await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Aceptar' }).click();
    }
    // Compares the whole list, so a second join, `[id, id]`, would not match.
    await expect.poll(() => joins, { timeout: 10_000 }).toEqual([user.id]);
  });
});

describe('the roulette fragment', () => {
  it('runs its scripts in order, waiting for the loaded ones, and starts the game after them', async () => {
    // A stand-in fragment: the service's page policy allows only the real one's scripts.
    const { page } = await phone(browser, undefined, { bypassCSP: true });
    const errors = pageErrors(page);
    // Returns script text, not a function, since it is pasted into the fragment. Whichever script
    // runs first creates the array, so no order is presumed.
    const log = (mark: string) => `(window.__orden = window.__orden || []).push('${mark}');`;
    // Three scripts in a row: an inline one, a loaded one, and an inline one that defines the
    // game's entry `window.ruleta`. The entry logs its own mark when it is called.
    await page.route('**/REST/rollercoster', (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body:
          `<div id="roller"><script>${log('antes')}</script>` +
          `<script src="/juego-lento.js"></script>` +
          `<script>${log('despues')} window.ruleta = function () { ${log('ruleta')} };</script></div>`,
      }),
    );
    await page.route('**/juego-lento.js', async (route) => {
      // The delay makes a missing wait visible: if the last inline script did not wait for this
      // one, `despues` would come before `cargado`.
      await new Promise((resolve) => setTimeout(resolve, 600));
      await route.fulfill({ contentType: 'text/javascript', body: log('cargado') });
    });
    const user = await createUser({ preferencias: 'entretenimiento' });
    await signIn(page, user, city);
    await expect.poll(() => routeName(page)).toBe('feed');
    await navigateWhenFree(page, '/ruleta/');
    // The game engine loads first, then the slow script.
    await expect.poll(() => routeName(page), { timeout: 10_000 }).toBe('ruleta');
    // The exact list checks the order and also that each script and the entry ran once.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __orden?: string[] }).__orden ?? []))
      .toEqual(['antes', 'cargado', 'despues', 'ruleta']);
    expect(await somethingStuck(page)).toBe(false);
    expect(errors).toEqual([]);
  });
});

describe('a back-office answer without a message', () => {
  // Three ways to have no message: the key is absent, its text is empty, or the body is not JSON
  // at all. All must lead to the same alert.
  it.each([
    ['a record without mensaje', 'application/json', '{"estado":1}'],
    ['an empty mensaje', 'application/json', '{"mensaje":""}'],
    ['a page instead of JSON', 'text/html', '<html><body>Aviso</body></html>'],
  ])('%s: a generic alert, then the feed as after any answer', async (_case, contentType, body) => {
    const user = await createUser({ preferencias: 'restaurantes,bares' });
    // The coupon is prepared before sign-in, so that the saved list already holds it when the
    // screen is opened.
    const coupon = await savedRedeemable(user);
    const { page } = await phone(cameraBrowser, FAKE_DETECTOR_SCRIPT);
    const errors = pageErrors(page);
    // Answered here, so the redemption request never reaches the back office.
    await page.route('**/backoffice/Vales/cajear', (route) =>
      route.fulfill({ status: 200, contentType, body }),
    );
    await page.goto(baseUrl());
    await signIn(page, user, city);
    await expect.poll(() => routeName(page)).toBe('feed');
    await page.locator('.tabbar-labels .hearter').click();
    await expect.poll(() => routeName(page)).toBe('favs');
    // Set before the camera button is tapped, and as a string because a scanned code yields text.
    await page.evaluate(
      (t) => ((window as unknown as { __scanText?: string }).__scanText = t),
      String(coupon.id_negocio),
    );
    await page.locator(`.page-current .favoritos > li[data-id="${coupon.id}"] .canje-camara`).click();

    // The locator matches any open dialog, and the comparison takes all their texts, so a second
    // alert on top would fail the test.
    const dialog = page.locator('.dialog.modal-in');
    await expect
      .poll(() => dialog.locator('.dialog-text').allTextContents())
      .toEqual([
        'No recibimos la respuesta del negocio. Revisa en unos momentos si tu cupón quedó canjeado.',
      ]);
    expect(await page.locator('.preloader-modal').count()).toBe(0);
    await dialog.locator('.dialog-button').first().click();
    await expect.poll(() => routeName(page)).toBe('feed');
    expect(errors).toEqual([]);
  });
});
