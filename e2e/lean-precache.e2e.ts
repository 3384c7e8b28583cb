/**
 * A lean first visit: the service worker precaches the shell alone; the other
 * screens' parts and the game engine are kept the first time they are used,
 * so a second visit with no connection still has them.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  baseUrl,
  createUser,
  defaultCity,
  launchBrowser,
  newPhone,
  pageErrors,
  signIn,
  type StoredCity,
  waitForApp,
} from './support';

let browser: Browser;
let context: BrowserContext;
let page: Page;
let city: StoredCity;

beforeAll(async () => {
  browser = await launchBrowser();
  city = await defaultCity();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  await context?.close();
  context = await newPhone(browser);
  page = await context.newPage();
});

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
      out[name] = (await cache.keys()).map((request) => new URL(request.url).pathname);
    }
    return out;
  });
}

const precached = (caches: Record<string, string[]>) =>
  Object.entries(caches)
    .filter(([name]) => name.startsWith('workbox-precache'))
    .flatMap(([, paths]) => paths);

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
    expect(shell).toContain('/index.html');
    expect(shell.some((path) => /\/assets\/index-[^/]+\.js$/.test(path))).toBe(true);
    for (const part of [/phaser-/, /screen-components-/, /screens-/, /esm-/, /\.ttf$|\.woff2?$/, /MonedasBase|wheel/])
      expect(shell.filter((path) => part.test(path)), String(part)).toEqual([]);
  });

  it('keeps what a visit used, so a second visit with no connection starts the feed and has the engine', async () => {
    const errors = pageErrors(page);
    const user = await createUser({ nombre: 'Olga Offline', preferencias: 'restaurantes,bares' });
    const engine: string[] = [];
    page.on('request', (request) => {
      if (/\/assets\/phaser-[^/]*\.js$/.test(new URL(request.url()).pathname)) engine.push(request.url());
    });
    await page.goto(baseUrl());
    await waitForApp(page);
    await workerInControl(page);
    await signIn(page, user, city);
    await page.locator('.page-current[data-name="home"] .categorias').waitFor();
    // The roulette once: its engine loads on first use.
    await page.locator('.navbar .panel-open').click();
    await page.locator('#panel-menu.panel-in').waitFor();
    await page.locator('#panel-menu a[href="/ruleta/"]').click();
    await page.locator('.page-current[data-name="ruleta"] #ruleta-girar').waitFor();
    expect(engine).toHaveLength(1);
    await expect
      .poll(async () => Object.values(await cachedPaths(page)).flat().some((p) => /phaser-/.test(p)))
      .toBe(true);

    await goOffline(context);
    await page.reload();
    await waitForApp(page);
    // The feed's toolkit parts (never precached) come from what the first visit kept.
    await page.locator('.page-current[data-name="home"] .categorias').waitFor({ timeout: 15_000 });
    // Imported as the page imports it (a string, so the test runner leaves the import alone).
    const loaded = await page.evaluate<boolean>(
      `import(${JSON.stringify(engine[0])}).then((engine) => Object.keys(engine).length > 0)`,
    );
    expect(loaded).toBe(true);
    expect(errors).toEqual([]);
  });
});
