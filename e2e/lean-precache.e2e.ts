/**
 * A lean first visit: the service worker precaches the shell alone; the other
 * screens' parts and the game engine are kept the first time they are used,
 * so a second visit with no connection still has them.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { baseUrl, createUser, newPhone, pageErrors, signIn, waitForApp } from './support';
import { browserSuite } from './support/suite';

const suite = browserSuite();
/**
 * Both variables are replaced before each test, so a test must not keep a page or context from an
 * earlier one.
 */
let context: BrowserContext;
let page: Page;

// A new context starts with no worker and empty caches, which is what makes each test's first load
// a first visit. The optional call covers the first run, when there is no context to close yet.
beforeEach(async () => {
  await context?.close();
  context = await newPhone(suite.browser, { serviceWorker: true });
  page = await context.newPage();
});

/**
 * On a first load the page has no controller until the worker takes it over. Waiting for ready as
 * well means a worker is active, so its install step has ended before cachedPaths reads the
 * caches.
 */
async function workerInControl(p: Page): Promise<void> {
  await p.waitForFunction(() => !!navigator.serviceWorker.controller);
  await p.evaluate(() => navigator.serviceWorker.ready);
}

/** Every address kept by the worker, by cache. */
function cachedPaths(p: Page): Promise<Record<string, string[]>> {
  return p.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      // Only the path is kept, so a revision that Workbox adds as a query does not get in the way
      // of comparing with '/index.html'.
      out[name] = (await cache.keys()).map((request) => new URL(request.url).pathname);
    }
    return out;
  });
}

const precached = (caches: Record<string, string[]>) =>
  Object.entries(caches)
    .filter(([name]) => name.startsWith('workbox-precache'))
    .flatMap(([, paths]) => paths);

/**
 * Must come before the reload: an init script runs only in documents loaded after it is added, so
 * the page already open keeps its own onLine value.
 */
async function goOffline(c: BrowserContext): Promise<void> {
  await c.setOffline(true);
  await c.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }));
}

describe('the first visit precaches the shell alone', () => {
  it('leaves the game engine, the scanner decoder and the other screens out of the precache', async () => {
    await page.goto(baseUrl());
    await waitForApp(page);
    await workerInControl(page);
    const shell = precached(await cachedPaths(page));
    // These two checks come first because an empty precache would pass every "left out" check
    // below.
    expect(shell).toContain('/index.html');
    expect(shell.some((path) => /\/assets\/index-[^/]+\.js$/.test(path))).toBe(true);
    for (const part of [
      /phaser-/,
      /screen-components-/,
      /screens-/,
      /esm-/,
      /\.ttf$|\.woff2?$/,
      /MonedasBase|wheel/,
    ])
      expect(
        shell.filter((path) => part.test(path)),
        String(part),
      ).toEqual([]);
  });

  it('keeps what a visit used, so a second visit with no connection starts the shell and has those parts', async () => {
    const errors = pageErrors(page);
    const user = await createUser({ nombre: 'Olga Offline', preferencias: 'restaurantes,bares' });
    const parts: string[] = [];
    // Listening starts before goto so that parts requested during start-up are recorded as well as
    // those loaded by opening a screen.
    page.on('request', (request) => {
      if (/\/assets\/(phaser|screen-components)-[^/]*\.js$/.test(new URL(request.url()).pathname))
        parts.push(request.url());
    });
    await page.goto(baseUrl());
    await waitForApp(page);
    await workerInControl(page);
    await signIn(page, user, suite.city);
    await page.locator('.page-current[data-name="home"] .categorias').waitFor();
    // The roulette once: its engine loads on first use.
    await page.locator('.navbar .panel-open').click();
    await page.locator('#panel-menu.panel-in').waitFor();
    await page.locator('#panel-menu a[href="/ruleta/"]').click();
    await page.locator('.page-current[data-name="ruleta"] #ruleta-girar').waitFor();
    // The same part may be requested more than once; the set leaves each address to be imported
    // once.
    const used = [...new Set(parts)];
    for (const part of [/\/screen-components-/, /\/phaser-/])
      expect(
        used.some((url) => part.test(url)),
        String(part),
      ).toBe(true);
    // Polled because the copy may reach the cache after the page has already run the engine.
    // Counting over all caches also requires that it is stored just once.
    await expect
      .poll(
        async () =>
          Object.values(await cachedPaths(page))
            .flat()
            .filter((p) => /phaser-/.test(p)).length,
      )
      .toBe(1);

    await goOffline(context);
    await page.reload();
    await waitForApp(page);
    await expect.poll(() => page.locator('.main-tabbar .hearter').isVisible()).toBe(true);
    // Imported as the page imports them (a string, so the test runner leaves the import alone).
    for (const url of used) {
      // JSON.stringify turns the address into a quoted literal inside the script text. With the
      // network off, an import that cannot be served rejects and fails the test here; a module
      // that loads but exports nothing gives false.
      const loaded = await page.evaluate<boolean>(
        `import(${JSON.stringify(url)}).then((part) => Object.keys(part).length > 0)`,
      );
      expect(loaded, url).toBe(true);
    }
    expect(errors).toEqual([]);
  });
});
