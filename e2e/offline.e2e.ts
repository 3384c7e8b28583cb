import type { BrowserContext, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  baseUrl,
  createUser,
  currentPage,
  navigateWhenFree,
  newPhone,
  pageErrors,
  requestsTo,
  rest,
  signIn,
  somethingStuck,
  type TestUser,
  waitForApp,
} from './support';
import { CITY_ID, feedVouchers, savedRedeemable } from './support-coupons';
import { readQr } from './support-qr';
import { browserSuite } from './support/suite';

/**
 * These texts are matched whole: toContain and toEqual on a list of strings compare entire
 * elements, so a change of one accent or dot in the app's wording breaks the tests.
 */
const NETWORK_LOSS = 'No se detecto alguna conexión a internet';
const BAND = 'Sin conexión · mostrando lo último guardado';
const NEEDS_CONNECTION_TO_SAVE = 'Necesitas conexión a internet para guardar este cupón.';

const suite = browserSuite();
let context: BrowserContext;
let page: Page;

beforeEach(async () => {
  await context?.close();
  context = await newPhone(suite.browser, { serviceWorker: true });
  page = await context.newPage();
});

/** The first visit is over once the service worker has precached the shell and controls the page. */
async function waitForOfflineShell(p: Page): Promise<void> {
  // A page loaded before the worker existed has a null controller until the worker claims it, so
  // the wait is for that value to appear. Registration alone would not be enough, because an
  // uncontrolled page is not served from the worker's cache.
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
  // The order of use matters to callers: the switch acts on the whole context at once, but an init
  // script runs just in documents created later, so a reload or a new page has to follow. The
  // replaced getter is not undone by setOffline(false): such a document goes on reading onLine as
  // false while its requests succeed again.
  await c.setOffline(true);
  await c.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }));
}

/**
 * Reads the texts present at that moment without waiting, and gives an empty list when there is no
 * toast. Callers therefore poll it.
 */
const toastTexts = (p: Page) => p.locator('.toast .toast-text').allTextContents();

