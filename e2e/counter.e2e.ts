import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createUser,
  defaultCity,
  launchBrowser,
  newPhone,
  rest,
  signIn,
  type StoredCity,
  type TestUser,
} from './support';

let browser: Browser;
let context: BrowserContext;
let page: Page;
let city: StoredCity;

beforeAll(async () => {
  browser = await launchBrowser();
  city = await defaultCity();
});
afterAll(async () => {
  await browser?.close();
});

const set = (v: unknown) => v !== undefined && v !== null && v !== false && v !== 0 && v !== '' && v !== '0';

/** Saves a voucher of the city whose detail offers the code for the cashier (others tried are unsaved); returns its id. */
async function savedRedeemable(user: TestUser): Promise<number> {
  const feed = JSON.parse(await rest('feed', { id_usuario: user.id, id_municipio: city.id })) as {
    cupones: Array<{ vales: Array<{ id: number; vigente: unknown; canjeado: unknown }> }>;
  };
  for (const vale of feed.cupones.flatMap((g) => g.vales)) {
    if (Number(vale.vigente) !== 1 || set(vale.canjeado)) continue;
    await rest('saveVale', { id_vale: vale.id, id_usuario: user.id });
    const { cupon } = JSON.parse(await rest('cupon', { id_usuario: user.id, id_vale: vale.id })) as {
      cupon: { codigo_informacion: unknown; solo_mostrar: unknown; codigo_datos: { codigo?: string } | null };
    };
    if (set(cupon.codigo_informacion) && !set(cupon.solo_mostrar) && cupon.codigo_datos?.codigo)
      return vale.id;
    await rest('quitarVale', { id_vale: vale.id, id_usuario: user.id });
  }
  throw new Error('e2e: no redeemable voucher in the seed');
}

/** A Screen Wake Lock that records what the app asks of it. */
function stubWakeLock(): void {
  const log: string[] = [];
  Object.assign(window, { wakeLockLog: log });
  Object.defineProperty(navigator, 'wakeLock', {
    configurable: true,
    value: {
      request(type: string) {
        log.push(`request:${type}`);
        const sentinel = new EventTarget() as EventTarget & { released: boolean; release(): Promise<void> };
        sentinel.released = false;
        sentinel.release = async () => {
          if (sentinel.released) return;
          sentinel.released = true;
          log.push('release');
          sentinel.dispatchEvent(new Event('release'));
        };
        return Promise.resolve(sentinel);
      },
    },
  });
}

const wakeLog = (p: Page) =>
  p.evaluate(() => [...(window as unknown as { wakeLockLog: string[] }).wakeLockLog]);

describe('at the counter', () => {
  it('keeps the screen awake while the QR popup is open, with a QR picture the width of the phone', async () => {
    const user = await createUser({ nombre: 'Caja Despierta', preferencias: 'restaurantes,bares' });
    const id = await savedRedeemable(user);
    context = await newPhone(browser);
    await context.addInitScript(stubWakeLock);
    page = await context.newPage();
    await signIn(page, user, city);
    await page.evaluate((detail) => {
      (
        window as unknown as { app: { mainView: { router: { navigate(u: string): void } } } }
      ).app.mainView.router.navigate(detail);
    }, `/detail/${id}`);
    await page.locator('.page-current .canje-codigo').click();
    const popup = page.locator('.popup-canje-qr.modal-in');
    await expect.poll(() => popup.count()).toBe(1);
    await expect.poll(() => wakeLog(page)).toEqual(['request:screen']);
    // Focus moves into the popup, onto its one control.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Cerrar');

    // About 6 cm on a 390 px phone: a scanner reads it from arm's length.
    const qr = popup.locator('.canje-qr-imagen');
    // Measured once the popup has slid in.
    await expect.poll(async () => ((await qr.boundingBox())?.y ?? 9999) < 844 / 2).toBe(true);
    const box = await qr.boundingBox();
    expect(box?.width).toBeGreaterThanOrEqual(340);
    expect(box && box.y + box.height).toBeLessThanOrEqual(844);

    await popup.locator('.popup-close', { hasText: 'Cerrar' }).click();
    await expect.poll(() => wakeLog(page)).toEqual(['request:screen', 'release']);
    await expect.poll(() => page.locator('.popup-canje-qr.modal-in').count()).toBe(0);
    // ... and back to the button that opened it.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.classList.contains('canje-codigo') ?? false))
      .toBe(true);

    // A second showing takes the lock again.
    await page.locator('.page-current .canje-codigo').click();
    await expect.poll(() => wakeLog(page)).toEqual(['request:screen', 'release', 'request:screen']);
    await page.locator('.popup-canje-qr.modal-in .popup-close').click();
    await expect.poll(() => wakeLog(page)).toHaveLength(4);
    await context.close();
  });
});
