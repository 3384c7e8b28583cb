/**
 * Injection in rendered fields: every text of every service answer the
 * screens render (names, slogans, descriptions, addresses, phones, e-mails,
 * city names, history entries, the user's own record) carries script
 * payloads, and the user walks every screen. Nothing may run. The help videos
 * and the roulette fragment are service markup inserted on purpose and keep
 * their own text.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, createUser, currentPage, navigateWhenFree, newPhone, rest, signIn } from '../support';
import { browserSuite } from '../support/suite';

const PAYLOADS = [
  `<img src=x onerror="window.__pwned=(window.__pwned||0)+1;(window.__where=window.__where||[]).push(this.parentElement.outerHTML.slice(0,300))">`,
  `"><svg onload="window.__pwned=(window.__pwned||0)+1;(window.__where=window.__where||[]).push(this.parentElement.outerHTML.slice(0,300))">`,
  `'><script>window.__pwned=(window.__pwned||0)+1</script>`,
  `javascript:window.__pwned=(window.__pwned||0)+1`,
];
/** Markup the product inserts unescaped on purpose. */
const SERVICE_MARKUP = new Set(['video_ganar', 'video_canjear']);
/** Every service answer but the roulette's own markup (`rollercoster`). */
const RENDERED = /\/REST\/(?!rollercoster$)[A-Za-z]+$/;
/** Values the flows steer by (ids, states, numbers, addresses of pictures) stay as they are. */
const isSteering = (key: string, value: string) =>
  /^-?\d+(\.\d+)?$/.test(value) ||
  /^(id|id_.*|tipo|guardado|canjeado|vigente|nuevo|tiene_sucursales|latitud|longitud|password)$/.test(key);

let injected = 0;
function poison(value: unknown, key = ''): unknown {
  if (typeof value === 'string') {
    if (SERVICE_MARKUP.has(key) || isSteering(key, value)) return value;
    injected += 1;
    return `${value}${PAYLOADS[injected % PAYLOADS.length]}`;
  }
  if (Array.isArray(value)) return value.map((item) => poison(item, key));
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, poison(v, k)]));
  return value;
}

async function poisonAnswer(route: Route): Promise<void> {
  const response = await route.fetch();
  const text = await response.text();
  let body = text;
  try {
    body = JSON.stringify(poison(JSON.parse(text)));
  } catch {
    // Not JSON (the friend code is plain text): passed on as it came.
  }
  await route.fulfill({ response, body });
}

async function go(p: Page, url: string, name: string): Promise<void> {
  await navigateWhenFree(p, url);
  await expect.poll(() => currentPage(p, name).count(), { timeout: 15_000 }).toBe(1);
  await expect.poll(() => p.locator('.preloader-modal').count()).toBe(0);
  // Broken pictures report their error a moment later; give any handler time to run.
  await p.waitForTimeout(600);
}

/** How many payloads ran, and the markup around each one that did. */
const executions = (p: Page) =>
  p.evaluate(() => {
    const w = window as unknown as { __pwned?: number; __where?: string[] };
    return { count: w.__pwned ?? 0, where: w.__where ?? [] };
  });
/** Payload text shown as text (or as a field's value) somewhere in `selector`. */
const shownAsText = (p: Page, selector = '.view-main .page-current') =>
  p.evaluate((selector) => {
    const root = document.querySelector(selector);
    if (!root) return false;
    const values = [...root.querySelectorAll('input')].map((input) => input.value);
    return [root.textContent ?? '', ...values].some((text) => text.includes('__pwned'));
  }, selector);

const suite = browserSuite();

describe('injection in rendered fields', () => {
  it('runs no payload on any screen and shows them as text', async () => {
    const user = await createUser({
      nombre: 'Inés Inyección',
      preferencias: 'restaurantes,bares,belleza,hogar',
    });
    const feed = JSON.parse(await rest('feed', { id_usuario: user.id, id_municipio: suite.city.id })) as {
      cupones: Array<{ id_negocio: number; tiene_sucursales?: unknown; vales: Array<{ id: number }> }>;
    };
    const group = feed.cupones[0];
    await rest('saveVale', { id_vale: group.vales[0].id, id_usuario: user.id });

    const context = await newPhone(suite.browser);
    const page = await context.newPage();
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await page.route(RENDERED, poisonAnswer);
    await page.goto(baseUrl());
    await signIn(page, user, suite.city);
    await expect
      .poll(() => currentPage(page, 'home').locator('.cupon-grupo').count(), { timeout: 15_000 })
      .toBeGreaterThan(0);
    await page.waitForTimeout(600);

    const visited: Array<[string, boolean]> = [['home', await shownAsText(page)]];
    // The city selector lists every city name.
    await currentPage(page, 'home').locator('.launch-city').click();
    await expect
      .poll(() => page.locator('.popup.modal-in .list li').count(), { timeout: 10_000 })
      .toBeGreaterThan(0);
    await page.waitForTimeout(600);
    visited.push(['city selector', await shownAsText(page, '.popup.modal-in')]);

    await page.locator('.popup.modal-in .popup-close').first().click();
    await expect.poll(() => page.locator('.popup.modal-in').count()).toBe(0);

    for (const [url, name] of [
      [`/detail/${group.vales[0].id}`, 'detail'],
      ['/favs/', 'favs'],
      ['/discover/', 'discover'],
      [`/business/${group.id_negocio}`, 'negocio'],
      [`/cupones/${group.id_negocio}`, 'cupones'],
      ['/puntos/', 'puntos'],
      ['/perfil/', 'perfil'],
      ['/feed/?reload=1', 'home'],
    ] as const) {
      await go(page, url, name);
      visited.push([name, await shownAsText(page)]);
    }
    const ran = await executions(page);
    console.info(
      `reliability: injection: ${injected} poisoned texts over ${visited.length} screens, ${ran.count} executions`,
    );
    expect(ran.where).toEqual([]);
    expect(ran.count).toBe(0);
    expect(dialogs).toEqual([]);
    // The payloads did reach the screens that show service text, as text. (A new user's
    // points history may still be empty.)
    expect(visited.filter(([name, shown]) => !shown && name !== 'puntos').map(([name]) => name)).toEqual([]);
    await context.close();
  });
});