/** Whether the open toast stands wholly above the tab bar and, when shown, the offline band. */
const toastAboveBars = (p: Page) =>
  p.evaluate(() => {
    const toast = document.querySelector('.toast.modal-in');
    const tabbar = document.querySelector('.view-main > .toolbar.tabbar');
    const band = document.querySelector<HTMLElement>('.banda-sin-conexion');
    // Null means there is nothing to compare yet, which differs from false, a toast that overlaps
    // a bar. Callers poll for true, so both answers make them look again.
    if (!toast || !tabbar) return null;
    // A hidden band is left out because an element outside the layout has a rectangle of zeros:
    // its top of 0 would make the comparison below fail for a toast that is placed correctly.
    const bars = [tabbar, ...(band && !band.hidden ? [band] : [])];
    const bottom = toast.getBoundingClientRect().bottom;
    // Vertical coordinates grow downwards, so "above" means a smaller or equal number. A toast
    // ending at 700 passes with the band starting at 704 and the tab bar at 740; ending at 710 it
    // fails on the band. Touching edges are accepted.
    return bars.every((bar) => bottom <= bar.getBoundingClientRect().top);
  });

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
    // The failure's alert may come a moment after the wait dialog has gone.
    const notice = page.locator('.dialog.modal-in .dialog-button');
    await notice.first().waitFor({ timeout: 10_000 });
    await notice.first().click();
    await expect.poll(() => somethingStuck(page), { timeout: 10_000 }).toBe(false);
    expect(await page.locator('.login-screen.modal-in').count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it('signed in: the shell starts with the toast, and failed requests leave nothing stuck', async () => {
    const user = await createUser({ nombre: 'Lola Sin Red', preferencias: 'restaurantes,bares' });
    // Back online the points screen is asked for again by itself; its first-visit bonus would open the panel.
    await rest('puntos_primeros', { id_usuario: user.id });
    await page.goto(baseUrl());
    await signIn(page, user, suite.city);
    await expect
      .poll(() => page.locator('.page-current[data-name="home"] .categorias').count())
      .toBeGreaterThan(0);
    await waitForOfflineShell(page);

    await goOffline(context);
    await page.reload();
    await waitForApp(page);
    await expect.poll(() => toastTexts(page)).toContain(NETWORK_LOSS);
    await expect.poll(() => toastAboveBars(page)).toBe(true);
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
        /^\/(REST|backoffice|socket\.io|s|analytics|identity|graph|qr|media|web|paginas)\//.test(path),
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

/**
 * Describes just the part of the app's global object that is read here. The cast goes through
 * unknown because the standard Window type has no such property.
 */
type RouterWindow = { app: { mainView: { router: { currentRoute: { name?: string } } } } };
const routeName = (p: Page) =>
  p.evaluate(() => (window as unknown as RouterWindow).app.mainView.router.currentRoute.name);
const bandShown = (p: Page) =>
  p.evaluate(() => {
    // Three outcomes are kept apart: null when the band is absent or hidden, an empty string when
    // it is shown without a text element, and otherwise its text. A check for null thus means the
    // band is really gone.
    const band = document.querySelector<HTMLElement>('.banda-sin-conexion');
    return band && !band.hidden ? (band.querySelector('span')?.textContent ?? '') : null;
  });
const dialogTexts = (p: Page) => p.locator('.dialog.modal-in .dialog-text').allTextContents();

describe('at the counter without signal', () => {
  it('shows what was last seen, says what needs a connection, and refreshes once when it returns', async () => {
    const user = await createUser({ nombre: 'Caja Sin Señal', preferencias: 'restaurantes,bares' });
    const coupon = await savedRedeemable(user);
    const codigo = coupon.codigo_datos?.codigo ?? '';
    // The points screen's first-visit bonus would reload it once more on its own.
    await rest('puntos_primeros', { id_usuario: user.id });
    const errors = pageErrors(page);
    // One visit: the feed, then the saved list.
    await page.goto(baseUrl());
    await signIn(page, user, suite.city);
    const groups = page.locator('.page-current .novedades .cupon-grupo');
    await expect.poll(() => groups.count()).toBeGreaterThan(0);
    const firstBusiness = Number(
      (await groups.first().locator('.cupon-grupo-header').getAttribute('href'))?.split('/').pop(),
    );
    await page.locator('.main-tabbar .hearter').click();
    await expect.poll(() => currentPage(page, 'favs').locator('.favorito').count()).toBe(1);
    await expect.poll(() => page.locator('.main-tabbar .guardados-count').first().textContent()).toBe('1');
    await waitForOfflineShell(page);
    const home = await page.evaluate(
      () => (window as unknown as RouterWindow).app.mainView.router.currentRoute.name,
    );
    expect(home).toBe('favs');

    await goOffline(context);
    await page.reload();
    await waitForApp(page);
    // The feed from its cache, with the band; the saved count as last answered.
    await expect.poll(() => groups.count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await expect.poll(() => bandShown(page)).toBe(BAND);
    expect(await page.locator('.page-current .skeleton-text').count()).toBe(0);
    expect(await page.locator('.main-tabbar .guardados-count').first().textContent()).toBe('1');
    await expect.poll(() => somethingStuck(page), { timeout: 10_000 }).toBe(false);

    // A save says it needs a connection, and nothing is sent later.
    const firstGroup = (await feedVouchers(user)).filter((v) => v.id_negocio === firstBusiness);
    const unsaved = firstGroup.find((v) => Number(v.vigente) === 1 && !Number(v.guardado));
    if (!unsaved) throw new Error('e2e: the first business has no voucher to save');
    const slide = page.locator(`.page-current .cupon-slide:has(.cupon-card[data-id="${unsaved.id}"])`);
    await slide.locator('.cupon-fab-toggle').click();
    await slide.locator('.save').click();
    await expect.poll(() => dialogTexts(page)).toEqual([NEEDS_CONNECTION_TO_SAVE]);
    await page.locator('.dialog.modal-in .dialog-button').click();
    await expect.poll(() => somethingStuck(page)).toBe(false);

    // "Guardados" shows the saved coupon, and its QR popup the code with a QR drawn on the device.
    await page.locator('.main-tabbar .hearter').click();
    const row = currentPage(page, 'favs').locator(`.favorito[data-id="${coupon.id}"]`);
    await expect.poll(() => row.count()).toBe(1);
    await expect.poll(() => bandShown(page)).toBe(BAND);
    await row.locator('.canje-codigo').click();
    const popup = page.locator('.popup-canje-qr.modal-in');
    await expect.poll(() => popup.count()).toBe(1);
    expect(await popup.locator('.canje-qr-codigo').textContent()).toBe(codigo);
    expect(await popup.locator('.canje-qr-negocio').textContent()).toBe(coupon.nombre_negocio);
    const qr = popup.locator('.canje-qr-imagen');
    await expect.poll(() => qr.getAttribute('src')).toMatch(/^data:image\/png/);
    await expect.poll(async () => ((await qr.boundingBox())?.y ?? 9999) < 844 / 2).toBe(true);
    expect(await readQr(qr)).toBe(codigo);
    await popup.locator('.popup-close').click();
    await expect.poll(() => page.locator('.popup-canje-qr.modal-in').count()).toBe(0);

    // Its detail, never opened, comes from the saved list.
    await row.locator('.cupon-card').click();
    await expect.poll(() => routeName(page)).toBe('detail');
    await expect
      .poll(() => currentPage(page, 'detail').locator('.cupon-descripcion').textContent())
      .not.toBe('');
    expect(await currentPage(page, 'detail').locator('.canje-codigo').count()).toBe(1);
    await expect.poll(() => bandShown(page)).toBe(BAND);

    // A screen never opened says so.
    await page.locator('.navbar .panel-open').click();
    await page.locator('#panel-menu a[href="/puntos/"]').click();
    await expect.poll(() => routeName(page)).toBe('puntos');
    await expect
      .poll(() => currentPage(page, 'puntos').locator('.sin-conexion-titulo').textContent())
      .toBe('Sin conexión');
    // The points screen stands under no tab.
    expect(await page.locator('.main-tabbar .tab-link-marked').count()).toBe(0);
    await expect.poll(() => somethingStuck(page), { timeout: 10_000 }).toBe(false);

    // The connection returns: the screen is asked for once by itself, and the band goes.
    const puntos = requestsTo(page, 'puntos');
    const saves = requestsTo(page, 'saveVale');
    await context.setOffline(false);
    await expect.poll(() => puntos.count, { timeout: 15_000 }).toBe(1);
    await expect.poll(() => currentPage(page, 'puntos').locator('.sin-conexion').count()).toBe(0);
    expect(await bandShown(page)).toBeNull();
    await page.waitForTimeout(6000);
    expect(puntos.count).toBe(1);
    expect(saves.count).toBe(0);
    const favs = JSON.parse(await rest('favs', { id_usuario: user.id })) as {
      cupones: Array<{ id: number }>;
    };
    expect(favs.cupones.map((c) => c.id)).toEqual([coupon.id]);
    expect(errors).toEqual([]);
  });
});

/**
 * Writing and persisting are separate steps in this storage: setItem returns nothing to wait for,
 * and flush gives the promise.
 */
type StoreWindow = { app: { ls: { setItem(key: string, value: string): void; flush(): Promise<void> } } };

/** One visit of a user with a saved coupon: the feed, then the saved list; the page is closed after. */
async function visitAndClose(user: TestUser): Promise<void> {
  await page.goto(baseUrl());
  await signIn(page, user, suite.city);
  await expect.poll(() => page.locator('.page-current .novedades .cupon-grupo').count()).toBeGreaterThan(0);
  await page.locator('.main-tabbar .hearter').click();
  await expect.poll(() => currentPage(page, 'favs').locator('.favorito').count()).toBe(1);
  await waitForOfflineShell(page);
}

/** Opens the app in a new page of the context, as a phone does when the app is started again. */
async function openAgain(): Promise<Page> {
  // The context outlives the page, so storage, caches, the offline switch and the init scripts
  // carry over to the new one. The shared variable is updated as well, so helpers that use it see
  // the page now open.
  await page.close();
  page = await context.newPage();
  await page.goto(baseUrl());
  await waitForApp(page);
  return page;
}

describe('a returning user opening the app without signal', () => {
  it('starts on the kept feed with the band, and reaches the saved list, a detail and its QR', async () => {
    const user = await createUser({ nombre: 'Vuelve Sin Red', preferencias: 'restaurantes,bares' });
    const coupon = await savedRedeemable(user);
    await visitAndClose(user);

    await goOffline(context);
    const fresh = await openAgain();
    const errors = pageErrors(fresh);
    await expect
      .poll(() => fresh.locator('.page-current .novedades .cupon-grupo').count(), { timeout: 10_000 })
      .toBeGreaterThan(0);
    await expect.poll(() => bandShown(fresh)).toBe(BAND);
    expect(await fresh.locator('.page-current .skeleton-text').count()).toBe(0);
    // The network-loss toast stands above the band and the tab bar.
    await expect.poll(() => toastTexts(fresh)).toContain(NETWORK_LOSS);
    await expect.poll(() => toastAboveBars(fresh)).toBe(true);
    await expect.poll(() => somethingStuck(fresh), { timeout: 10_000 }).toBe(false);

    await fresh.locator('.main-tabbar .hearter').click();
    const row = currentPage(fresh, 'favs').locator(`.favorito[data-id="${coupon.id}"]`);
    await expect.poll(() => row.count()).toBe(1);
    await row.locator('.cupon-card').click();
    await expect.poll(() => routeName(fresh)).toBe('detail');
    await expect.poll(() => bandShown(fresh)).toBe(BAND);
    // The popup is opened from the detail here, while the counter test opens it from the row in
    // the saved list; both buttons have to work offline.
    await currentPage(fresh, 'detail').locator('.canje-codigo').click();
    const popup = fresh.locator('.popup-canje-qr.modal-in');
    await expect
      .poll(() => popup.locator('.canje-qr-codigo').textContent())
      .toBe(coupon.codigo_datos?.codigo);
    await expect
      .poll(() => popup.locator('.canje-qr-imagen').getAttribute('src'))
      .toMatch(/^data:image\/png/);
    expect(await fresh.locator('.preloader-modal').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  // The screens' parts missing: a new build taken over since the last visit, whose parts were never fetched.
  const dropScreenParts = () => caches.delete('cuponia-partes').then(() => undefined);
  // The feed cache emptied: the city was changed just before the signal went.
  const dropFeedCache = async () => {
    const { app } = window as unknown as StoreWindow;
    app.ls.setItem('jsonData', '');
    await app.ls.flush();
  };
  it.each([
    // Parts never fetched are in no cache: the browser's own keeps hashed parts a year.
    ['the screens parts were never kept', dropScreenParts, true],
    ['the feed cache is empty', dropFeedCache, false],
  ])(
    'ends on "Sin conexión" when %s, and draws the feed once the service answers',
    async (_case, drop, httpCache) => {
      const user = await createUser({ nombre: 'Nada Guardado', preferencias: 'restaurantes,bares' });
      await savedRedeemable(user);
      await rest('puntos_primeros', { id_usuario: user.id });
      await visitAndClose(user);
      await page.evaluate(drop);
      if (httpCache) {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Network.clearBrowserCache');
        await cdp.detach();
      }

      await goOffline(context);
      const fresh = await openAgain();
      await expect
        .poll(() => fresh.locator('.page-current .sin-conexion-titulo').textContent(), { timeout: 10_000 })
        .toBe('Sin conexión');
      expect(await fresh.locator('.page-current .skeleton-text').count()).toBe(0);
      expect(await fresh.locator('.inicio-esqueleto:visible').count()).toBe(0);
      await expect.poll(() => somethingStuck(fresh), { timeout: 10_000 }).toBe(false);

      await context.setOffline(false);
      await expect
        .poll(() => fresh.locator('.page-current .novedades .cupon-grupo').count(), { timeout: 15_000 })
        .toBeGreaterThan(0);
      expect(await fresh.locator('.page-current .sin-conexion').count()).toBe(0);
    },
  );
});

describe('more screens kept for a visit without signal', () => {
  interface Negocio {
    id: number;
    nombre: string;
    sucursales?: Array<{ id: number; nombre: string }>;
  }
  type KeysWindow = { app: { ls: { keys(): string[] } } };

  it('discover, a business, its branch and its coupons come back as last seen; one never opened says so', async () => {
    const user = await createUser({ nombre: 'Visita Negocios', preferencias: 'restaurantes,bares' });
    const feed = JSON.parse(await rest('feed', { id_usuario: user.id, id_municipio: CITY_ID })) as {
      cupones: Array<{ id_negocio: number }>;
    };
    const negocios = await Promise.all(
      feed.cupones.map(
        async (g) =>
          (
            JSON.parse(await rest('getNegocio', { id_usuario: user.id, id: g.id_negocio })) as {
              negocio: Negocio;
            }
          ).negocio,
      ),
    );
    const business = negocios.find((n) => (n.sucursales?.length ?? 0) > 0);
    const other = negocios.find((n) => n !== business);
    const branch = business?.sucursales?.[0];
    if (!business || !branch || !other) throw new Error('e2e: the seed lacks a business with branches');
    const screens: Array<[string, string, string]> = [
      ['/discover/', 'discover', '.favoritos > li'],
      [`/business/${business.id}`, 'negocio', '.negocio-info'],
      [`/sucursal/${branch.id}`, 'sucursal', '.negocio-info'],
      [`/cupones/${business.id}`, 'cupones', '.favoritos > li'],
    ];
    const errors = pageErrors(page);
    await page.goto(baseUrl());
    await signIn(page, user, suite.city);
    await expect.poll(() => page.locator('.page-current .novedades .cupon-grupo').count()).toBeGreaterThan(0);
    const online: string[] = [];
    for (const [url, name, content] of screens) {
      await navigateWhenFree(page, url);
      await expect.poll(() => currentPage(page, name).locator(content).count()).toBeGreaterThan(0);
      online.push(await currentPage(page, name).locator('.page-content').innerText());
    }
    await waitForOfflineShell(page);

    await goOffline(context);
    await page.reload();
    await waitForApp(page);
    await expect.poll(() => bandShown(page), { timeout: 10_000 }).toBe(BAND);
    for (const [index, [url, name, content]] of screens.entries()) {
      await navigateWhenFree(page, url);
      await expect
        .poll(() => currentPage(page, name).locator(content).count(), { message: url })
        .toBeGreaterThan(0);
      expect(await currentPage(page, name).locator('.page-content').innerText(), url).toBe(online[index]);
      await expect.poll(() => bandShown(page), { message: url }).toBe(BAND);
      await expect.poll(() => somethingStuck(page), { message: url }).toBe(false);
    }
    await navigateWhenFree(page, `/business/${other.id}`);
    await expect
      .poll(() => currentPage(page, 'business').locator('.sin-conexion-titulo').textContent())
      .toBe('Sin conexión');

    // Signing out leaves nothing of them behind.
    await page.locator('.navbar .panel-open').click();
    await page.locator('#panel-menu .logout').click();
    await expect.poll(() => page.locator('.login-screen.modal-in').count()).toBe(1);
    expect(
      await page.evaluate(() =>
        (window as unknown as KeysWindow).app.ls.keys().filter((k) => k.startsWith('ultim')),
      ),
    ).toEqual([]);
    expect(errors).toEqual([]);
  });
});
