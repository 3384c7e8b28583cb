/**
 * The first screen is painted by the document itself: with every script and
 * the stylesheet held back, a new visitor sees the login screen and a
 * returning user the feed's skeleton; once they are let through, nothing on
 * screen moves.
 */
import type { BrowserContext, Page, Route } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { baseUrl, createUser, newPhone, newTablet, pageErrors, signIn, waitForApp } from './support';
import { browserSuite } from './support/suite';

const suite = browserSuite();
let context: BrowserContext;
let page: Page;

async function openOn(device: Device): Promise<void> {
  await context?.close();
  context = await (device === 'phone' ? newPhone(suite.browser) : newTablet(suite.browser));
  page = await context.newPage();
}
beforeEach(() => openOn('phone'));

type Device = 'phone' | 'tablet';

interface Gate {
  held: () => number;
  release: () => void;
}

/** Holds back the build's files whose extension `pattern` matches until `release` is called. */
async function holdBack(p: Page, extension: RegExp): Promise<Gate> {
  const waiting: Route[] = [];
  let released = false;
  await p.route(
    (url) => url.pathname.includes('/assets/') && extension.test(url.pathname),
    (route) => {
      if (released) void route.continue();
      else waiting.push(route);
    },
  );
  return {
    held: () => waiting.length,
    release: () => {
      released = true;
      for (const route of waiting.splice(0)) void route.continue();
    },
  };
}

/** Holds back every script and stylesheet of the build, each kind until its own release. */
async function holdScriptsAndStyles(
  p: Page,
): Promise<Gate & { releaseScripts: () => void; releaseStyles: () => void }> {
  const styles = await holdBack(p, /\.css$/);
  const scripts = await holdBack(p, /\.js$/);
  return {
    held: () => styles.held() + scripts.held(),
    release: () => {
      styles.release();
      scripts.release();
    },
    releaseScripts: scripts.release,
    releaseStyles: styles.release,
  };
}

/** Sums the layout shifts of the page from its start (as the CLS metric counts them, without windows). */
async function recordLayoutShifts(p: Page): Promise<void> {
  await p.addInitScript(() => {
    const w = window as unknown as { __shifts: number[] };
    w.__shifts = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as unknown as Array<{ value: number; hadRecentInput: boolean }>)
        if (!entry.hadRecentInput) w.__shifts.push(entry.value);
    }).observe({ type: 'layout-shift', buffered: true });
  });
}
const layoutShift = (p: Page) =>
  p.evaluate(() => (window as unknown as { __shifts: number[] }).__shifts.reduce((a, b) => a + b, 0));

/** Keeps the category strip's first slides' boxes as the feed page puts them in, before its carousel starts. */
async function recordStripAtInsertion(p: Page): Promise<void> {
  await p.addInitScript(() => {
    const w = window as unknown as {
      __strip?: { started: boolean; slides: Array<{ x: number; width: number }> };
    };
    new MutationObserver((_records, observer) => {
      const strip = document.querySelector('.categorias-carrusel');
      if (!strip) return;
      observer.disconnect();
      w.__strip = {
        started: strip.classList.contains('swiper-initialized'),
        slides: [...strip.querySelectorAll('.swiper-slide')].slice(0, 4).map((el) => {
          const r = el.getBoundingClientRect();
          return { x: r.x, width: r.width };
        }),
      };
    }).observe(document, { childList: true, subtree: true });
  });
}
const stripNow = (p: Page) =>
  p.evaluate(() =>
    [...document.querySelectorAll('.categorias-carrusel .swiper-slide')].slice(0, 4).map((el) => {
      const r = el.getBoundingClientRect();
      return { x: r.x, width: r.width };
    }),
  );

type Boxes = Record<string, { x: number; y: number; width: number; height: number } | null>;

/** The boxes of the first visible element of each selector. */
function boxes(p: Page, selectors: readonly string[]): Promise<Boxes> {
  return p.evaluate((list) => {
    const out: Boxes = {};
    for (const selector of list) {
      const el = [...document.querySelectorAll(selector)].find((e) => e.getClientRects().length > 0);
      const r = el?.getBoundingClientRect();
      out[selector] = r ? { x: r.x, y: r.y, width: r.width, height: r.height } : null;
    }
    return out;
  }, selectors);
}

