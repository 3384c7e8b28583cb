/*
 * Plays the roulette screen on an emulated phone and checks a spin from three sides: the service's
 * JSON answer, what the page shows, and the balance read directly from the service. The shared
 * context and page are replaced before each test, and signedInWith gives a new user points before
 * opening the feed. Tests then reach the wheel through the side panel, setting up their request
 * counters before the action they measure. The last suite reads the window.open calls recorded by
 * the setup script instead of following them to a real window.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { phoneContext } from './support/browser';
import { earnPoints } from './support-points';
import {
  baseUrl,
  createUser,
  newPhone,
  pageErrors,
  requestsTo,
  rest,
  routeName,
  serviceBalance,
  signIn,
  somethingStuck,
} from './support';
import { SEGMENTS } from '../service/roulette';
import { browserSuite } from './support/suite';

const suite = browserSuite();
let context: BrowserContext;
let page: Page;

// The optional call covers the first test, which has no earlier context to close. The init script
// has to be added before newPage, so that window.open is already replaced when the app's own
// scripts run.
beforeEach(async () => {
  await context?.close();
  context = await newPhone(suite.browser);
  // Website pages open in a new browsing context: record them instead.
  await context.addInitScript(() => {
    const opened: string[][] = [];
    Object.assign(window, { __opened: opened });
    window.open = (url?: string | URL, target?: string, features?: string) => {
      // String() turns an omitted argument into 'undefined', so the record holds plain strings
      // that page.evaluate can hand back to the test.
      opened.push([String(url), String(target), String(features)]);
      return null;
    };
  });
  page = await context.newPage();
});

/**
 * Points are credited before the sign-in, so the app starts with the balance in place. Waiting for
 * the feed marks the end of start-up; callers attach counters afterwards when start-up requests
 * must not count. The returned id serves for reading the balance from the service.
 */
async function signedInWith(monedas: number): Promise<string> {
  const user = await createUser({ preferencias: 'entretenimiento' });
  await earnPoints(user, monedas);
  await signIn(page, user, suite.city);
  await expect.poll(() => routeName(page)).toBe('feed');
  return user.id;
}

async function openFromPanel(p: Page, selector: string): Promise<void> {
  // A won round leaves the panel open after its count-up.
  if ((await p.locator('#panel-menu.panel-in').count()) === 0) await p.locator('.navbar .panel-open').click();
  await p.locator('#panel-menu.panel-in').waitFor();
  await p.locator(selector).click();
}

