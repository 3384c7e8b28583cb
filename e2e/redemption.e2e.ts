/*
 * Exercises coupon redemption from both sides, the user's phone and the cashier's back office, and
 * checks that the live message joins them. Tests take an account with a redeemable coupon, open
 * the saved list and redeem by code or by camera, then compare dialogs, posted fields and points.
 * Two browsers are shared by the tests, one plain and one with a fake camera, while contexts are
 * collected in a list that is emptied after each test. The last suite follows the realtime
 * connection through a change of user and through a restart of a service it starts itself.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  baseUrl,
  createUser,
  defaultCity,
  launchBrowser,
  md5,
  newPhone,
  pageErrors,
  requestsTo,
  routeName,
  serviceBalance,
  signIn,
  somethingStuck,
  watchJoins,
  type StoredCity,
  type TestUser,
} from './support';
import {
  FAKE_CAMERA_FLAGS,
  FAKE_DETECTOR_SCRIPT,
  REFUSED_CAMERA_SCRIPT,
  writeQrClip,
} from './support-camera';
import { phoneContext, storeSession } from './support/browser';
import { savedRedeemable, type Detail } from './support-coupons';
import { freePort } from './support/service';

const REDEEMED = 'Se ha canjeado tu cupón correctamente';

let browser: Browser;
/**
 * The fake camera is switched on by launch flags, which hold for a whole browser, so it cannot be
 * chosen per context.
 */
let cameraBrowser: Browser;
let city: StoredCity;
/**
 * Contexts opened by tests are put here so that they get closed even when a test fails halfway.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  [browser, cameraBrowser] = await Promise.all([launchBrowser(), launchBrowser(FAKE_CAMERA_FLAGS)]);
  city = await defaultCity();
});
afterAll(async () => {
  // The optional calls matter when the setup failed before the browsers were assigned.
  await Promise.all([browser?.close(), cameraBrowser?.close()]);
});
afterEach(async () => {
  // splice(0) hands over the contexts and empties the list in one step, so the next test starts
  // with none and no context is closed twice.
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

/**
 * The part of the app's global object that the tests read. canBack is false while the back button
 * is locked, and monedas is the balance as this device knows it.
 */
type AppWindow = {
  app: {
    canBack: boolean;
    monedas: number;
    mainView: { router: { currentRoute: { name?: string } } };
  };
};

async function phone(on: Browser = browser, initScript?: string): Promise<Page> {
  const context = await newPhone(on);
  contexts.push(context);
  if (initScript) await context.addInitScript(initScript);
  return context.newPage();
}

/** Signs in and opens the saved list, where the coupon's redemption buttons are. */
async function openSaved(page: Page, user: TestUser): Promise<void> {
  await page.goto(baseUrl());
  await signIn(page, user, city);
  await expect.poll(() => routeName(page)).toBe('feed');
  await page.locator('.tabbar-labels .hearter').click();
  await expect.poll(() => routeName(page)).toBe('favs');
}

/** The cashier redeems a code in the back office, with the seeded businesses' cashier key. */
async function cajear(url: string, idNegocio: number | string, codigo: string): Promise<{ mensaje: string }> {
  const body = new URLSearchParams({
    id_vendedor: '-1',
    id_negocio: String(idNegocio),
    codigo,
    clave: 'caja-demo',
  });
  // The address passed in must end in a slash. The request leaves from the test process, not from
  // the page, so counters attached to a page do not see it.
  const response = await fetch(`${url}backoffice/Vales/cajear`, { method: 'POST', body });
  return (await response.json()) as { mensaje: string };
}

/**
 * Gives the texts of all open dialogs, or an empty list when there are none. Comparing with
 * toEqual therefore also demands that no second dialog is open, while toContain allows one.
 */
const dialogTexts = (page: Page) => page.locator('.dialog.modal-in .dialog-text').allTextContents();

async function closeDialogs(page: Page): Promise<void> {
  // Counts again after each tap because several dialogs can be open at once. The pause lets the
  // tapped one lose modal-in, so that it is not tapped again while closing.
  while ((await page.locator('.dialog.modal-in').count()) > 0) {
    await page.locator('.dialog.modal-in .dialog-button').first().click();
    await page.waitForTimeout(350);
  }
}

