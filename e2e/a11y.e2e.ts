/*
 * Checks the app's screens in a real browser for axe-core violations and, at double text size, for
 * content running off the right edge. The setup creates one user, picks a business and a voucher
 * from that user's feed and opens a shared page. The home feed test signs that page in, and the
 * table of screens after it relies on that session, so those tests must run in order. The login
 * and text size tests open contexts of their own.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  baseUrl,
  createUser,
  currentPage,
  navigateWhenFree,
  newPhone,
  rest,
  signIn,
  type TestUser,
  waitForApp,
} from './support';
import { browserSuite } from './support/suite';

/**
 * Read once as text and evaluated in each page that lacks it. An ES module has no require of its
 * own, hence createRequire to find the installed package.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: Array<{ target: string[]; failureSummary?: string }>;
}

/** Serious and critical WCAG 2.2 A/AA violations of what is on screen now (A11Y_DETAIL=1 adds axe's advice). */
async function seriousViolations(p: Page): Promise<string[]> {
  // Evaluated rather than added as a script tag, which the page's CSP refuses.
  if (!(await p.evaluate(() => 'axe' in window))) await p.evaluate(AXE_SOURCE);
  // This callback runs inside the page, so it can use nothing from the test's scope, and its
  // result has to survive serialization on the way back.
  const violations = await p.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run(ctx: unknown, options: unknown): Promise<{ violations: unknown[] }> };
      }
    ).axe;
    // The best-practice tag adds axe's own rules to the WCAG ones, so a reported violation need
    // not be a WCAG criterion.
    const result = await axe.run(document, {
      runOnly: {
        type: 'tag',
        values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'],
      },
      resultTypes: ['violations'],
    });
    return result.violations as Violation[];
  });
  // Moderate and minor findings are dropped. The rest become strings, so that a failed comparison
  // with an empty list prints the rule and the selectors at once.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help} — ${v.nodes.map((n) => n.target.join(' ') + (process.env.A11Y_DETAIL ? ` [${n.failureSummary}]` : '')).join(', ')}`,
    );
}

/**
 * The name is passed apart from the url because it does not follow from it: /business/… shows the
 * page called "negocio".
 */
async function go(p: Page, url: string, name: string): Promise<void> {
  await navigateWhenFree(p, url);
  await expect.poll(() => currentPage(p, name).count(), { timeout: 15_000 }).toBe(1);
  // Screens settle: preloader gone, transitions over, lazy pictures started.
  await expect.poll(() => p.locator('.preloader-modal').count()).toBe(0);
  await p.waitForTimeout(700);
}

const suite = browserSuite();
let context: BrowserContext;
let page: Page;
let user: TestUser;
let voucherId: number;
let businessId: number;

beforeAll(async () => {
  user = await createUser({ nombre: 'Ana Accesible', preferencias: 'restaurantes,bares,belleza' });
  const feed = JSON.parse(await rest('feed', { id_usuario: user.id, id_municipio: suite.city.id })) as {
    cupones: Array<{ id_negocio: number; vales: Array<{ id: number; vigente: unknown }> }>;
  };
  // Prefers a group with a voucher in force, else takes the first. Number() accepts vigente as 1
  // or "1". An empty feed leaves group undefined, and the next line then fails the setup before
  // any test runs.
  const group = feed.cupones.find((g) => g.vales.some((v) => Number(v.vigente) === 1)) ?? feed.cupones[0];
  businessId = group.id_negocio;
  voucherId = (group.vales.find((v) => Number(v.vigente) === 1) ?? group.vales[0]).id;
  // Gives the saved coupons screen something to show when it is checked.
  await rest('saveVale', { id_vale: voucherId, id_usuario: user.id });
  context = await newPhone(suite.browser);
  page = await context.newPage();
});

describe('accessibility (axe-core, WCAG 2.2 AA)', () => {
  it('login screen', async () => {
    // A separate context, because the shared page is to be signed in and would then show no login
    // screen.
    const fresh = await newPhone(suite.browser);
    const login = await fresh.newPage();
    await login.goto(baseUrl());
    await waitForApp(login);
    await expect.poll(() => login.locator('.login-screen.modal-in').count()).toBe(1);
    await login.waitForTimeout(700);
    expect(await seriousViolations(login)).toEqual([]);
    await fresh.close();
  });

  it('home feed', async () => {
    await signIn(page, user, suite.city);
    await expect
      .poll(() => currentPage(page, 'home').locator('.categorias').count(), { timeout: 15_000 })
      .toBe(1);
    await expect.poll(() => page.locator('.preloader-modal').count(), { timeout: 15_000 }).toBe(0);
    await page.waitForTimeout(1000);
    expect(await seriousViolations(page)).toEqual([]);
  });

  // The urls are functions because this table is built while tests are collected, before beforeAll
  // has set the ids; plain strings would hold "undefined".
  it.each([
    ['coupon detail', () => `/detail/${voucherId}`, 'detail'],
    ['saved coupons', () => '/favs/', 'favs'],
    ['points', () => '/puntos/', 'puntos'],
    ['business', () => `/business/${businessId}`, 'negocio'],
    ['profile', () => '/perfil/', 'perfil'],
  ])('%s', async (_label, url, name) => {
    await go(page, url(), name);
    expect(await seriousViolations(page)).toEqual([]);
  });
});

describe('200 % text size on a 390 × 844 phone', () => {
  /** What overflows the screen sideways: elements whose box reaches past its right edge. */
  const overflowing = (p: Page) =>
    p.evaluate(() => {
      const width = document.documentElement.clientWidth;
      const scope = document.querySelectorAll(
        '.view-main .page-current .page-content *, .main-tabbar *, .login-screen.modal-in *',
      );
      return [...scope]
        .filter((el) => {
          const box = el.getBoundingClientRect();
          const style = getComputedStyle(el);
          // The extra pixel allows for fractional layout: at a width of 195, a right edge at 195.6
          // passes and one at 197 is reported. Boxes without width are ignored, and so is anything
          // in a swiper, whose slides lie beyond the edge by design.
          return (
            box.width > 0 && box.right > width + 1 && style.visibility !== 'hidden' && !el.closest('.swiper')
          );
        })
        .map((el) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`);
    });

  it('keeps the login screen, the feed and the business screen inside the screen', async () => {
    // Twice the zoom: the same phone is 195 CSS pixels wide.
    const zoomed = await suite.browser.newContext({
      viewport: { width: 195, height: 422 },
      deviceScaleFactor: 4,
      isMobile: true,
      hasTouch: true,
      locale: 'es-MX',
      baseURL: baseUrl(),
    });
    const p = await zoomed.newPage();
    await p.goto(baseUrl());
    await waitForApp(p);
    await expect.poll(() => p.locator('.login-screen.modal-in').count()).toBe(1);
    await p.waitForTimeout(700);
    expect(await overflowing(p)).toEqual([]);

    await signIn(p, user, suite.city);
    await expect
      .poll(() => currentPage(p, 'home').locator('.categorias').count(), { timeout: 15_000 })
      .toBe(1);
    await p.waitForTimeout(700);
    expect(await overflowing(p)).toEqual([]);

    await go(p, `/business/${businessId}`, 'negocio');
    await p.evaluate(() =>
      (window as unknown as { app: { f7: { panel: { close(): void } } } }).app.f7.panel.close(),
    );
    expect(await overflowing(p)).toEqual([]);
    await zoomed.close();
  });
});
