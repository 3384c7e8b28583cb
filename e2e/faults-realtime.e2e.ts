/**
 * Faults of the realtime channel: a start with a stored session whose user
 * cannot be read, and a redemption made while the phone had no signal.
 */
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  baseUrl,
  createUser,
  defaultCity,
  requestsTo,
  rest,
  routeName,
  sessionOf,
  watchJoins,
  waitForApp,
  type TestUser,
} from './support';
import { phoneContext, storeSession } from './support/browser';
import { savedRedeemable } from './support-coupons';
import { browserSuite } from './support/suite';

/**
 * Compared as the whole text of a dialog, so any change of wording in the app has to be repeated
 * here.
 */
const REDEEMED = 'Se ha canjeado tu cupón correctamente';

const suite = browserSuite();

/** The cashier redeems a code in the back office, with the seeded businesses' cashier key. */
async function cajear(idNegocio: number | string, codigo: string): Promise<string> {
  // A URLSearchParams body makes fetch send the fields as an ordinary form post, which is why the
  // business id is turned into a string.
  const body = new URLSearchParams({
    id_vendedor: '-1',
    id_negocio: String(idNegocio),
    codigo,
    clave: 'caja-demo',
  });
  // The path is joined straight on, so baseUrl() has to end in a slash. The call leaves from the
  // test process and not from the page, so it works while the phone is offline.
  const response = await fetch(`${baseUrl()}backoffice/Vales/cajear`, { method: 'POST', body });
  return ((await response.json()) as { mensaje: string }).mensaje;
}

/**
 * One entry per open dialog: comparing with a list of one text checks both the wording and that no
 * second dialog is open.
 */
const dialogTexts = (page: Page) => page.locator('.dialog.modal-in .dialog-text').allTextContents();

/** Puts a stored session for `user` into the app at `origin` and starts it again. */
async function restore(page: Page, origin: string, user: TestUser): Promise<void> {
  // Browser storage belongs to an origin, so the page has to be there before the session is
  // stored. The reload then makes the app start with it.
  await page.goto(origin);
  const answer = await rest('getUsuarioXID', { id_usuario: user.id });
  await storeSession(page, { answer, sesion: sessionOf(user.id), city: await defaultCity() });
  await page.reload();
  await waitForApp(page);
}

/** A proxy in front of the service that passes every request on and refuses every WebSocket upgrade. */
async function proxyWithoutUpgrades(): Promise<{ url: string; close(): Promise<void> }> {
  const target = new URL(baseUrl());
  const server: Server = createServer((req, res) => {
    const upstream = request(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        // Status and headers go back as they came. The 502 only stands in when the answer carries
        // no status.
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    // Without this an upstream failure would leave the browser's request open; destroying the
    // connection turns it into a network error.
    upstream.on('error', () => res.destroy());
    // Piping also ends the upstream request once the body has been read, including an empty one;
    // until then it would not be complete.
    req.pipe(upstream);
  });
  // For an upgrade Node hands over the bare socket and no response object, so the refusal is
  // written by hand, with the blank line that closes its headers.
  server.on('upgrade', (_req, socket) => socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n'));
  // Port 0 lets the system choose a free port, which can be read from address() only once the
  // server is listening.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () =>
      new Promise((ok) => {
        // close() calls back only when the connections have ended, and a long poll would keep one
        // open, so they are cut first.
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

describe('a stored session whose user cannot be read', () => {
  it('ends at start, and the next sign-in joins the realtime channel as that user', async () => {
    const user = await createUser({ preferencias: 'restaurantes' });
    const page = await suite.phone();
    const joins = watchJoins(page);
    await page.goto(baseUrl());
    // The stored answer is cut off in the middle of its JSON, so it cannot be parsed into a user.
    await storeSession(page, { answer: '{"usuario":', sesion: sessionOf(user.id) });
    await page.reload();
    await waitForApp(page);
    await expect.poll(() => page.locator('.login-screen.modal-in').count()).toBe(1);

    await page.locator('#correo-registro').fill(user.email);
    await page.locator('#password-registro').fill(user.password);
    await page.locator('.login-screen .button.login').click();
    await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Aceptar' }).click();
    // The watch began before the first load, so the exact list also shows that the broken session
    // had not joined as anybody.
    await expect.poll(() => joins, { timeout: 15_000 }).toEqual([user.id]);
  });
});

describe('realtime where WebSocket cannot open', () => {
  it('falls back to long-polling: the channel joins and a redemption at the counter arrives live', async () => {
    const proxy = await proxyWithoutUpgrades();
    try {
      const user = await createUser({ preferencias: 'restaurantes,bares' });
      const coupon = await savedRedeemable(user);
      const context = await phoneContext(suite.browser, { serviceWorkers: 'block', baseURL: proxy.url });
      suite.lend(context);
      const page = await context.newPage();
      const joins = watchJoins(page);
      // Only the page goes through the proxy; the calls made with `rest` and `cajear` reach the
      // service directly.
      await restore(page, proxy.url, user);
      await expect.poll(() => joins, { timeout: 15_000 }).toEqual([user.id]);

      expect(await cajear(coupon.id_negocio, coupon.codigo_datos?.codigo ?? '')).toBe(
        'Cupón canjeado correctamente',
      );
      await expect.poll(() => dialogTexts(page), { timeout: 15_000 }).toEqual([REDEEMED]);
    } finally {
      // In `finally`, so that a failed expectation does not leave the proxy listening.
      await proxy.close();
    }
  });
});

describe('a redemption made while the phone has no signal', () => {
  it('is confirmed once the network is back: the code leaves the screen, the alert and the points, once', async () => {
    const user = await createUser({ preferencias: 'restaurantes,bares' });
    const coupon = await savedRedeemable(user);
    const page = await suite.phone();
    const joins = watchJoins(page);
    await restore(page, baseUrl(), user);
    // The join is awaited first, so that the silence later in the test comes from the lost network
    // and not from a channel that never opened.
    await expect.poll(() => joins, { timeout: 15_000 }).toEqual([user.id]);
    await page.locator('.tabbar-labels .hearter').click();
    await expect.poll(() => routeName(page)).toBe('favs');
    await page.locator(`.page-current .favoritos > li[data-id="${coupon.id}"] .canje-codigo`).click();
    const popup = page.locator('.popup-canje-qr.modal-in');
    await expect.poll(() => popup.count()).toBe(1);
    // Counting starts here, before the network goes, so it covers whatever is sent on reconnection
    // and leaves out earlier requests.
    const saves = requestsTo(page, 'saveMoneda');

    await page.context().setOffline(true);
    await page.waitForTimeout(1000);
    expect(await cajear(coupon.id_negocio, coupon.codigo_datos?.codigo ?? '')).toBe(
      'Cupón canjeado correctamente',
    );
    await page.waitForTimeout(1000);
    // The code is already redeemed at the service, yet no dialog may show: this proves that the
    // confirmation below comes from the return of the network.
    expect(await dialogTexts(page)).toEqual([]);
    await page.context().setOffline(false);

    await expect.poll(() => dialogTexts(page), { timeout: 15_000 }).toEqual([REDEEMED]);
    expect(await popup.count()).toBe(0);
    await expect.poll(() => saves.count).toBe(1);
    // Neither the channel coming back nor a late event confirms it a second time.
    await page.waitForTimeout(3000);
    // The first dialog is never closed, so the list must still hold exactly that one, and the
    // count below must still be one save.
    expect(await dialogTexts(page)).toEqual([REDEEMED]);
    expect(saves.count).toBe(1);
  });
});