// Until the main script has run, `window.app` is the document's element of that id.
const appStarted = (p: Page) =>
  p.evaluate(() => {
    const app = (window as unknown as { app?: unknown }).app;
    return !!app && !(app instanceof Element);
  });

const LOGIN_PARTS = [
  '.login-screen',
  '.login-hero',
  '.login-logo .f7-icons',
  '.login-title',
  '.login-subtitle',
  '.login-tabs .login-tab',
  '#correo-registro',
  '#password-registro',
  '.button.login',
  '.login-otras-caption',
  '.login-social img',
] as const;

// The bars and, from 600 px, the docked side panel.
const SHELL_PARTS = [
  '.main-navbar',
  '.main-tabbar',
  '#panel-menu',
  '#panel-menu .sidebar-points',
  '#panel-menu .sidebar-menu',
] as const;

describe.each<Device>(['phone', 'tablet'])('the first screen from the document, on a %s', (device) => {
  beforeEach(() => openOn(device));

  it("paints a new visitor's login screen before any script or stylesheet arrives, and nothing moves when they do", async () => {
    const errors = pageErrors(page);
    await recordLayoutShifts(page);
    const gate = await holdScriptsAndStyles(page);
    await page.goto(baseUrl(), { waitUntil: 'commit' });
    await page.locator('.login-screen .login-title').waitFor({ state: 'visible' });
    await expect.poll(() => gate.held()).toBeGreaterThan(0);
    expect(await appStarted(page)).toBe(false);

    const before = await boxes(page, LOGIN_PARTS);
    // The whole screen, drawn as the app draws it: covering the view, icons in their own face.
    const screen = page.viewportSize();
    expect(before['.login-screen']).toEqual({ x: 0, y: 0, width: screen?.width, height: screen?.height });
    expect(before['.login-logo .f7-icons']?.width).toBe(36);
    for (const selector of LOGIN_PARTS) expect(before[selector], selector).not.toBeNull();

    // The toolkit starts on the document's own rules: the stylesheet is not
    // needed for the login screen to be up, and nothing moves meanwhile.
    gate.releaseScripts();
    await waitForApp(page);
    await expect.poll(() => page.locator('.login-screen.modal-in').count()).toBe(1);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await boxes(page, LOGIN_PARTS)).toEqual(before);
    expect(await page.locator('.login-screen.login-inicial').count()).toBe(1);

    gate.releaseStyles();
    await expect.poll(() => page.locator('.login-screen.login-inicial').count()).toBe(0);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await boxes(page, LOGIN_PARTS)).toEqual(before);
    // The shell's tab marks keep to their own bar: the sign-in tab is still the active one.
    expect(await page.locator('.login-tabs .login-tab.tab-link-active').getAttribute('href')).toBe(
      '#tab-iniciar-sesion',
    );
    expect(await layoutShift(page)).toBeLessThanOrEqual(0.001);
    expect(errors).toEqual([]);
  });

  it("paints a returning user's feed skeleton, not the login screen, and the feed replaces it without a shift", async () => {
    const user = await createUser({ nombre: 'Rita Regreso', preferencias: 'restaurantes,bares' });
    await page.goto(baseUrl());
    await signIn(page, user, suite.city);
    await page.locator('.page-current[data-name="home"] .cupon-grupo').first().waitFor();

    const next = await context.newPage();
    await recordLayoutShifts(next);
    await recordStripAtInsertion(next);
    const gate = await holdScriptsAndStyles(next);
    await next.goto(baseUrl(), { waitUntil: 'commit' });
    await next.locator('.inicio-esqueleto').waitFor({ state: 'visible' });
    expect(await appStarted(next)).toBe(false);
    expect(await next.locator('.login-screen').isVisible()).toBe(false);
    const shell = await boxes(next, SHELL_PARTS);
    // The skeleton's card, with the cards' placeholder picture, is as large as the first card to come.
    const card = next.locator('.inicio-esqueleto-tarjeta');
    await expect
      .poll(() => card.evaluate((el) => getComputedStyle(el).backgroundImage))
      .toMatch(/\/backoffice\/assets\/img\/cargando\.png/);
    const skeletonCard = (await boxes(next, ['.inicio-esqueleto-tarjeta']))['.inicio-esqueleto-tarjeta'];

    // Up to the whole stylesheet, the toolkit's start changes nothing on screen: the skeleton stays.
    gate.releaseScripts();
    await waitForApp(next);
    await next.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await next.locator('.inicio-esqueleto').isVisible()).toBe(true);
    expect(await boxes(next, SHELL_PARTS)).toEqual(shell);

    gate.releaseStyles();
    await next.locator('.page-current[data-name="home"] .cupon-grupo').first().waitFor();
    const firstCard = (await boxes(next, ['.page-current .cupon-imagen']))['.page-current .cupon-imagen'];
    expect(skeletonCard?.width).toBeCloseTo(firstCard?.width ?? 0, 0);
    expect(skeletonCard?.height).toBe(firstCard?.height);
    expect(await next.locator('.login-screen').isVisible()).toBe(false);
    expect(await boxes(next, SHELL_PARTS)).toEqual(shell);
    // The category strip's carousel starts a task after the page: its slides were already where it puts them.
    await next.locator('.categorias-carrusel.swiper-initialized').waitFor();
    const inserted = await next.evaluate(() => (window as unknown as { __strip?: unknown }).__strip);
    expect(inserted).toMatchObject({ started: false });
    const slides = (inserted as { slides: Array<{ x: number; width: number }> }).slides;
    const now = await stripNow(next);
    expect(slides.length).toBe(now.length);
    // Within layout's sub-pixel rounding.
    slides.forEach((box, i) => {
      expect(box.x).toBeCloseTo(now[i].x, 0);
      expect(box.width).toBeCloseTo(now[i].width, 0);
    });
    expect(await layoutShift(next)).toBeLessThanOrEqual(0.02);
  });
});

