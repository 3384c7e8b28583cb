/**
 * Navigation under failing requests: only the screen's own request may give
 * its navigation up, and a request that never answers ends as a failure
 * after the time limit instead of leaving the preloader up.
 */
import type { BrowserContext, Page, Route } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  createUser,
  currentPage,
  navigateWhenFree,
  newPhone,
  signIn,
  somethingStuck,
  type TestUser,
} from './support';
import { feedVouchers } from './support-coupons';
import { browserSuite } from './support/suite';

const suite = browserSuite();
/**
 * Each test opens its own context and afterEach closes it. Resetting it to undefined keeps a test
 * that fails before newPhone returns from closing the previous one a second time.
 */
let context: BrowserContext | undefined;
let user: TestUser;
let voucherId: number;

beforeAll(async () => {
  user = await createUser({ preferencias: 'restaurantes,bares' });
  // The first voucher of the feed serves the tests that open a detail by address. A feed without
  // vouchers throws here, so the whole file fails in its setup.
  voucherId = (await feedVouchers(user))[0].id;
});
afterEach(async () => {
  await context?.close();
  context = undefined;
});

const matchers = new Map<string, (url: URL) => boolean>();
/** One matcher per path, so that `unroute` finds the one `route` was given. */
const endsWith = (suffix: string) => {
  let matcher = matchers.get(suffix);
  if (!matcher) {
    // Only the end of the path is compared, so a query string does not matter: "/REST/cupon"
    // matches "/REST/cupon?id=5" but not "/REST/cupones".
    matcher = (url: URL) => url.pathname.endsWith(suffix);
    matchers.set(suffix, matcher);
  }
  return matcher;
};

async function signedInPhone(options: { clock?: boolean } = {}): Promise<Page> {
  context = await newPhone(suite.browser);
  // The clock has to be in place before the page loads, so that the app's timers are created on it
  // and fastForward can reach them. Until then it runs on at normal speed, which lets the sign-in
  // below finish.
  if (options.clock) await context.clock.install();
  const page = await context.newPage();
  await signIn(page, user, suite.city);
  await expect
    .poll(() => currentPage(page, 'home').locator('.cupon-grupo').count(), { timeout: 15_000 })
    .toBeGreaterThan(0);
  // The tests read the preloader and the current page as signs of what their own step did, so the
  // start must have none of its own left.
  await expect.poll(() => page.locator('.preloader-modal').count()).toBe(0);
  return page;
}

/** Holds a request back for a while, so that other answers arrive while its route resolves. */
const slowly = (ms: number) => async (route: Route) => {
  await new Promise((resolve) => setTimeout(resolve, ms));
  await route.continue();
};

const answering500 = (route: Route) =>
  route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>500</h1>' });
const dropped = (route: Route) => route.abort('connectionreset');
/**
 * Valid JSON with status 200: the request itself succeeds, and the fault only shows when the app
 * reads a member that is not there.
 */
const withoutMember = (route: Route) =>
  route.fulfill({ status: 200, contentType: 'application/json', body: '{}' });

interface Target {
  name: string;
  endpoint: string;
  go(page: Page): Promise<void>;
  pageName: string;
}

const TARGETS: Target[] = [
  {
    name: 'a coupon',
    endpoint: 'cupon',
    // This opens whichever card comes first on the home screen, which need not be the one behind
    // `voucherId`.
    go: (page) => page.locator('.page-current .cupon-grupo .cupon-card').first().click(),
    pageName: 'detail',
  },
  {
    name: '"Guardados"',
    endpoint: 'favs',
    go: (page) => page.locator('.main-tabbar .hearter').click(),
    pageName: 'favs',
  },
];