/** Records the points labels' texts as they change. */
async function watchPoints(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __points: string[] }).__points = seen;
    const label = document.querySelector('#panel-menu .puntos-count') as HTMLElement;
    // Must be installed before the change under test. Only changes are recorded, so the text
    // already on the label is absent until something writes it again, and repeated texts are kept.
    new MutationObserver(() => seen.push(label.textContent ?? '')).observe(label, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  });
  // Returns a reader instead of the list, so each call fetches what has been recorded up to that
  // moment and can be polled.
  return () => page.evaluate(() => (window as unknown as { __points: string[] }).__points);
}

describe('redemption by code', () => {
  // Shared by both tests below, and their order matters: the first only looks at the code, the
  // second redeems it.
  let user: TestUser;
  let coupon: Detail;

  beforeAll(async () => {
    user = await createUser({ preferencias: 'restaurantes,bares' });
    coupon = await savedRedeemable(user);
  });

  it('the QR popup shows code, QR and instructions; back does nothing until "Cerrar"', async () => {
    const page = await phone();
    await openSaved(page, user);
    const errors = pageErrors(page);
    await page.locator(`.page-current .favoritos > li[data-id="${coupon.id}"] .canje-codigo`).click();
    const popup = page.locator('.popup-canje-qr.modal-in');
    await expect.poll(() => popup.count()).toBe(1);
    expect(await popup.locator('.canje-qr-codigo').textContent()).toBe(coupon.codigo_datos?.codigo);
    expect(await popup.locator('.canje-qr-imagen').getAttribute('src')).toBe(coupon.codigo_datos?.codigo_qr);
    // The right src alone does not prove that a picture is drawn; naturalWidth stays 0 until the
    // image has loaded and decoded.
    await expect
      .poll(() => popup.locator('.canje-qr-imagen').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    expect(await popup.locator('.canje-qr-instrucciones p').allTextContents()).toEqual([
      '1. Muestra el código al cajero',
      '2. Espera instrucciones del cajero',
      '3. ¡Disfruta de tu cupón!',
    ]);
    expect(await popup.locator('.canje-qr-titulo').textContent()).toBe('Instrucciones');

    // The web build's back button is Escape: locked while the popup is open.
    await page.keyboard.press('Escape');
    // Nothing should happen here, so the test waits a fixed time before checking that the route
    // and the popup are unchanged.
    await page.waitForTimeout(500);
    expect(await routeName(page)).toBe('favs');
    expect(await popup.count()).toBe(1);

    await popup.locator('.popup-close', { hasText: 'Cerrar' }).click();
    await expect.poll(() => page.locator('.popup-canje-qr.modal-in').count()).toBe(0);
    // The lock has to be lifted before the next Escape, as a key pressed earlier would be ignored
    // and the route would stay at favs.
    await expect.poll(() => page.evaluate(() => (window as unknown as AppWindow).app.canBack)).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => routeName(page)).toBe('feed');
    expect(errors).toEqual([]);
  });

  it('a redemption at the counter arrives live: alert, points count up by 5, then the feed shows CANJEADO', async () => {
    const page = await phone();
    await openSaved(page, user);
    const saves = requestsTo(page, 'saveMoneda');
    await page.waitForTimeout(500);
    // Read from the app instead of assumed, so the expectations hold whatever balance the account
    // starts with.
    const before = await page.evaluate(() => (window as unknown as AppWindow).app.monedas);
    // Starts before the cashier redeems, otherwise the first steps of the count-up could be
    // missed.
    const points = await watchPoints(page);

    const answer = await cajear(baseUrl(), coupon.id_negocio, coupon.codigo_datos?.codigo ?? '');
    expect(answer.mensaje).toBe('Cupón canjeado correctamente');
    await expect.poll(() => dialogTexts(page)).toEqual([REDEEMED]);
    await expect.poll(() => saves.count).toBe(1);
    // The app posts its new total, not the gain: from a balance of 10 the field holds 15.
    expect(saves.bodies()[0].get('cantidad')).toBe(String(before + 5));
    // The labels count up one point at a time from the old balance to the new one.
    const countUp = [0, 1, 2, 3, 4, 5].map((k) => String(before + k)).join(',');
    await expect.poll(async () => (await points()).join(','), { timeout: 5000 }).toContain(countUp);

    await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Aceptar' }).click();
    await expect.poll(() => routeName(page)).toBe('feed');
    const ribbon = page.locator(`.page-current .cupon-card[data-id="${coupon.id}"] .cupon-ribbon`);
    await expect.poll(() => ribbon.textContent(), { timeout: 10_000 }).toBe('CANJEADO');
    await expect.poll(() => somethingStuck(page)).toBe(false);

    // The service credited the 5 itself, once: the points history shows its row, the total is its own.
    // The count-up may have left the side panel open.
    if ((await page.locator('#panel-menu.panel-in').count()) === 0)
      await page.locator('.navbar .panel-open').click();
    // Holds for both cases, a panel just opened here and one left open by the count-up.
    await page.locator('#panel-menu.panel-in').waitFor();
    await page.locator('#panel-menu a[href="/puntos/"]').click();
    await page.locator('.page-current[data-name="puntos"]').waitFor();
    const row = page.locator('.page-current .puntos-movimiento', { hasText: 'Cupón canjeado' });
    // The app posted its own total as well, so a second row would mean that the same redemption
    // had been credited twice.
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.locator('.puntos-cantidad').textContent()).toBe('+5');
    await expect
      .poll(() => page.locator('.page-current .puntos-count').textContent())
      .toBe(String(await serviceBalance(user.id)));
  });
});

