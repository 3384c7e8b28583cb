/**
 * The pages run under the service's security headers: the app with the
 * roulette's script, the back office, the demo sign-in page and the website
 * meet no Content-Security-Policy refusal.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, createUser, defaultCity, newPhone, pageErrors, signIn } from './support';
import { earnPoints } from './support-points';
import { browserSuite } from './support/suite';

const suite = browserSuite();
let context: BrowserContext;

beforeAll(async () => {
  context = await newPhone(suite.browser);
  await context.addInitScript(() => {
    const refused: string[] = [];
    Object.assign(window, { __refused: refused });
    document.addEventListener('securitypolicyviolation', (e) =>
      refused.push(`${e.effectiveDirective} ${e.blockedURI} ${e.sample}`),
    );
  });
});

/** Refusals reported by the page itself and by the browser's console. */
function refusals(page: Page): () => Promise<string[]> {
  const logged: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) logged.push(m.text());
  });
  return async () => [
    ...logged,
    ...(await page.evaluate(() => (window as unknown as { __refused: string[] }).__refused)),
  ];
}

describe('security headers in the browser', () => {
  it('the app signs in, shows the feed and plays the roulette without a refusal', async () => {
    const page = await context.newPage();
    const refused = refusals(page);
    const errors = pageErrors(page);
    const user = await createUser({ preferencias: 'entretenimiento' });
    await earnPoints(user, 20);
    const response = await page.goto(baseUrl());
    expect(response?.headers()['content-security-policy']).toMatch(/script-src 'self' [^;]*'sha256-/);
    await signIn(page, user, await defaultCity());
    await page.locator('.view-main .page-current[data-name="home"]').waitFor();
    await page.locator('.navbar .panel-open').click();
    await page.locator('#panel-menu.panel-in').waitFor();
    await page.locator('#panel-menu a[href="/ruleta/"]').click();
    // The fragment's script draws the wheel and its button.
    await page.locator('.page-current[data-name="ruleta"] #ruleta-girar').waitFor();
    await page.locator('#ruleta-rueda canvas').first().waitFor();
    expect(await refused()).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it.each([
    ['the back office', 'backoffice/', '#negocio-qr option'],
    ['the demo sign-in page', 'identity/google', 'button.row'],
    ['the website', 'web/', '#buy'],
  ])('%s runs its own script and styles without a refusal', async (_name, path, selector) => {
    const page = await context.newPage();
    const refused = refusals(page);
    await page.goto(baseUrl() + path);
    // Presence in the DOM is enough here, since an option inside a closed select has no box of its
    // own and would not count as visible.
    await page.locator(selector).first().waitFor({ state: 'attached' });
    if (path === 'backoffice/') {
      // Its script fills in the QR picture of the chosen business.
      await expect.poll(() => page.locator('#qr-img').getAttribute('src')).toMatch(/^\/qr\/\d+\.png$/);
    }
    expect(await refused()).toEqual([]);
    await page.close();
  });
});
