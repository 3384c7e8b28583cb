/**
 * The business console at one screen size, light and dark, at 100 % and 200 % text: the same checks
 * as the app's screens (no text cut, nothing past the screen's edge or covered, axe-core clean with
 * contrast and target sizes), on sign-in, registration and each section of a signed-in owner.
 */
import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, launchBrowser, uniqueEmail } from './support';
import { SHOTS, VARIANTS, axeFaults, layoutFaults, newContext, setTextSize } from './support-appearance';

/**
 * Registration in `prepareBusiness` and the sign-in test share it; the account can only be entered
 * if both match.
 */
const PASSWORD = 'segura-1234';
/** The longest texts the forms take, so that what an owner may write is what is checked. */
const LONG_NAME = 'Antojitos y Tortas Ahogadas de la Colonia Americana «Doña Refugio» Sucursal Centro';
const LONG_TITLE = 'Dos tortas ahogadas al precio de una, de lunes a jueves, con agua fresca';

/** A business with coupons in each state, made through the console's own endpoints. */
async function prepareBusiness(browser: Browser, email: string): Promise<void> {
  // A context of its own keeps the session that registering opens out of the variants' contexts,
  // whose first test needs the sign-in button.
  const context = await browser.newContext({ baseURL: baseUrl() });
  try {
    const page = await context.newPage();
    await page.goto('/negocios/');
    // The function runs inside the page, where this module's constants don't exist, so they travel
    // in as the argument.
    await page.evaluate(
      async ({ email, password, name, title }) => {
        const { csrf } = (await (await fetch('/negocios/api/sesion')).json()) as { csrf: string };
        const post = async (path: string, body: object) => {
          const res = await fetch(`/negocios/api${path}`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'x-csrf-token': csrf },
            body: JSON.stringify(body),
          });
          // Throwing rejects the `evaluate` call and so fails `beforeAll`, naming the path and
          // status, before any screen is checked against a half-made business.
          if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
          return res.json() as Promise<{ cupon: { id: number } }>;
        };
        // Comes first because the later posts name no business and rely on the session.
        // `LONG_NAME` has 82 characters, so the slice drops the last two and the name ends in
        // "Cent".
        await post('/registro', {
          nombre: name.slice(0, 80),
          id_municipio: 1,
          categoria: 'restaurantes,bares',
          correo: email,
          contrasena: password,
        });
        // The far date keeps the coupon valid whenever the suite runs; the id in the answer is
        // what the publish call needs.
        const published = await post('/cupones', { slogan: title, vigencia: '2999-12-31', existencias: 500 });
        await post(`/cupones/${published.cupon.id}/publicar`, {});
        // Goes through published to paused, one call after the other, since each step builds on
        // the state before it.
        const paused = await post('/cupones', { slogan: 'Café de olla gratis', vigencia: '2999-12-31' });
        await post(`/cupones/${paused.cupon.id}/publicar`, {});
        await post(`/cupones/${paused.cupon.id}/pausar`, {});
        await post('/cupones', { slogan: 'Borrador de verano', vigencia: '2999-12-31' });
        await post('/sucursales', { nombre: 'Sucursal Chapultepec', direccion: 'Av. Chapultepec 480' });
      },
      { email, password: PASSWORD, name: LONG_NAME, title: LONG_TITLE },
    );
  } finally {
    await context.close();
  }
}

/** Brings a section to the top of the screen, as an owner scrolls to it, and lets it draw. */
async function bring(p: Page, heading: string): Promise<void> {
  const h = p.getByRole('heading', { name: heading, exact: true });
  await h.waitFor();
  // Scrolls the nearest enclosing section or form, so its top edge and not just the heading meets
  // the top of the screen; a heading outside both leaves the scroll position alone.
  await h.evaluate((el) => el.closest('section, form')?.scrollIntoView({ block: 'start' }));
  await p.waitForTimeout(300);
}

/**
 * Takes the picture before the assertions, so a failing screen still leaves its image. The shot's
 * name stands on both sides of each comparison only to show in the failure message which screen
 * had the faults.
 */
async function check(p: Page, shot: string): Promise<void> {
  await p.screenshot({ path: `${SHOTS}/${shot}.png` });
  expect({ shot, faults: await layoutFaults(p, 'body > header, body > main, body > .aviso') }).toEqual({
    shot,
    faults: [],
  });
  expect({ shot, faults: await axeFaults(p) }).toEqual({ shot, faults: [] });
}

/**
 * One browser and one business serve all variants of a size, while each variant has its own
 * context and page. The tests of a variant share that page and run in order: each starts from the
 * screen the one before left, so they can't be reordered or run singly.
 */
export function consoleAppearanceSuite(size: { width: number; height: number }): void {
  const tag = `consola-${size.width}x${size.height}`;
  let browser: Browser;
  const email = uniqueEmail('apariencia-negocio');

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    browser = await launchBrowser();
    await prepareBusiness(browser, email);
  });
  afterAll(async () => {
    // The browser is still undefined here if launching it failed.
    await browser?.close();
  });

  describe.each(VARIANTS)(`${tag} $scheme, text $text %`, (variant) => {
    let context: BrowserContext;
    let page: Page;
    const name = (screen: string) => `${tag}-${variant.scheme}-${variant.text}-${screen}`;

    beforeAll(async () => {
      context = await newContext(browser, size, variant);
      page = await context.newPage();
      await setTextSize(page, variant.text);
    });
    afterAll(async () => {
      await context?.close();
    });

    it('sign-in', async () => {
      await page.goto('/negocios/');
      await page.getByRole('button', { name: 'Entrar' }).waitFor();
      await check(page, name('entrar'));
    });

    it('registration', async () => {
      // Starts from the sign-in screen left by the previous test; the form is opened but never
      // sent.
      await page.getByRole('button', { name: 'Registrar mi negocio' }).click();
      await page.getByLabel('Nombre del negocio').waitFor();
      await check(page, name('registro'));
    });

    it('signed in: the till', async () => {
      // Loading the address again leaves the open registration form.
      await page.goto('/negocios/');
      await page.getByLabel('Correo').fill(email);
      await page.getByLabel('Contraseña').fill(PASSWORD);
      await page.getByRole('button', { name: 'Entrar' }).click();
      // Waiting for this heading also waits for the sign-in to finish.
      await bring(page, 'Caja');
      await check(page, name('caja'));
    });

    it('coupons list', async () => {
      // The heading alone doesn't show that the coupons have loaded, so the published one is
      // awaited first.
      await page.getByRole('listitem').filter({ hasText: LONG_TITLE }).waitFor();
      await bring(page, 'Cupones');
      await check(page, name('cupones'));
    });

    it('coupon form', async () => {
      await page.getByRole('button', { name: 'Nuevo cupón' }).click();
      const form = page.getByRole('form', { name: 'Nuevo cupón' });
      await form.waitFor();
      await form.evaluate((el) => el.scrollIntoView({ block: 'start' }));
      await page.waitForTimeout(300);
      await check(page, name('cupon-form'));
      // Closes the form and waits until it has left the page, so that the next sections are
      // checked without it.
      await form.getByRole('button', { name: 'Cancelar' }).click();
      await form.waitFor({ state: 'detached' });
    });

    it('figures', async () => {
      await page.locator('.grafica canvas').first().waitFor();
      await bring(page, 'Lo que te traen tus cupones');
      await check(page, name('cifras'));
    });

    it('profile', async () => {
      await bring(page, 'Tu negocio en la app');
      await check(page, name('perfil'));
    });
  });
}