describe('the cashier page', () => {
  it('asks for the cashier key once, keeps it, and asks again after a wrong one', async () => {
    const user = await createUser({ preferencias: 'restaurantes,bares' });
    // The two coupons may or may not belong to the same business; the branch further down handles
    // both cases.
    const [first, second] = [await savedRedeemable(user), await savedRedeemable(user)];
    const context = await newPhone(browser);
    contexts.push(context);
    const page = await context.newPage();
    const redeem = async (coupon: Detail, clave?: string) => {
      await page.fill('#id_negocio', String(coupon.id_negocio));
      await page.locator('#id_negocio').dispatchEvent('input');
      // Without a key the field is left alone, which is how a redemption with the remembered key
      // is tried.
      if (clave !== undefined) await page.fill('#clave', clave);
      await page.fill('#codigo', coupon.codigo_datos?.codigo ?? '');
      // The wait is set up before the click, so that a quick answer cannot slip past it.
      const answered = page.waitForResponse(/\/backoffice\/Vales\/cajear$/);
      await page.locator('#canje button[type=submit]').click();
      await answered;
      return page.locator('#mensaje').textContent();
    };
    await page.goto(`${baseUrl()}backoffice/`);
    await page.fill('#id_negocio', String(first.id_negocio));
    await page.locator('#id_negocio').dispatchEvent('input');
    expect(await page.locator('#clave').isVisible()).toBe(true);
    // A refused key does not use the coupon up, so the same one goes through on the next line but
    // one.
    expect(await redeem(first, 'equivocada')).toBe('La clave de caja no es correcta');
    expect(await page.locator('#clave').isVisible()).toBe(true);
    expect(await redeem(first, 'caja-demo')).toBe('Cupón canjeado correctamente');
    // Kept in the page's own storage: the next redemption at that business asks nothing.
    await page.reload();
    await page.fill('#id_negocio', String(second.id_negocio));
    await page.locator('#id_negocio').dispatchEvent('input');
    // Keys are remembered per business, so the field stays hidden only when both coupons share
    // one.
    if (second.id_negocio === first.id_negocio) {
      expect(await page.locator('#clave').isVisible()).toBe(false);
      expect(await redeem(second)).toBe('Cupón canjeado correctamente');
    } else {
      // Another business: its own key is asked for.
      expect(await page.locator('#clave').isVisible()).toBe(true);
      expect(await redeem(second, 'caja-demo')).toBe('Cupón canjeado correctamente');
    }
  });
});

