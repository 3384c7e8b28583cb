/**
 * Large text and page zoom on phones: the login title at 200 % text on a
 * 390 px phone (the browser's text setting and the root font size the
 * shells set), the tab labels and the way from a business to a coupon's
 * detail at the browser's 200 % zoom, and on a 320×568 phone at 200 % text
 * the QR popup's code and the controls the tab bar could hide.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  baseUrl,
  createUser,
  currentPage,
  navigateWhenFree,
  routeName,
  signIn,
  type TestUser,
  waitForApp,
} from './support';
import { savedRedeemable, type Detail } from './support-coupons';
import { browserSuite } from './support/suite';

const SHOTS = 'test-results/large-text';

const suite = browserSuite();
let user: TestUser;
let saved: Detail;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  user = await createUser({ nombre: 'Ana Apariencia', preferencias: 'restaurantes,bares,belleza' });
  saved = await savedRedeemable(user);
});

/** The browser's own text setting, or the root font size the shells set. */
type TextSetting = 'browser' | 'root';

/**
 * A phone of `width`×`height` CSS pixels. The browser's 200 % zoom is a
 * viewport of half the phone's size at twice its pixel density; 200 % text
 * here is the browser's own setting.
 */
async function phone(
  size: { width: number; height: number },
  options: { zoom?: number; text?: 'browser' } = {},
): Promise<Page> {
  const zoom = options.zoom ?? 1;
  const context = await suite.browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: Math.round(size.width / zoom), height: Math.round(size.height / zoom) },
    deviceScaleFactor: 2 * zoom,
    hasTouch: true,
    isMobile: true,
    locale: 'es-MX',
    timezoneId: 'America/Mexico_City',
    baseURL: baseUrl(),
  });
  suite.lend(context);
  const page = await context.newPage();
  if (options.text === 'browser') {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
  }
  return page;
}

async function signedIn(page: Page): Promise<void> {
  await page.goto(baseUrl());
  await signIn(page, user, suite.city);
  await expect
    .poll(() => currentPage(page, 'home').locator('.cupon-grupo').count(), { timeout: 15_000 })
    .toBeGreaterThan(0);
  await settle(page);
}

async function settle(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.preloader-modal').count(), { timeout: 15_000 }).toBe(0);
  await page.waitForTimeout(700);
}

async function open(page: Page, url: string, name: string): Promise<void> {
  await navigateWhenFree(page, url);
  await expect.poll(() => currentPage(page, name).count(), { timeout: 15_000 }).toBe(1);
  await settle(page);
}

/** How far the page scrolls sideways, and the box of each element that runs off the screen. */
function offScreen(page: Page, selector: string): Promise<{ sideways: number; off: string[] }> {
  return page.evaluate((sel) => {
    const width = document.documentElement.clientWidth;
    const scrollers = [document.documentElement, ...document.querySelectorAll<HTMLElement>(sel)];
    const sideways = Math.max(...scrollers.map((el) => el.scrollWidth - el.clientWidth));
    const off = [...document.querySelectorAll<HTMLElement>(`${sel} *`)]
      .filter((el) => el.getClientRects().length > 0 && el.childElementCount === 0)
      .filter((el) => {
        const box = el.getBoundingClientRect();
        return box.width > 0 && (box.right > width + 1 || box.left < -1);
      })
      .map((el) => `${el.className} "${(el.textContent ?? '').trim().slice(0, 20)}"`);
    return { sideways, off };
  }, selector);
}

/** Whether a tap on the middle of each of the element's lines lands on it (nothing over it), on the screen. */
function tappable(page: Page, selector: string): Promise<boolean> {
  return page.locator(selector).evaluate((el) =>
    [...el.getClientRects()].every((box) => {
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (y < 0 || y > window.innerHeight || x < 0 || x > window.innerWidth) return false;
      const hit = document.elementFromPoint(x, y);
      return !!hit && (el === hit || el.contains(hit));
    }),
  );
}

/** Scrolls the element to the middle of the screen, as a user brings what they want to tap. */
async function centre(page: Page, selector: string): Promise<void> {
  await page.locator(selector).evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await page.waitForTimeout(300);
}

