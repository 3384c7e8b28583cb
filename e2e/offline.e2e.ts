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
  somethingStuck,
  type StoredCity,
  waitForApp,
} from './support';

const NETWORK_LOSS = 'No se detecto alguna conexión a internet';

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
  context = await newPhone(browser, { serviceWorker: true });
  page = await context.newPage();
});

/** The first visit is over once the service worker has precached the shell and controls the page. */
async function waitForOfflineShell(p: Page): Promise<void> {
  await p.waitForFunction(() => !!navigator.serviceWorker.controller);
  await p.evaluate(() => navigator.serviceWorker.ready);
}

/**
 * Cuts the network as a phone with no signal has it. Chromium's network emulation
 * fails every request of the context but reports `navigator.onLine` false only to
 * the document open when it is switched on, not to one loaded afterwards, so the
 * reloaded document is told what a device with no connection reports.
 */
async function goOffline(c: BrowserContext): Promise<void> {
  await c.setOffline(true);
  await c.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }));
}

const toastTexts = (p: Page) => p.locator('.toast .toast-text').allTextContents();

describe('starting offline', () => {
  it('shows the login screen and the network-loss toast with no connection after a first visit', async () => {
    const errors = pageErrors(page);
    await page.goto(baseUrl());
    await waitForApp(page);
    await waitForOfflineShell(page);

    await goOffline(context);
    await page.reload();
    await waitForApp(page);
    await expect.poll(() => page.locator('.login-screen.modal-in').count()).toBe(1);
    await expect.poll(() => toastTexts(page)).toContain(NETWORK_LOSS);
    // Signing in with no connection fails quietly: nothing is left spinning.
    await page.locator('#correo-registro').fill('marta@prueba.mx');
    await page.locator('#password-registro').fill('secreto123');
    await page.locator('.login-screen .button.login').click();
    // The terms gate comes first; past it the request fails and says so in an alert that closes.
    await page.locator('.dialog.modal-in .dialog-button').click();
    await expect.poll(() => page.locator('.preloader-modal').count(), { timeout: 10_000 }).toBe(0);
    const notice = page.locator('.dialog.modal-in .dialog-button');
    if (await notice.count()) await notice.click();
    await expect.poll(() => somethingStuck(page), { timeout: 10_000 }).toBe(false);
    expect(await page.locator('.login-screen.modal-in').count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it('signed in: the shell starts with the toast, and failed requests leave nothing stuck', async () => {
    const user = await createUser({ nombre: 'Lola Sin Red', preferencias: 'restaurantes,bares' });
    await page.goto(baseUrl());
    await signIn(page, user, city);
    await expect
      .poll(() => page.locator('.page-current[data-name="home"] .categorias').count())
      .toBeGreaterThan(0);
    await waitForOfflineShell(page);

    await goOffline(context);
    await page.reload();
    await waitForApp(page);
    await expect.poll(() => toastTexts(page)).toContain(NETWORK_LOSS);
    await expect(page.locator('.main-tabbar .hearter').isVisible()).resolves.toBe(true);
    await expect.poll(() => somethingStuck(page), { timeout: 10_000 }).toBe(false);

    // Each failed screen request releases the preloader and keeps the screen usable.
    for (const tab of ['.main-tabbar .hearter', '.main-tabbar .feeder', '.main-tabbar .hearter']) {
      await page.locator(tab).click();
      await expect.poll(() => somethingStuck(page), { timeout: 10_000 }).toBe(false);
    }
    await page.locator('.navbar .panel-open').click();
    await page.locator('#panel-menu a[href="/puntos/"]').click();
    await expect.poll(() => somethingStuck(page), { timeout: 10_000 }).toBe(false);

    // Back online, the app carries on without a restart.
    await context.setOffline(false);
    await page.locator('.main-tabbar .hearter').click();
    await expect
      .poll(() => page.locator('.page-current[data-name="favs"]').count(), { timeout: 10_000 })
      .toBe(1);
  });
});

describe('service answers', () => {
  it('are never answered by the worker', async () => {
    await page.goto(baseUrl());
    await waitForApp(page);
    await waitForOfflineShell(page);
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(cached).toContain('/index.html');
    expect(
      cached.filter((path) =>
        /^\/(REST|backoffice|socket\.io|s|analytics|identity|graph|qr|media|web)\//.test(path),
      ),
    ).toEqual([]);

    // A service page opened as a navigation reaches the service, not the cached shell.
    const rewards = await context.newPage();
    await rewards.goto(`${baseUrl()}web/recompensas`);
    expect(await rewards.locator('#app').count()).toBe(0);
    await context.setOffline(true);
    const failed = await rewards.goto(`${baseUrl()}web/recompensas`).catch((error: Error) => error);
    expect(failed).toBeInstanceOf(Error);
  });
});