describe('another request failing while a screen resolves', () => {
  const faults: Array<[string, string, (route: Route) => Promise<void>]> = [
    ['estadisticas answering 500', 'estadisticas', answering500],
    [
      'estadisticas answering JSON without its record (an error in its completion)',
      'estadisticas',
      withoutMember,
    ],
    ['a dropped getCities', 'getCities', dropped],
  ];
  // Three faults times two targets give six cases. The name comes first in each tuple because the
  // '%s' of the title takes the first element.
  const cases = faults.flatMap(([fault, endpoint, how]) =>
    TARGETS.map((target) => [`${fault}: ${target.name} still opens`, endpoint, how, target] as const),
  );

  it.each(cases)('%s', async (_name, endpoint, how, target) => {
    const page = await signedInPhone();
    // The city list absent, so that the before-enter hook asks for it again.
    await page.evaluate(() => {
      delete (window as unknown as { app: { configuraciones: { municipios?: unknown } } }).app.configuraciones
        .municipios;
    });
    await page.route(endsWith(`/REST/${endpoint}`), how);
    // The screen's own answer is held for 700 ms so that the other request fails while the
    // navigation is still waiting. Both routes are registered before `go`, since a request already
    // sent would pass them by.
    await page.route(endsWith(`/REST/${target.endpoint}`), slowly(700));
    await target.go(page);
    await expect.poll(() => currentPage(page, target.pageName).count(), { timeout: 10_000 }).toBe(1);
    await expect.poll(() => somethingStuck(page), { timeout: 10_000 }).toBe(false);
  });

  it("the screen's own failing request still gives its navigation up, and the next try works", async () => {
    const page = await signedInPhone();
    await page.route(endsWith('/REST/cupon'), answering500);
    await navigateWhenFree(page, `/detail/${voucherId}`);
    // This comes before the check of the home page on purpose: home is also the current page while
    // the request is still open, so counting it earlier would prove nothing.
    await expect.poll(() => somethingStuck(page), { timeout: 10_000 }).toBe(false);
    expect(await currentPage(page, 'home').count()).toBe(1);
    // endsWith returns the very function that was given to `route`, so the handler really goes and
    // the second try reaches the service.
    await page.unroute(endsWith('/REST/cupon'));
    await navigateWhenFree(page, `/detail/${voucherId}`);
    await expect.poll(() => currentPage(page, 'detail').count(), { timeout: 10_000 }).toBe(1);
  });
});

describe('a request that never answers', () => {
  it('ends after 20 s saying the service took too long: the preloader goes and the next navigation works', async () => {
    const page = await signedInPhone({ clock: true });
    const held: Route[] = [];
    // A route that is neither continued, fulfilled nor aborted leaves its request pending. Keeping
    // it in `held` also allows it to be answered at the end.
    await page.route(endsWith('/REST/cupon'), (route) => void held.push(route));
    await navigateWhenFree(page, `/detail/${voucherId}`);
    // The request must be out before the clock moves, because time skipped earlier would not count
    // towards its limit.
    await expect.poll(() => held.length).toBe(1);
    await expect.poll(() => page.locator('.preloader-modal').count()).toBe(1);

    // At 19 s the limit of 20 s has not been reached, so the preloader must still be up. The 300
    // ms after it are real time, in which a limit that fired too early would become visible.
    await page.clock.fastForward(19_000);
    await page.waitForTimeout(300);
    expect(await page.locator('.preloader-modal').count()).toBe(1);

    // 19,000 plus 1,500 makes 20,500 ms, just past the limit.
    await page.clock.fastForward(1_500);
    await expect
      .poll(() => page.locator('.dialog.modal-in .dialog-text').textContent(), { timeout: 10_000 })
      .toBe('El servidor tardó demasiado en responder. Inténtalo de nuevo.');
    expect(await page.locator('.preloader-modal').count()).toBe(0);
    await page.locator('.dialog.modal-in .dialog-button').click();
    await expect.poll(() => somethingStuck(page), { timeout: 10_000 }).toBe(false);
    expect(await currentPage(page, 'home').count()).toBe(1);

    await page.unroute(endsWith('/REST/cupon'));
    await navigateWhenFree(page, `/detail/${voucherId}`);
    await expect.poll(() => currentPage(page, 'detail').count(), { timeout: 10_000 }).toBe(1);
    // The answer that comes after the limit changes nothing.
    for (const route of held) await route.continue().catch(() => undefined);
  });
});