describe('the login screen at 200 % text on a 390 px phone', () => {
  it.each<TextSetting>(['browser', 'root'])(
    'keeps "¡Bienvenido!" on the screen with the %s text size, and nothing scrolls sideways',
    async (text) => {
      const page = await phone({ width: 390, height: 844 }, text === 'browser' ? { text } : {});
      await page.goto(baseUrl());
      await waitForApp(page);
      await expect.poll(() => page.locator('.login-screen.modal-in').count()).toBe(1);
      // As the shells set it from the system's text scale (src/shell/ui/appearance.ts).
      if (text === 'root')
        await page.evaluate(() =>
          document.documentElement.style.setProperty('font-size', '200%', 'important'),
        );
      await page.waitForTimeout(500);
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
      await page.screenshot({ path: `${SHOTS}/login-${text}.png` });
      const title = await page.locator('.login-title').boundingBox();
      expect(title && title.x >= 0 && title.x + title.width <= 390).toBe(true);
      expect(await offScreen(page, '.login-screen-content')).toEqual({ sideways: 0, off: [] });
    },
  );
});

describe("the browser's 200 % zoom on a 390 px phone", () => {
  it('shows each tab label whole', async () => {
    const page = await phone({ width: 390, height: 844 }, { zoom: 2 });
    await signedIn(page);
    await page.screenshot({ path: `${SHOTS}/zoom-feed.png` });
    const cut = await page.locator('.main-tabbar .tabbar-label').evaluateAll((labels) =>
      labels
        .filter((label) => {
          const box = label.getBoundingClientRect();
          const tab = label.closest('.tab-link')!.getBoundingClientRect();
          return (
            label.scrollWidth > label.clientWidth + 1 || box.left < tab.left - 1 || box.right > tab.right + 1
          );
        })
        .map((label) => label.textContent),
    );
    expect(cut).toEqual([]);
  });

  it("opens a coupon's detail from its business page", async () => {
    const page = await phone({ width: 390, height: 844 }, { zoom: 2 });
    await signedIn(page);
    await open(page, `/business/${saved.id_negocio}`, 'negocio');
    await page.screenshot({ path: `${SHOTS}/zoom-business.png` });
    const button = '.page-current .negocio-cupones';
    await centre(page, button);
    expect(await tappable(page, button)).toBe(true);
    await page.locator(button).tap();
    await expect.poll(() => routeName(page), { timeout: 10_000 }).toBe('cupones');
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/zoom-cupones.png` });
    const card = `.page-current .favoritos > li[data-id="${saved.id}"] .cupon-card`;
    await centre(page, card);
    expect(await tappable(page, card)).toBe(true);
    await page.locator(card).tap();
    await expect.poll(() => routeName(page), { timeout: 10_000 }).toBe('detail');
  });
});

describe('a 320×568 phone at 200 % text', () => {
  it("shows the QR popup's code, to scan and to type, without scrolling", async () => {
    const page = await phone({ width: 320, height: 568 }, { text: 'browser' });
    await signedIn(page);
    await open(page, '/favs/?reload=1', 'favs');
    await page.locator(`.page-current .favoritos > li[data-id="${saved.id}"] .canje-codigo`).click();
    const img = page.locator('.popup-canje-qr.modal-in .canje-qr-imagen');
    await img.waitFor();
    await page.waitForTimeout(700);
    await page.screenshot({ path: `${SHOTS}/small-qr.png` });
    const box = await img.boundingBox();
    expect(box).not.toBeNull();
    expect(box!.y).toBeGreaterThanOrEqual(0);
    expect(box!.y + box!.height).toBeLessThanOrEqual(568);
    // The code still reads as a code: not shrunk to a thumbnail.
    expect(box!.width).toBeGreaterThanOrEqual(150);
    // And the code to type at the till is on the screen too.
    const typed = await page.locator('.popup-canje-qr.modal-in .canje-qr-codigo').boundingBox();
    expect(typed!.y + typed!.height).toBeLessThanOrEqual(568);
  });

  it.each([
    [
      'the feed\'s "Actualiza tus preferencias"',
      '/feed/?reload=1',
      'home',
      '.page-current .feed-saludo-link',
    ],
    ["the detail's QR button", `/detail/:id`, 'detail', '.page-current .canje-codigo'],
    ["the detail's camera button", `/detail/:id`, 'detail', '.page-current .canje-camara'],
  ])(
    'brings %s out from under the tab bar when the keyboard reaches it',
    async (_name, url, name, selector) => {
      const page = await phone({ width: 320, height: 568 }, { text: 'browser' });
      await signedIn(page);
      await open(page, url.replace(':id', String(saved.id)), name);
      await page.locator(selector).focus();
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${SHOTS}/small-${name}-${selector.split('.').pop()}.png` });
      expect(await tappable(page, selector)).toBe(true);
    },
  );
});
