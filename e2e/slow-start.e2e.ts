/**
 * On a slow network the document paints the login screen seconds before the
 * app's scripts are up: what the user does on it meanwhile is not lost, but
 * carried out once the app is up.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, createUser, newPhone, pageErrors, routeName, type TestUser } from './support';
import { browserSuite } from './support/suite';

const suite = browserSuite();
let user: TestUser;

beforeAll(async () => {
  user = await createUser({ preferencias: 'restaurantes,bares' });
});

/** 400 ms of latency and 400 kbps each way, as Chromium's network emulation draws a slow phone network. */
const SLOW = {
  offline: false,
  latency: 400,
  downloadThroughput: (400 * 1000) / 8,
  uploadThroughput: (400 * 1000) / 8,
};

const appUp = (page: Page) =>
  page.evaluate(() => !!(window as unknown as { app?: { f7?: unknown } }).app?.f7);

const dialogTitle = (page: Page) => page.locator('.dialog.modal-in .dialog-title').allTextContents();

/** A new visitor's first start on the slow network, stopped as soon as the login screen is painted. */
async function paintedLoginScreen(): Promise<{ page: Page; fast(): Promise<void> }> {
  const context = await newPhone(suite.browser);
  suite.lend(context);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW);
  await page.goto(baseUrl(), { waitUntil: 'commit' });
  await page.locator('#tab-iniciar-sesion .login').waitFor({ state: 'visible', timeout: 20_000 });
  return {
    page,
    fast: () =>
      cdp
        .send('Network.emulateNetworkConditions', {
          offline: false,
          latency: 0,
          downloadThroughput: -1,
          uploadThroughput: -1,
        })
        .then(() => undefined),
  };
}

describe('the login screen before the app is up', () => {
  it.each([
    {
      what: 'a tap on "Iniciar sesión"',
      act: (page: Page) => page.locator('#tab-iniciar-sesion .login').click(),
    },
    { what: 'Enter in the password field', act: (page: Page) => page.press('#password-registro', 'Enter') },
  ])('keeps $what and carries it out once the app is up', async ({ act }) => {
    const { page, fast } = await paintedLoginScreen();
    const errors = pageErrors(page);
    expect(await appUp(page)).toBe(false);
    await page.fill('#correo-registro', user.email);
    await page.fill('#password-registro', user.password);
    await act(page);
    // The tap was made on the document's own drawing, before the app took over.
    expect(await appUp(page)).toBe(false);
    expect(new URL(page.url()).search).toBe('');

    await expect.poll(() => dialogTitle(page), { timeout: 30_000 }).toEqual(['Aviso']);
    await fast();
    await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Aceptar' }).click();
    await expect.poll(() => routeName(page), { timeout: 15_000 }).toBe('feed');
    expect(errors).toEqual([]);
  });

  it('keeps a tap on the "Registro" tab and shows that tab once the app is up', async () => {
    const { page } = await paintedLoginScreen();
    await page.locator('.login-tab', { hasText: 'Registro' }).click();
    expect(await appUp(page)).toBe(false);
    await expect.poll(() => page.locator('#tab-registro.tab-active').count(), { timeout: 30_000 }).toBe(1);
    expect(await page.locator('.login-tab.tab-link-active').textContent()).toBe('Registro');
    expect(new URL(page.url()).hash).toBe('');
  });
});
