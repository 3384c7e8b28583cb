/*
 * Opens a saved voucher's detail on a phone-sized page, brings up its QR popup and checks the
 * screen lock, the sizes and the legibility a cashier depends on. Each test picks its voucher over
 * REST with savedRedeemable before any page exists, then signs in, moves the app's router to the
 * detail and taps the button. stubWakeLock and groundAndInk run inside the page, so they can use
 * nothing from this module; their results come back as plain data. The contrast arithmetic then
 * runs on the test's side.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createUser, newPhone, rest, signIn, type TestUser } from './support';
import { couponOf } from './support-coupons';
import { browserSuite } from './support/suite';

const suite = browserSuite();
let context: BrowserContext;
let page: Page;

/**
 * Flags may come as numbers or strings: 0 and '0' both count as unset, 1 and '1' as set.
 */
const set = (v: unknown) => v !== undefined && v !== null && v !== false && v !== 0 && v !== '' && v !== '0';

/** Saves a voucher of the city whose detail offers the code for the cashier (others tried are unsaved); returns its id. */
async function savedRedeemable(user: TestUser): Promise<number> {
  const feed = JSON.parse(await rest('feed', { id_usuario: user.id, id_municipio: suite.city.id })) as {
    cupones: Array<{ vales: Array<{ id: number; vigente: unknown; canjeado: unknown }> }>;
  };
  for (const vale of feed.cupones.flatMap((g) => g.vales)) {
    // Number() accepts 1 and '1' alike. Expired or already redeemed vouchers are passed over
    // before anything is saved for the user.
    if (Number(vale.vigente) !== 1 || set(vale.canjeado)) continue;
    // Saved before the detail is read, so the answer judged below describes the voucher in the
    // state the test will open it in.
    await rest('saveVale', { id_vale: vale.id, id_usuario: user.id });
    const { cupon } = JSON.parse(await rest('cupon', { id_usuario: user.id, id_vale: vale.id })) as {
      cupon: { codigo_informacion: unknown; solo_mostrar: unknown; codigo_datos: { codigo?: string } | null };
    };
    // All three must hold: a code is announced, the voucher is not show-only, and the code is a
    // non-empty string. codigo_datos can be null, hence the optional chaining.
    if (set(cupon.codigo_informacion) && !set(cupon.solo_mostrar) && cupon.codigo_datos?.codigo)
      return vale.id;
    // Undoes the save, so the user ends up with just the returned voucher from this search.
    await rest('quitarVale', { id_vale: vale.id, id_usuario: user.id });
  }
  throw new Error('e2e: no redeemable voucher in the seed');
}

/** A Screen Wake Lock that records what the app asks of it. */
function stubWakeLock(): void {
  // The same array is put on window, so later pushes from the closures below show up in wakeLog.
  const log: string[] = [];
  Object.assign(window, { wakeLockLog: log });
  // navigator.wakeLock is a getter without a setter in browsers that have it, so a plain
  // assignment would not replace it. An own property shadows it.
  Object.defineProperty(navigator, 'wakeLock', {
    configurable: true,
    value: {
      request(type: string) {
        log.push(`request:${type}`);
        const sentinel = new EventTarget() as EventTarget & { released: boolean; release(): Promise<void> };
        sentinel.released = false;
        sentinel.release = async () => {
          // A repeated release adds nothing to the log, so one lock gives one 'release' however
          // often it is let go.
          if (sentinel.released) return;
          sentinel.released = true;
          log.push('release');
          // Dispatched after released is true, so a listener sees the final state, and one that
          // calls release() again returns at once.
          sentinel.dispatchEvent(new Event('release'));
        };
        return Promise.resolve(sentinel);
      },
    },
  });
}

/**
 * Takes a fresh snapshot at each call, which is what lets expect.poll watch the log grow.
 */
const wakeLog = (p: Page) =>
  p.evaluate(() => [...(window as unknown as { wakeLockLog: string[] }).wakeLockLog]);

describe('at the counter', () => {
  it('keeps the screen awake while the QR popup is open, with a QR picture the width of the phone', async () => {
    const user = await createUser({ nombre: 'Caja Despierta', preferencias: 'restaurantes,bares' });
    const id = await savedRedeemable(user);
    context = await newPhone(suite.browser);
    // Must be registered before the page loads the app: init scripts run ahead of the page's own
    // scripts on each navigation.
    await context.addInitScript(stubWakeLock);
    page = await context.newPage();
    await signIn(page, user, suite.city);
    await page.evaluate((detail) => {
      (
        window as unknown as { app: { mainView: { router: { navigate(u: string): void } } } }
      ).app.mainView.router.navigate(detail);
    }, `/detail/${id}`);
    await page.locator('.page-current .canje-codigo').click();
    const popup = page.locator('.popup-canje-qr.modal-in');
    await expect.poll(() => popup.count()).toBe(1);
    // The whole list is compared, so a second request for the same showing would fail here too.
    await expect.poll(() => wakeLog(page)).toEqual(['request:screen']);
    // Focus moves into the popup, onto its one control.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Cerrar');

    // About 6 cm on a 390 px phone: a scanner reads it from arm's length.
    const qr = popup.locator('.canje-qr-imagen');
    // Measured once the popup has slid in.
    await expect.poll(async () => ((await qr.boundingBox())?.y ?? 9999) < 844 / 2).toBe(true);
    const box = await qr.boundingBox();
    expect(box?.width).toBeGreaterThanOrEqual(340);
    // Top plus height must fit: a picture starting at y 300 may be at most 544 px tall.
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
    // The log is never cleared, so the first showing's two entries stay in front of the new
    // request.
    await expect.poll(() => wakeLog(page)).toEqual(['request:screen', 'release', 'request:screen']);
    await page.locator('.popup-canje-qr.modal-in .popup-close').click();
    await expect.poll(() => wakeLog(page)).toHaveLength(4);
    await context.close();
  });
});