describe('the first screen from the document', () => {
  it('paints the dark appearance from the document too, in the colours the stylesheet gives once it applies', async () => {
    const parts = [
      '.login-screen',
      '.login-hero',
      '.login-title',
      '.login-tabs .login-tab',
      '#correo-registro',
      '.button.login',
    ];
    const colours = (p: Page) =>
      p.evaluate((list) => {
        const out: Record<string, string> = {};
        for (const selector of list) {
          const el = [...document.querySelectorAll(selector)].find((e) => e.getClientRects().length > 0);
          const style = el ? getComputedStyle(el) : null;
          out[selector] = style ? `${style.backgroundColor} ${style.color} ${style.borderColor}` : 'missing';
        }
        return out;
      }, parts);
    await page.emulateMedia({ colorScheme: 'dark' });
    const gate = await holdScriptsAndStyles(page);
    await page.goto(baseUrl(), { waitUntil: 'commit' });
    await page.locator('.login-screen .login-title').waitFor({ state: 'visible' });
    expect(await appStarted(page)).toBe(false);
    const before = await colours(page);
    expect(Object.values(before)).not.toContain('missing');

    gate.release();
    await waitForApp(page);
    await expect.poll(() => page.locator('.login-screen.modal-in').count()).toBe(1);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await colours(page)).toEqual(before);
  });

  it('signing out leaves the next start on the login screen', async () => {
    const user = await createUser({ nombre: 'Sara Salida', preferencias: 'restaurantes' });
    await page.goto(baseUrl());
    await signIn(page, user, suite.city);
    await page.locator('.page-current[data-name="home"]').waitFor();
    await page.evaluate(async () => {
      const app = (window as unknown as { app: { ls: { clear(): void; flush(): Promise<void> } } }).app;
      app.ls.clear();
      await app.ls.flush();
    });

    const next = await context.newPage();
    const gate = await holdScriptsAndStyles(next);
    await next.goto(baseUrl(), { waitUntil: 'commit' });
    await next.locator('.login-screen .login-title').waitFor({ state: 'visible' });
    expect(await next.locator('.inicio-esqueleto').isVisible()).toBe(false);
    gate.release();
    await waitForApp(next);
  });
});