describe('redemption with the camera', () => {
  it('scans through the web scanner: right business redeems, wrong business refuses, cancel shows nothing', async () => {
    const user = await createUser({ preferencias: 'restaurantes,bares' });
    const coupon = await savedRedeemable(user);
    // Needs both parts: the browser's fake camera supplies a video stream, and the script supplies
    // a detector that reports whatever text the test sets.
    const page = await phone(cameraBrowser, FAKE_DETECTOR_SCRIPT);
    await openSaved(page, user);
    const cajeados = requestsTo(page, '/backoffice/Vales/cajear');
    const saves = requestsTo(page, 'saveMoneda');
    const camera = page.locator(`.page-current .favoritos > li[data-id="${coupon.id}"] .canje-camara`);
    const overlay = page.locator('.web-scanner');
    // Sets what the detector will read next, with null for nothing in view. It is set before the
    // camera button is tapped, so the scan starts with the intended text.
    const scan = (text: string | null) =>
      page.evaluate((t) => ((window as unknown as { __scanText?: string | null }).__scanText = t), text);

    // Cancel: the overlay with its prompt, "Cancelar", nothing shown, back unlocked.
    await scan(null);
    await camera.click();
    await expect.poll(() => overlay.count()).toBe(1);
    expect(await overlay.locator('.web-scanner-prompt').textContent()).toBe(
      'Coloca el código de negocio en el área de escaneo',
    );
    // Back is locked while the overlay is open; after the cancel the same flag must be true again.
    expect(await page.evaluate(() => (window as unknown as AppWindow).app.canBack)).toBe(false);
    await overlay.locator('.web-scanner-cancel', { hasText: 'Cancelar' }).click();
    await expect.poll(() => overlay.count()).toBe(0);
    // Leaves time for an unwanted dialog to open before checking that there is none.
    await page.waitForTimeout(300);
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as AppWindow).app.canBack)).toBe(true);

    // Another business's code.
    await scan(`N${coupon.id_negocio}`);
    // For business 12 the scanned text is N12, which is not the number 12, so the app has to
    // refuse it.
    await camera.click();
    await expect.poll(() => dialogTexts(page)).toEqual(['No es el negocio del cupón']);
    expect(await overlay.count()).toBe(0);
    // The refusal is made on the phone: no redemption was sent to the back office.
    expect(cajeados.count).toBe(0);
    await closeDialogs(page);

    // The coupon's business, written with a leading zero: the back office redeems.
    await scan(`0${coupon.id_negocio}`);
    await camera.click();
    await expect.poll(() => cajeados.count).toBe(1);
    // Compares all fields as ordered pairs, so an extra or missing one fails. For business 12 the
    // scan reads 012, yet the posted id is 12.
    expect([...cajeados.bodies()[0].entries()]).toEqual([
      ['id_vendedor', '-1'],
      ['id_negocio', String(coupon.id_negocio)],
      ['codigo', coupon.codigo_datos?.codigo],
      // The owner's session proves the redemption is the user's own.
      ['sesion', expect.stringMatching(/^[A-Za-z0-9_-]{43}$/)],
    ]);
    // The back office's message is shown; the live confirmation arrives too
    // (its 5 points are posted), whichever comes first.
    await expect.poll(() => dialogTexts(page)).toContain('Cupón canjeado correctamente');
    // However the two dialogs are ordered, the points are posted once.
    await expect.poll(() => saves.count).toBe(1);
    await closeDialogs(page);
    await expect.poll(() => routeName(page)).toBe('feed');
    expect(
      await page.evaluate(() => (window as unknown as { __detectorFormats?: string[] }).__detectorFormats),
    ).toEqual(['qr_code', 'pdf417']);
  });

  it('a camera the user refused: the error alert, and back works again', async () => {
    const user = await createUser({ preferencias: 'restaurantes' });
    const coupon = await savedRedeemable(user);
    // Uses the plain browser, since the script itself makes the camera request fail and no video
    // is needed.
    const page = await phone(browser, REFUSED_CAMERA_SCRIPT);
    await openSaved(page, user);
    await page.locator(`.page-current .favoritos > li[data-id="${coupon.id}"] .canje-camara`).click();
    await expect
      .poll(() => dialogTexts(page))
      .toEqual(['Ocurrió un error al usar la cámara: no se dio permiso para usar la cámara']);
    // The scanner overlay must not stay behind the alert, where it would cover the app.
    expect(await page.locator('.web-scanner').count()).toBe(0);
    await closeDialogs(page);
    expect(await page.evaluate(() => (window as unknown as AppWindow).app.canBack)).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => routeName(page)).toBe('feed');
  });

  it("decodes a real QR code from Chromium's fake camera", async () => {
    const user = await createUser({ preferencias: 'restaurantes' });
    const coupon = await savedRedeemable(user);
    const dir = mkdtempSync(join(tmpdir(), 'cuponia-qr-'));
    const clip = join(dir, 'negocio.y4m');
    // The clip has to exist before the launch below, because its path is handed over as a launch
    // flag. For the same reason this test needs a browser of its own.
    writeQrClip(clip, String(coupon.id_negocio));
    const qrBrowser = await launchBrowser([
      ...FAKE_CAMERA_FLAGS,
      `--use-file-for-fake-video-capture=${clip}`,
    ]);
    try {
      const context = await newPhone(qrBrowser);
      const page = await context.newPage();
      await openSaved(page, user);
      const cajeados = requestsTo(page, '/backoffice/Vales/cajear');
      const wasm: string[] = [];
      // Listening starts before the camera is tapped, so the decoder's download is seen.
      page.on('request', (request) => {
        if (new URL(request.url()).pathname.endsWith('.wasm')) wasm.push(request.url());
      });
      await page.locator(`.page-current .favoritos > li[data-id="${coupon.id}"] .canje-camara`).click();
      // The decoder has to load and then find the code in real video frames, hence the long
      // timeout.
      await expect.poll(() => cajeados.count, { timeout: 20_000 }).toBe(1);
      // Chromium on Linux has no BarcodeDetector of its own: the decoder is the app's own WebAssembly.
      expect(wasm.length).toBeGreaterThan(0);
      // every is true for an empty list, so this check means something only after the length check
      // above it.
      expect(wasm.every((url) => url.startsWith(baseUrl()))).toBe(true);
      expect(cajeados.bodies()[0].get('codigo')).toBe(coupon.codigo_datos?.codigo);
      await expect.poll(() => dialogTexts(page)).toContain('Cupón canjeado correctamente');
      expect(await page.locator('.web-scanner').count()).toBe(0);
    } finally {
      await qrBrowser.close();
      // The folder goes after the browser is closed, as the browser plays the clip from it.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** A service of this file's own, on a fixed port and data folder, so it can be restarted. */
function ownService(port: number, dataDir: string) {
  // Null while no process is running; start sets it and kill clears it.
  let child: ChildProcess | null = null;
  const url = `http://127.0.0.1:${port}/`;
  return {
    url,
    async start(): Promise<void> {
      // Runs the server with the same Node as the tests, from a path relative to the working
      // directory. The settings follow the inherited environment and so override it, and the same
      // port and data folder on each start let a restarted service keep its accounts.
      child = spawn(process.execPath, ['--import', 'tsx', 'service/server.ts'], {
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          DEMO_CASHIER_KEY: 'caja-demo',
        },
        stdio: 'ignore',
      });
      const deadline = Date.now() + 60_000;
      // Asks about every 200 ms for up to 60 seconds. A refused connection lands in the catch and
      // an answer that is not ok falls through; both lead to another try.
      while (Date.now() < deadline) {
        try {
          const r = await fetch(`${url}REST/getCities`, {
            method: 'POST',
            body: new URLSearchParams({ '1': '1' }),
          });
          if (r.ok) return;
        } catch {
          // not up yet
        }
        await new Promise((r) => setTimeout(r, 200));
      }
      // The process is still held in child at this point, so kill can end it after a failed start.
      throw new Error('e2e: own service did not start');
    },
    /** Ends the process at once, as a crash or a redeploy would. */
    async kill(): Promise<void> {
      // Taken and cleared first, so a second call finds nothing to do and returns at once.
      const running = child;
      child = null;
      // A process that ended by itself has already sent its exit event, and waiting for another
      // would never finish.
      if (!running || running.exitCode !== null) return;
      // Subscribed before the signal is sent, so the event cannot be missed. Waiting for it means
      // that the old process is gone before a new one asks for the same port.
      const exited = new Promise((r) => running.once('exit', r));
      running.kill('SIGKILL');
      await exited;
    },
    // Returns the raw answer without looking at its status; callers parse it when they need
    // fields.
    async rest(endpoint: string, fields: Record<string, string | number>): Promise<string> {
      const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]));
      const r = await fetch(`${url}REST/${endpoint}`, { method: 'POST', body });
      return r.text();
    },
  };
}