/** The first colour a pixel of `selector` shows through: its own background or an ancestor's. */
function groundAndInk(selector: string): { ink: string; ground: string; popupGround: string } {
  const el = document.querySelector(selector) as HTMLElement;
  let node: HTMLElement | null = el;
  // Stays in place when neither the element nor an ancestor paints a background.
  let ground = 'rgba(0, 0, 0, 0)';
  while (node) {
    const bg = getComputedStyle(node).backgroundColor;
    // Only a zero alpha is skipped: "rgba(255, 255, 255, 0)" sends the walk to the parent, while
    // "rgba(0, 0, 0, 0.5)" is taken as the ground.
    if (!/rgba\(.*, 0\)$/.test(bg) && bg !== 'transparent') {
      ground = bg;
      break;
    }
    node = node.parentElement;
  }
  const popup = document.querySelector('.popup-canje-qr.modal-in') as HTMLElement;
  return { ink: getComputedStyle(el).color, ground, popupGround: getComputedStyle(popup).backgroundColor };
}

/**
 * "rgb(255, 0, 0)" gives [255, 0, 0]; an rgba() string adds its alpha as a fourth number.
 */
const channels = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
/**
 * Relative luminance, from 0 for black to 1 for white. A fourth number, the alpha, is dropped by
 * the destructuring.
 */
function luminance(css: string): number {
  const [r, g, b] = channels(css).map((v) => {
    const c = v / 255;
    // Channel 10 is 0.0392 and takes the linear branch, giving about 0.003; channel 119 is 0.467
    // and takes the power curve, giving about 0.184.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
/**
 * Sorting makes the order of the arguments irrelevant. Results run from 1 to 21: grey 119 on white
 * is 1.05 / 0.234, about 4.48, just short of the 4.5 asked below, while grey 118 reaches about
 * 4.54.
 */
function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('the QR popup as the cashier sees it', () => {
  it('names the coupon and the business, on an opaque ground, with a readable "Cerrar", whole in landscape', async () => {
    const user = await createUser({ nombre: 'Caja Vista', preferencias: 'restaurantes,bares' });
    const id = await savedRedeemable(user);
    const coupon = (await couponOf(user, id)) as unknown as {
      slogan: string;
      nombre_negocio: string;
      codigo_datos: { codigo: string };
    };
    context = await newPhone(suite.browser);
    page = await context.newPage();
    await signIn(page, user, suite.city);
    await page.evaluate((detail) => {
      (
        window as unknown as { app: { mainView: { router: { navigate(u: string): void } } } }
      ).app.mainView.router.navigate(detail);
    }, `/detail/${id}`);
    await page.locator('.page-current .canje-codigo').click();
    const popup = page.locator('.popup-canje-qr.modal-in');
    await expect.poll(() => popup.count()).toBe(1);

    expect(await popup.locator('.canje-qr-cupon').textContent()).toBe(coupon.slogan);
    expect(await popup.locator('.canje-qr-negocio').textContent()).toBe(coupon.nombre_negocio);
    expect(await popup.locator('.canje-qr-codigo').textContent()).toBe(coupon.codigo_datos.codigo);
    // Names first, then the code, then the picture.
    const top = async (sel: string) => (await popup.locator(sel).boundingBox())?.y ?? -1;
    // Measured once the popup has slid in.
    await expect.poll(async () => (await popup.boundingBox())?.y).toBe(0);
    expect(await top('.canje-qr-cupon')).toBeLessThan(await top('.canje-qr-codigo'));
    expect(await top('.canje-qr-codigo')).toBeLessThan(await top('.canje-qr-imagen'));
    // Large enough to type from.
    const codeSize = await popup
      .locator('.canje-qr-codigo')
      .evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
    expect(codeSize).toBeGreaterThanOrEqual(32);

    const looks = await page.evaluate(groundAndInk, '.popup-canje-qr.modal-in .popup-close');
    // An rgb() string has no fourth number, which means fully opaque and so counts as 1.
    expect(channels(looks.popupGround)[3] ?? 1).toBe(1);
    expect(contrast(looks.ink, looks.ground)).toBeGreaterThanOrEqual(4.5);

    // On its side, the whole picture stays on screen.
    await page.setViewportSize({ width: 844, height: 390 });
    const qr = popup.locator('.canje-qr-imagen');
    await expect
      .poll(async () => {
        const box = await qr.boundingBox();
        return !!box && box.y >= 0 && box.y + box.height <= 390 && box.x + box.width <= 844;
      })
      .toBe(true);
    const box = await qr.boundingBox();
    // Fitting into 390 px must not come from shrinking the picture too far.
    expect(box?.height).toBeGreaterThanOrEqual(200);
    const code = await popup.locator('.canje-qr-codigo').boundingBox();
    expect(code && code.y + code.height).toBeLessThanOrEqual(390);
    await context.close();
  });
});
