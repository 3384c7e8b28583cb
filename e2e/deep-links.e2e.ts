/*
 * Checks where links of the app's own scheme lead, whether they arrive in the page address or are
 * tapped inside the page. One user and one voucher serve the whole run, while each test gets a new
 * browser context, so no session carries over. Tests that need a session sign in first and then
 * load the app again with the link, relying on the session surviving that reload.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  baseUrl,
  createUser,
  currentRoute,
  newPhone,
  pageErrors,
  requestsTo,
  rest,
  signIn,
  waitForApp,
  type TestUser,
} from './support';
import { browserSuite } from './support/suite';

const suite = browserSuite();
let context: BrowserContext;
let page: Page;
let user: TestUser;
let voucherId: number;

/** Opens the app with a link in its address, as the web build receives one. */
async function openWithLink(link: string): Promise<void> {
  await page.goto(`${baseUrl()}?link=${encodeURIComponent(link)}`);
  await waitForApp(page);
}

beforeAll(async () => {
  user = await createUser({ nombre: 'Lalo Enlaces', preferencias: 'restaurantes,bares' });
  const feed = JSON.parse(await rest('feed', { id_usuario: user.id, id_municipio: 75 })) as {
    cupones: { vales: { id: number }[] }[];
  };
  // Any voucher will do, saved or not. An empty feed throws here, before a test starts.
  voucherId = feed.cupones[0].vales[0].id;
});
beforeEach(async () => {
  // There is no context yet before the first test, hence the optional call.
  await context?.close();
  context = await newPhone(suite.browser);
  page = await context.newPage();
});

describe('links of the app scheme', () => {
  it('a cupon link opens that coupon for a signed-in user and leaves the address clean', async () => {
    const errors = pageErrors(page);
    await signIn(page, user, suite.city);
    // Attached after signing in and before the link is opened, so the single request expected
    // below is the link's own.
    const detail = requestsTo(page, 'cupon');
    await openWithLink(`vitrinamx://?cupon=${voucherId}`);
    await expect.poll(() => currentRoute(page)).toEqual({ name: 'detail', url: `/detail/${voucherId}` });
    await expect.poll(() => detail.count).toBe(1);
    expect(detail.bodies()[0].get('id_vale')).toBe(String(voucherId));
    // With the parameter gone, reloading the page would not open the coupon again.
    expect(new URL(page.url()).searchParams.has('link')).toBe(false);
    expect(errors).toEqual([]);
  });

  it.each([
    ['vitrinamx://?discover', 'discover', '/discover/'],
    ['vitrinamx://?favs', 'favs', '/favs/'],
    ['vitrinamx://?favs=123', 'favs', '/favs/'],
  ])('%s opens its screen', async (link, name, url) => {
    await signIn(page, user, suite.city);
    await openWithLink(link);
    await expect.poll(() => currentRoute(page)).toEqual({ name, url });
  });

  it('drops an unknown action and a cupon link without its id; the session stays', async () => {
    await signIn(page, user, suite.city);
    // The first names an unknown action, the second lacks its id, and the third puts the word
    // where a host goes, not after the question mark.
    for (const link of ['vitrinamx://?Cerrar', 'vitrinamx://?cupon', 'vitrinamx://discover']) {
      await openWithLink(link);
      await expect.poll(() => currentRoute(page)).toEqual({ name: 'feed', url: '/feed/' });
      // The feed is also where a signed-in start lands, so the first check could pass before the
      // link is handled. The pause and second look catch a late move.
      await page.waitForTimeout(400);
      expect(await currentRoute(page)).toEqual({ name: 'feed', url: '/feed/' });
    }
    expect(
      await page.evaluate(() => (window as unknown as { app: { ls: Storage } }).app.ls.getItem('login')),
    ).toBe('1');
    expect(await page.locator('.login-screen.modal-in').count()).toBe(0);
  });

  it('does nothing while signed out', async () => {
    // Counting starts before the first load, so a request sent during startup would be seen.
    const detail = requestsTo(page, 'cupon');
    await openWithLink(`vitrinamx://?cupon=${voucherId}`);
    await expect.poll(() => page.locator('.login-screen.modal-in').count()).toBe(1);
    await page.waitForTimeout(500);
    // There may be no current route while signed out, and an undefined name passes as well.
    expect((await currentRoute(page))?.name).not.toBe('detail');
    expect(detail.count).toBe(0);
  });

  it('follows a link of the scheme tapped inside the page', async () => {
    await signIn(page, user, suite.city);
    await expect.poll(() => currentRoute(page)).toEqual({ name: 'feed', url: '/feed/' });
    // Added to the page already on screen, so the tap is handled by the running app without the
    // reload that openWithLink makes.
    await page.evaluate(() => {
      const a = document.createElement('a');
      a.href = 'vitrinamx://?discover';
      a.id = 'enlace-prueba';
      a.textContent = 'Descubre';
      document.querySelector('.page-current .page-content')?.prepend(a);
    });
    await page.locator('#enlace-prueba').click();
    await expect.poll(() => currentRoute(page)).toEqual({ name: 'discover', url: '/discover/' });
  });
});