describe('realtime channel', () => {
  it('after sign-out and sign-in as another user, join carries the new user', async () => {
    const first = await createUser({ preferencias: 'restaurantes' });
    const second = await createUser({ nombre: 'Segunda Persona', preferencias: 'bares' });
    const page = await phone();
    // Attached before the page loads, so the first join is seen. The list keeps growing during the
    // test and is compared as a whole.
    const joins = watchJoins(page);
    await page.goto(baseUrl());
    await signIn(page, first, city);
    await expect.poll(() => joins).toEqual([first.id]);

    await page.locator('.panel-open').first().click();
    await page.locator('#panel-menu .logout').click();
    await expect.poll(() => page.locator('.login-screen.modal-in').count()).toBe(1);
    await page.locator('#correo-registro').fill(second.email);
    await page.locator('#password-registro').fill(second.password);
    await page.locator('.login-screen .button.login').click();
    await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Aceptar' }).click();
    // Exactly one join per sign-in, in order: a repeated join for the first user would make the
    // list longer and fail.
    await expect.poll(() => joins, { timeout: 15_000 }).toEqual([first.id, second.id]);
  });

  it('the realtime server restarting: the client reconnects, joins again, and the next canjeado arrives', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'cuponia-rt-'));
    // The port is picked once and reused by both starts, because the open page keeps reconnecting
    // to the same address.
    const service = ownService(await freePort(), dataDir);
    await service.start();
    try {
      // The account is made on this service directly, since it has its own data folder. The time
      // in the email keeps the address different from run to run.
      const answer = JSON.parse(
        await service.rest('saveUsuario', {
          email: `rt.${Date.now()}@prueba.mx`,
          token: 'e2e',
          nombre: 'Reconexión',
          red_social: 'normal',
          plataforma: 'browser',
          mac: '',
          password: md5('secreto123'),
          logueado: 1,
        }),
      ) as { usuario: Array<{ id: number }>; sesion: string };
      const id = answer.usuario[0].id;
      const sesion = answer.sesion;
      await service.rest('savePreferencias', { preferencias: 'restaurantes', id_usuario: id, sesion });
      const feed = JSON.parse(await service.rest('feed', { id_usuario: id, id_municipio: 75, sesion })) as {
        cupones: Array<{ id_negocio: number; vales: Array<{ id: number }> }>;
      };
      let redeemable: { codigo: string; id_negocio: number } | null = null;
      // Flattens the feed's groups and copies the business id onto each voucher: a group of
      // business 7 with vouchers 1 and 2 becomes two entries, both with id_negocio 7.
      for (const vale of feed.cupones.flatMap((g) =>
        g.vales.map((v) => ({ ...v, id_negocio: g.id_negocio })),
      )) {
        // Each candidate is saved before its detail is read, and the search stops at the first
        // that fits, so later vouchers are left untouched.
        await service.rest('saveVale', { id_vale: vale.id, id_usuario: id, sesion });
        const detail = (
          JSON.parse(await service.rest('cupon', { id_usuario: id, id_vale: vale.id, sesion })) as {
            cupon: {
              codigo_informacion: number;
              solo_mostrar: number;
              codigo_datos: { codigo: string } | null;
            };
          }
        ).cupon;
        // Redeemable here means that the coupon works by code, is not only for showing, and
        // already has a code assigned.
        if (detail.codigo_informacion && !detail.solo_mostrar && detail.codigo_datos) {
          redeemable = { codigo: detail.codigo_datos.codigo, id_negocio: vale.id_negocio };
          break;
        }
      }
      // Stops with a clear message when no voucher qualifies, and lets the code below use
      // redeemable without null checks.
      if (!redeemable) throw new Error('e2e: no redeemable voucher');

      const context = await phoneContext(browser, { baseURL: service.url });
      contexts.push(context);
      const page = await context.newPage();
      const joins = watchJoins(page);
      await page.goto(service.url);
      const stored = await service.rest('getUsuarioXID', { id_usuario: id, sesion });
      // Browser storage belongs to an origin, so the page has to be on this service's address
      // first. The reload then starts the app with the session in place.
      await storeSession(page, { answer: stored, sesion });
      await page.reload();
      await expect.poll(() => joins, { timeout: 10_000 }).toEqual([String(id)]);

      await service.kill();
      // Keeps the service down for a moment, so the client meets a real outage before the new
      // process answers.
      await page.waitForTimeout(1000);
      await service.start();
      // The page is not reloaded, so its list still holds the first join and the second entry can
      // only come from the reconnection. The timeout leaves room for the client's retry delays.
      await expect.poll(() => joins, { timeout: 30_000 }).toEqual([String(id), String(id)]);
      await page.waitForTimeout(300);

      // Redeemed only after the second join, so that the live message has a joined client to
      // reach.
      await cajear(service.url, redeemable.id_negocio, redeemable.codigo);
      await expect.poll(() => dialogTexts(page)).toEqual([REDEEMED]);
    } finally {
      // The process is ended before its data folder is deleted, so it cannot write there during
      // the removal. This also runs when an expectation fails.
      await service.kill();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