describe('roulette', () => {
  it('loads the engine and the fragment on the visit, plays a round that changes the balance, and replaces the fragment on a second visit', async () => {
    const errors = pageErrors(page);
    const engineRequests: string[] = [];
    // The listener is attached before the sign-in, so the empty list checked after it proves that
    // reaching the feed does not fetch the engine. Matching the pathname ignores any query string,
    // and the pattern accepts whatever follows "phaser-" in the file name.
    page.on('request', (request) => {
      if (/\/assets\/phaser-[^/]*\.js$/.test(new URL(request.url()).pathname))
        engineRequests.push(request.url());
    });
    const id = await signedInWith(30);
    expect(engineRequests).toEqual([]);
    const fragments = requestsTo(page, 'rollercoster');
    const saves = requestsTo(page, 'saveMoneda');

    await openFromPanel(page, '#panel-menu a[href="/ruleta/"]');
    await page.locator('.page-current[data-name="ruleta"] #ruleta-girar').waitFor();
    expect(fragments.count).toBe(1);
    expect(engineRequests).toHaveLength(1);
    expect(await page.evaluate(() => typeof (window as unknown as { Phaser?: unknown }).Phaser)).toBe(
      'object',
    );
    expect(await page.locator('#roller').count()).toBe(1);
    // The bars slide out of the screen.
    await expect.poll(() => page.locator('.view-main > .navbar.navbar-hidden').count()).toBe(1);
    await expect.poll(() => page.locator('.main-tabbar.toolbar-hidden').count()).toBe(1);
    expect(await page.locator('.toolbarBackground').isVisible()).toBe(false);
    expect(await page.locator('.page-current .ruleta-back').isVisible()).toBe(true);
    expect(await somethingStuck(page)).toBe(false);

    // One request spins on the service: it debits 5 points, draws a segment and pays its prize.
    const spins = requestsTo(page, 'girarRuleta');
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // quick answer.
    const answered = page.waitForResponse(/\/REST\/girarRuleta$/);
    await page.locator('#ruleta-girar').click();
    const drawn = (await (await answered).json()) as { segmento: number; premio: number; monedas: number };
    expect(spins.count).toBe(1);
    // From 30 points, a spin without a prize must leave 25, and a prize of 10 would leave 35.
    expect(drawn.monedas).toBe(30 - 5 + drawn.premio);
    expect(await serviceBalance(id)).toBe(drawn.monedas);
    const result = page.locator('#ruleta-resultado');
    // The wheel angle is read further down without another wait, so this text also serves as the
    // sign that the wheel has stopped.
    await expect.poll(() => result.textContent(), { timeout: 10_000 }).toMatch(/Ganaste|Suerte/);
    expect(await result.textContent()).toBe(
      drawn.premio > 0 ? `¡Ganaste ${drawn.premio} puntos!` : '¡Suerte para la próxima!',
    );
    // The wheel stopped with the drawn segment under the pointer at the top.
    const segments = SEGMENTS.length;
    // Turning the wheel by an angle brings the point at 360 minus that angle to the top. The
    // repeated modulo keeps the value from 0 up to but not including 360, for negative angles too.
    // With eight segments of 45 degrees, an angle of -100 gives 100, and 100 / 45 rounds down to
    // segment 2. The count is passed in because the callback runs in the browser and cannot see
    // the test's variables.
    const landed = await page.evaluate((n) => {
      const angle = (window as unknown as { __ruletaWheel: { angle(): number } }).__ruletaWheel.angle();
      return Math.floor(((((360 - (angle % 360)) % 360) + 360) % 360) / (360 / n));
    }, segments);
    expect(landed).toBe(drawn.segmento);
    expect(SEGMENTS[drawn.segmento]).toBe(drawn.premio);
    // The labels end on the service's total; the app posted nothing that changed it.
    // The labels count up a point per tick: the top prize takes several seconds.
    await expect
      .poll(() => page.locator('#panel-menu .puntos-count').textContent(), {
        timeout: 5_000 + drawn.premio * 250,
      })
      .toBe(String(drawn.monedas));
    // A win posts saveMoneda once and a loss not at all. The balance checked next still equals the
    // spin's own total, so that post did not add the prize a second time.
    expect(saves.count).toBe(drawn.premio > 0 ? 1 : 0);
    expect(await serviceBalance(id)).toBe(drawn.monedas);
    const prize = drawn.premio;

    // Back to the feed with the bars shown again, then a second visit.
    if (prize > 0) {
      await page.locator('#panel-menu.panel-in').waitFor();
      // A click lands on an element's centre by default, where the open panel may lie over the
      // backdrop, so a point near the edge is given.
      await page.locator('.panel-backdrop').click({ position: { x: 370, y: 420 } });
      // Here 'detached' means that nothing matches the selector any more: losing the panel-in
      // class is enough, the panel itself may stay in the document.
      await page.locator('#panel-menu.panel-in').waitFor({ state: 'detached' });
    }
    await page.locator('.page-current .ruleta-back').click();
    await expect.poll(() => routeName(page)).toBe('feed');
    await expect.poll(() => page.locator('.view-main > .navbar.navbar-hidden').count()).toBe(0);
    await expect.poll(() => page.locator('.main-tabbar.toolbar-hidden').count()).toBe(0);
    await openFromPanel(page, '#panel-menu a[href="/ruleta/"]');
    await page.locator('.page-current[data-name="ruleta"] #ruleta-girar').waitFor();
    // The second visit fetches the fragment again but not the engine, which is still loaded in the
    // window. A single #roller shows that the new fragment took the old one's place.
    expect(fragments.count).toBe(2);
    expect(engineRequests).toHaveLength(1);
    expect(await page.locator('#roller').count()).toBe(1);
    expect(errors).toEqual([]);
  });

  // The engine's wheel, and the plain canvas the fragment falls back to without the engine; 195 px
  // is what a 390 px phone lays out at 200 % page zoom.
  it.each([
    { wheel: 'the game engine', engine: true, width: 320 },
    { wheel: 'a plain canvas', engine: false, width: 320 },
    { wheel: 'the game engine', engine: true, width: 195 },
  ])(
    'on $wheel, the wheel is drawn at the device pixel ratio and fits $width px at 200 % text',
    async ({ engine, width }) => {
      // Viewport and pixel ratio are fixed when a context is created, so the one from the setup is
      // replaced. Storing the new one in the shared variable lets the next setup close it.
      await context.close();
      context = await phoneContext(suite.browser, {
        viewport: { width, height: 568 },
        deviceScaleFactor: 2,
        serviceWorkers: 'block',
        baseURL: baseUrl(),
      });
      page = await context.newPage();
      // The route has to be in place before the roulette is opened. The later check for Phaser in
      // the window confirms which of the two wheels is being measured.
      if (!engine) await page.route(/\/assets\/phaser-[^/]*\.js$/, (route) => route.abort());
      const cdp = await context.newCDPSession(page);
      // Browsers use 16 px as the standard font size, so 32 stands for 200 % text.
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
      await signedInWith(10);
      await openFromPanel(page, '#panel-menu a[href="/ruleta/"]');
      const canvas = page.locator('.page-current #ruleta-rueda canvas');
      await canvas.waitFor();
      expect(await page.evaluate(() => 'Phaser' in window)).toBe(engine);
      // Bounding boxes include transforms, so a page still sliding in would report shifted edges.
      await page.waitForTimeout(600);
      const seen = await page.evaluate(() => {
        const c = document.querySelector('.page-current #ruleta-rueda canvas') as HTMLCanvasElement;
        const box = c.getBoundingClientRect();
        const button = (document.getElementById('ruleta-girar') as HTMLElement).getBoundingClientRect();
        return {
          backing: [c.width, c.height],
          css: [box.width, box.height],
          left: box.left,
          right: box.right,
          buttonInside: button.left >= 0 && button.right <= document.documentElement.clientWidth,
          pageWidth: document.documentElement.scrollWidth,
        };
      });
      expect(seen.css[0]).toBeGreaterThan(width / 2);
      expect(seen.css[0]).toBe(seen.css[1]);
      // At a pixel ratio of 2, a wheel 280 CSS pixels wide needs a 560 pixel backing store;
      // rounding covers fractional layout sizes.
      expect(seen.backing).toEqual([Math.round(seen.css[0] * 2), Math.round(seen.css[1] * 2)]);
      expect(seen.left).toBeGreaterThanOrEqual(0);
      expect(seen.right).toBeLessThanOrEqual(width);
      expect(seen.buttonInside).toBe(true);
      expect(seen.pageWidth).toBe(width);

      // The wheel still spins on the sharper canvas.
      const before = await canvas.screenshot();
      await page.locator('#ruleta-girar').click();
      await page.waitForTimeout(700);
      expect((await canvas.screenshot()).equals(before)).toBe(false);
      await expect
        .poll(() => page.locator('#ruleta-resultado').textContent(), { timeout: 10_000 })
        .toMatch(/Ganaste|Suerte/);
    },
  );

  it('with too few points the spin cannot be asked for, nothing is debited and the wheel stays', async () => {
    const errors = pageErrors(page);
    const id = await signedInWith(0);
    await openFromPanel(page, '#panel-menu a[href="/ruleta/"]');
    await page.locator('.page-current[data-name="ruleta"] #ruleta-girar').waitFor();
    const spins = requestsTo(page, 'girarRuleta');
    await expect.poll(() => page.locator('#ruleta-saldo').textContent()).toBe('Tienes 0 puntos');
    expect(await page.locator('#ruleta-girar').isDisabled()).toBe(true);
    expect(await page.locator('#ruleta-resultado').textContent()).toBe('Necesitas 5 puntos para girar.');
    // The forced click skips Playwright's wait for an enabled button, which would otherwise time
    // out here.
    await page.locator('#ruleta-girar').click({ force: true });
    await page.waitForTimeout(300);
    expect(spins.count).toBe(0);
    const angle = await page.evaluate(() =>
      (window as unknown as { __ruletaWheel: { angle(): number } }).__ruletaWheel.angle(),
    );
    expect(angle).toBe(0);
    expect(await serviceBalance(id)).toBe(0);
    // An empty history also rules out a debit followed by a refund, which the zero balance alone
    // would not reveal.
    expect(JSON.parse(await rest('puntos', { id_usuario: id })).historial.historial).toEqual([]);
    expect(await somethingStuck(page)).toBe(false);
    expect(errors).toEqual([]);
  });

  it('a failed fragment request leaves the previous screen and no preloader', async () => {
    await signedInWith(10);
    await context.route('**/REST/rollercoster', (route) => route.fulfill({ status: 500, body: 'error' }));
    await openFromPanel(page, '#panel-menu a[href="/ruleta/"]');
    // The feed is the current route already, so polling for it would pass at once; the fixed wait
    // gives the failed navigation time to do harm.
    await page.waitForTimeout(800);
    expect(await routeName(page)).toBe('feed');
    expect(await somethingStuck(page)).toBe(false);
  });
});

describe('website pages', () => {
  it('"¡Anúnciate!" and "Recompensas" open the website in the system browser and the app stays', async () => {
    await signedInWith(0);
    const opened = () => page.evaluate(() => (window as unknown as { __opened: string[][] }).__opened);
    const site = new URL('/web/', page.url()).href;

    await openFromPanel(page, '#anunciate');
    await expect.poll(opened).toHaveLength(1);
    await page.locator('#panel-menu.panel-in').waitFor({ state: 'detached' });
    await page.locator('.tabbar .rewarder').click();
    await expect.poll(opened).toHaveLength(2);
    // Just the first recorded argument, the address, is compared, in the order of the two taps.
    expect((await opened()).map(([url]) => url)).toEqual([
      `${site}?fromApp=1#buy`,
      `${site}recompensas?fromApp=1`,
    ]);
    expect(await routeName(page)).toBe('feed');
  });
});
