/*
 * Drives the console's till end to end: a tablet registers a business and publishes a coupon, REST
 * calls save that coupon for a customer, and the till looks the code up and redeems it. The first
 * test types the code and watches a signed-in phone for the confirmation, while the second shows
 * the code to the till as a camera picture. That second test needs a browser of its own, because
 * the video source is a launch flag. Pages made by open() come from one shared browser, and their
 * contexts are closed before it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  cities,
  createUser,
  launchBrowser,
  newPhone,
  newTablet,
  pageErrors,
  rest,
  routeName,
  signIn,
  type StoredCity,
} from './support';
import { FAKE_CAMERA_FLAGS, writeQrClip } from './support-camera';
import { registerBusiness, publishCoupon } from './support-console';

let browser: Browser;
const contexts: BrowserContext[] = [];
let merida: StoredCity;

beforeAll(async () => {
  browser = await launchBrowser();
  // The cast relies on the city list holding this exact, accented name; without a match find()
  // gives undefined and the sign-in would get no city.
  merida = (await cities()).find((c) => c.name === 'Mérida') as StoredCity;
});
afterAll(async () => {
  for (const c of contexts) await c.close();
  await browser.close();
});

async function open(kind: 'phone' | 'tablet'): Promise<Page> {
  const context = await (kind === 'phone' ? newPhone(browser) : newTablet(browser));
  contexts.push(context);
  return context.newPage();
}

describe('the till of the console', () => {
  it('shows the coupon and the customer first name, redeems once and the phone gets its confirmation', async () => {
    const till = await open('tablet');
    const errors = pageErrors(till);
    await registerBusiness(till, 'Cochinita Don Beto');
    const vale = await publishCoupon(till, 'Torta de cochinita al 2x1');

    const user = await createUser({ nombre: 'Rosa María López', preferencias: 'restaurantes,bares' });
    // Saving comes first: the code asked for next belongs to this customer's saved copy of the
    // coupon.
    await rest('saveVale', { id_vale: vale, id_usuario: user.id });
    const { cupon } = JSON.parse(await rest('cupon', { id_vale: vale, id_usuario: user.id })) as {
      cupon: { codigo_datos: { codigo: string } };
    };
    // The phone has to be signed in and on its feed before the redemption, since the confirmation
    // is expected on a page that is already open.
    const phone = await open('phone');
    await signIn(phone, user, merida);
    await expect.poll(() => routeName(phone)).toBe('feed');

    const caja = till.getByRole('region', { name: 'Caja' });
    // Typed in lower case, so the look-up must find the code whatever the case of its letters.
    await caja.getByLabel('Código', { exact: true }).fill(cupon.codigo_datos.codigo.toLowerCase());
    await caja.getByRole('button', { name: 'Consultar' }).click();
    await caja.getByText('Torta de cochinita al 2x1').waitFor();
    // The user is "Rosa María López"; the exact comparison fails if more than the first name
    // shows.
    expect(await caja.locator('.caja-cliente').textContent()).toBe('Cliente: Rosa');
    await caja.getByRole('button', { name: 'Canjear' }).click();
    await expect.poll(() => caja.getByRole('status').textContent()).toBe('Cupón canjeado correctamente');

    await expect
      .poll(() => phone.locator('.dialog.modal-in .dialog-text').allTextContents(), { timeout: 10_000 })
      .toContain('Se ha canjeado tu cupón correctamente');

    // The owner's live list and today's figure have it, without a reload.
    const figures = till.getByRole('region', { name: 'Lo que te traen tus cupones' });
    await figures
      .getByRole('list', { name: 'Últimos canjes' })
      .getByText('Torta de cochinita al 2x1')
      .waitFor();
    await expect.poll(() => figures.locator('.cifras-resumen').textContent()).toContain('1 canjes');
    expect(await figures.getByRole('link', { name: 'Exportar CSV' }).getAttribute('href')).toBe(
      '/negocios/api/canjes.csv',
    );
    // The same figure for the coupon alone.
    await figures.getByLabel('Cifras de').selectOption({ label: 'Torta de cochinita al 2x1' });
    // One saved and one redeemed make 1 / 1, hence 100 %.
    await expect
      .poll(() => figures.locator('.cifras-resumen').textContent())
      .toBe('1 guardados · 1 canjes · tasa de canje 100 %');

    // The field is not filled again: this look-up relies on the till still holding the redeemed
    // code.
    await caja.getByRole('button', { name: 'Consultar' }).click();
    await expect.poll(() => caja.getByRole('status').textContent()).toBe('Este cupón ya fue canjeado');
    expect(errors).toEqual([]);
  });
  it("reads the customer's QR through the device camera and redeems it", async () => {
    const user = await createUser({ nombre: 'Ximena', preferencias: 'restaurantes,bares' });
    const setup = await open('tablet');
    await registerBusiness(setup, 'Panuchos La Ceiba');
    const vale = await publishCoupon(setup, 'Panucho de regalo');
    await rest('saveVale', { id_vale: vale, id_usuario: user.id });
    const { cupon } = JSON.parse(await rest('cupon', { id_vale: vale, id_usuario: user.id })) as {
      cupon: { codigo_datos: { codigo: string } };
    };
    // These carry the owner's session into the second browser, which opens the console without
    // signing in.
    const cookies = await setup.context().cookies();

    const dir = mkdtempSync(join(tmpdir(), 'cuponia-caja-qr-'));
    const clip = join(dir, 'codigo.y4m');
    // The clip must exist before the launch below, whose flag names it as the camera's source.
    writeQrClip(clip, cupon.codigo_datos.codigo);
    const cameraBrowser = await launchBrowser([
      ...FAKE_CAMERA_FLAGS,
      `--use-file-for-fake-video-capture=${clip}`,
    ]);
    try {
      const context = await newTablet(cameraBrowser);
      await context.addCookies(cookies);
      const till = await context.newPage();
      const errors = pageErrors(till);
      await till.goto('/negocios/');
      const caja = till.getByRole('region', { name: 'Caja' });
      await caja.getByRole('button', { name: 'Escanear código' }).click();
      // Nobody presses "Consultar" here: reading the QR has to start the look-up by itself.
      await caja.getByText('Panucho de regalo').waitFor({ timeout: 20_000 });
      expect(await caja.getByLabel('Código', { exact: true }).inputValue()).toBe(cupon.codigo_datos.codigo);
      expect(await caja.locator('.caja-cliente').textContent()).toBe('Cliente: Ximena');
      await caja.getByRole('button', { name: 'Canjear' }).click();
      await expect.poll(() => caja.getByRole('status').textContent()).toBe('Cupón canjeado correctamente');
      await caja.getByRole('button', { name: 'Detener cámara' }).click();
      expect(errors).toEqual([]);
    } finally {
      // The browser goes first because it plays the clip from the directory removed next; closing
      // it also ends the context, which is not in the shared list.
      await cameraBrowser.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
