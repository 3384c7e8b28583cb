/**
 * Home feed faults: pull-to-refresh stuck after a bad feed answer, and the
 * feed stopping after one business on a screen that one group does not fill.
 */
import type { BrowserContext, Page, Route } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  baseUrl,
  createUser,
  currentPage,
  newPhone,
  requestsTo,
  signIn,
  somethingStuck,
  type TestUser,
} from './support';
import { browserSuite } from './support/suite';

const suite = browserSuite();
let context: BrowserContext | undefined;
let user: TestUser;

beforeAll(async () => {
  user = await createUser({ preferencias: 'restaurantes,bares' });
});
afterEach(async () => {
  await context?.close();
  context = undefined;
});

type AppWindow = {
  app: { max_indice: number; f7: { ptr: { refresh(el: string): void } } };
};

const groups = (page: Page) => currentPage(page, 'home').locator('.cupon-grupo');

async function home(page: Page): Promise<void> {
  await signIn(page, user, suite.city);
  await expect.poll(() => groups(page).count(), { timeout: 15_000 }).toBeGreaterThan(0);
  await expect.poll(() => page.locator('.preloader-modal').count()).toBe(0);
}

/**
 * Starts the refresh through the app's own Framework7 instance instead of a simulated finger drag,
 * so no gesture timing is involved.
 */
const pull = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as AppWindow).app.f7.ptr.refresh('.view-main .page-current .ptr-content'),
  );
const refreshing = (page: Page) => page.locator('.page-current .ptr-content.ptr-refreshing').count();

describe('pull-to-refresh after a bad feed answer', () => {
  const isFeed = (url: URL) => url.pathname.endsWith('/REST/feed');
  // Both answers carry status 200, so only the body can reveal the fault: one does not parse as
  // JSON, the other parses but lacks the list.
  const bad: Array<[string, (route: Route) => Promise<void>]> = [
    [
      'an HTML page with 200',
      (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<h1>Hola</h1>' }),
    ],
    [
      'JSON without cupones',
      (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"ok":1}' }),
    ],
  ];

  it.each(bad)('%s: the indicator ends, and the next pull works', async (_name, answer) => {
    context = await newPhone(suite.browser);
    const page = await context.newPage();
    await home(page);
    await page.route(isFeed, answer);
    await pull(page);
    await expect.poll(() => refreshing(page), { timeout: 10_000 }).toBe(0);
    await expect.poll(() => somethingStuck(page), { timeout: 10_000 }).toBe(false);

    await page.unroute(isFeed, answer);
    const feeds = requestsTo(page, 'feed');
    await pull(page);
    await expect.poll(() => feeds.count, { timeout: 10_000 }).toBe(1);
    await expect.poll(() => refreshing(page), { timeout: 10_000 }).toBe(0);
    expect(await groups(page).count()).toBeGreaterThan(0);
    await expect.poll(() => somethingStuck(page)).toBe(false);
  });
});

describe('a screen one group does not fill (820×1180)', () => {
  it('appends one group at a time until the list overflows the screen', async () => {
    context = await suite.browser.newContext({
      viewport: { width: 820, height: 1180 },
      hasTouch: true,
      isMobile: true,
      locale: 'es-MX',
      timezoneId: 'America/Mexico_City',
      baseURL: baseUrl(),
    });
    const page = await context.newPage();
    await home(page);
    const overflows = () =>
      page.evaluate(() => {
        const content = document.querySelector('.view-main .page-current .ptr-content') as HTMLElement;
        return content.scrollHeight - content.clientHeight > 60;
      });
    await expect.poll(overflows, { timeout: 10_000 }).toBe(true);
    const shown = await groups(page).count();
    expect(shown).toBeGreaterThan(1);
    // Only as many as the screen needs, not the whole feed.
    const total = await page.evaluate(() => (window as unknown as AppWindow).app.max_indice);
    expect(shown).toBeLessThan(total);
    await page.waitForTimeout(800);
    expect(await groups(page).count()).toBe(shown);

    // Scrolling on still pages as before.
    await page.evaluate(() => {
      const content = document.querySelector('.view-main .page-current .ptr-content') as HTMLElement;
      content.scrollTop = content.scrollHeight;
      content.dispatchEvent(new Event('scroll'));
    });
    await expect.poll(() => groups(page).count(), { timeout: 10_000 }).toBeGreaterThan(shown);
  });
});
