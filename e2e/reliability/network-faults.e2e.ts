/**
 * Network faults in the browser: each flow's own request fails as a phone's
 * network fails it (connection reset, timeout, no connection, a 500 with an
 * HTML page, a JSON body cut short). The app must stay usable: nothing left
 * spinning, any notice closes, the store holds nothing from the failed answer,
 * and doing the same again once the network is back works.
 */
import type { BrowserContext, Page, Route } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  baseUrl,
  createUser,
  currentPage,
  navigateWhenFree,
  newPhone,
  rest,
  signIn,
  somethingStuck,
  type TestUser,
  waitForApp,
} from '../support';
import { FAKE_CAMERA_FLAGS, FAKE_DETECTOR_SCRIPT } from '../support-camera';
import { savedRedeemable } from '../support-coupons';
import { browserSuite } from '../support/suite';

type Fault = (route: Route) => Promise<void>;

/** How the network fails a request; `reachesService` when the service did get it and answered. */
const FAULTS: Array<[string, Fault, boolean]> = [
  ['connection reset', (route) => route.abort('connectionreset'), false],
  ['timeout', (route) => route.abort('timedout'), false],
  ['no connection', (route) => route.abort('internetdisconnected'), false],
  [
    'a 500 with an HTML page',
    (route) =>
      route.fulfill({
        status: 500,
        contentType: 'text/html',
        body: '<!doctype html><html><body><h1>500 Internal Server Error</h1></body></html>',
      }),
    false,
  ],
  [
    'a JSON body cut short',
    async (route) => {
      const response = await route.fetch();
      const text = await response.text();
      await route.fulfill({ response, body: text.slice(0, Math.max(1, Math.floor(text.length / 2))) });
    },
    true,
  ],
];

type AppWindow = {
  app: {
    ls: { keys(): string[]; getItem(k: string): string | null };
  };
};

/** The store, less what the realtime channel writes on its own. */
const storeSnapshot = (p: Page) =>
  p.evaluate(() => {
    const { ls } = (window as unknown as AppWindow).app;
    return Object.fromEntries(
      ls
        .keys()
        .filter((k) => k !== 'socket_id')
        .map((k) => [k, ls.getItem(k)]),
    );
  });

/** Waits out the failure: the preloader goes, a notice is closed as a user closes it, nothing is left. */
async function settle(p: Page): Promise<void> {
  await expect.poll(() => p.locator('.preloader-modal, .web-scanner').count(), { timeout: 10_000 }).toBe(0);
  for (let i = 0; i < 3; i += 1) {
    const button = p.locator('.dialog.modal-in .dialog-button').first();
    if ((await button.count()) === 0) break;
    await button.click();
    await p.waitForTimeout(400);
  }
  await expect.poll(() => somethingStuck(p), { timeout: 10_000 }).toBe(false);
}

interface Flow {
  name: string;
  endpoint: string;
  /** Brings a fresh phone to where the flow starts. */
  prepare(p: Page): Promise<void>;
  /** The user's action that sends the flow's request. */
  act(p: Page): Promise<void>;
  /** With the network back, the same action succeeds. */
  succeeded(p: Page): Promise<void>;
  /**
   * For an action the service carries out (a save, a redemption): when the
   * service did get the request, the action happened even though its answer
   * was lost, so what follows from it (the store keys named here) may change
   * and there is nothing left to retry.
   */
  carriedOut?: string[];
  /** The request's path when it is not a REST endpoint. */
  path?: RegExp;
}

/** The camera button of the saved coupon the redemption flow redeems. */
let cameraButton = '';

const suite = browserSuite({ flags: FAKE_CAMERA_FLAGS });
let user: TestUser;
let voucherId: number;

async function signedIn(p: Page, as: TestUser = user): Promise<void> {
  await signIn(p, as, suite.city);
  await expect
    .poll(() => currentPage(p, 'home').locator('.cupon-grupo').count(), { timeout: 15_000 })
    .toBeGreaterThan(0);
  await expect.poll(() => p.locator('.preloader-modal').count()).toBe(0);
}

const FLOWS: Flow[] = [
  {
    name: 'start sequence',
    endpoint: 'getUsuarioXID',
    prepare: signedIn,
    act: async (p) => {
      await p.reload();
      await waitForApp(p);
      await p.waitForTimeout(800);
    },
    succeeded: async (p) => {
      await p.reload();
      await waitForApp(p);
      await expect.poll(() => currentPage(p, 'home').count(), { timeout: 15_000 }).toBe(1);
    },
  },
  {
    name: 'sign-in',
    endpoint: 'obtenerUsuario',
    prepare: async (p) => {
      await p.goto(baseUrl());
      await waitForApp(p);
      await expect.poll(() => p.locator('.login-screen.modal-in').count()).toBe(1);
    },
    act: async (p) => {
      await p.locator('.login-tab', { hasText: 'Iniciar sesión' }).click();
      await p.fill('#correo-registro', user.email);
      await p.fill('#password-registro', user.password);
      await p.locator('#tab-iniciar-sesion .login').click();
      await p.locator('.dialog.modal-in .dialog-button', { hasText: 'Aceptar' }).click();
    },
    succeeded: async (p) => {
      await p.locator('#tab-iniciar-sesion .login').click();
      await p.locator('.dialog.modal-in .dialog-button', { hasText: 'Aceptar' }).click();
      await expect.poll(() => p.locator('.login-screen.modal-in').count(), { timeout: 15_000 }).toBe(0);
    },
  },
  {
    name: 'feed',
    endpoint: 'feed',
    prepare: signedIn,
    act: (p) => navigateWhenFree(p, '/feed/?reload=1'),
    // The user tries again as the app offers it: another tab, then "Inicio".
    succeeded: async (p) => {
      await navigateWhenFree(p, '/favs/');
      await expect.poll(() => currentPage(p, 'favs').count(), { timeout: 15_000 }).toBe(1);
      await p.locator('.main-tabbar .feeder').click();
      await expect
        .poll(() => currentPage(p, 'home').locator('.cupon-grupo').count(), { timeout: 15_000 })
        .toBeGreaterThan(0);
    },
  },
  {
    name: 'coupon detail',
    endpoint: 'cupon',
    prepare: signedIn,
    act: (p) => navigateWhenFree(p, `/detail/${voucherId}`),
    succeeded: async (p) => {
      await navigateWhenFree(p, `/detail/${voucherId}`);
      await expect.poll(() => currentPage(p, 'detail').count(), { timeout: 15_000 }).toBe(1);
    },
  },
  {
    name: 'saving a coupon',
    endpoint: 'saveVale',
    // A user of its own each time, so the first coupon on screen is not saved yet.
    prepare: async (p) => signedIn(p, await createUser({ preferencias: 'restaurantes,bares' })),
    // The feed reloads, and its statistics (the saved count) are kept as answered.
    carriedOut: ['jsonData', 'ultimas_estadisticas'],
    act: async (p) => {
      const slide = p.locator('.page-home .cupon-grupo .cupon-slide:has(.save)').first();
      await slide.locator('.cupon-fab-toggle').click();
      await slide.locator('.save').click();
    },
    succeeded: async (p) => {
      const slide = p.locator('.page-home .cupon-grupo .cupon-slide:has(.save)').first();
      if (!(await slide.locator('.save').isVisible())) await slide.locator('.cupon-fab-toggle').click();
      await slide.locator('.save').click();
      await expect
        .poll(() => p.locator('.dialog.modal-in .dialog-text').textContent(), { timeout: 15_000 })
        .toBe("Se ha guardado el cupón revisalo en 'GUARDADOS'");
    },
  },
  {
    name: 'redemption with the camera',
    endpoint: 'Vales/cajear',
    path: /\/backoffice\/Vales\/cajear$/,
    prepare: async (p) => {
      const owner = await createUser({ preferencias: 'restaurantes,bares' });
      const coupon = await savedRedeemable(owner);
      await signedIn(p, owner);
      await navigateWhenFree(p, '/favs/');
      await expect.poll(() => currentPage(p, 'favs').count(), { timeout: 15_000 }).toBe(1);
      cameraButton = `.page-current .favoritos > li[data-id="${coupon.id}"] .canje-camara`;
      // The web scanner's fake detector reads the coupon's own business.
      await p.evaluate(
        (t) => ((window as unknown as { __scanText?: string }).__scanText = t),
        String(coupon.id_negocio),
      );
    },
    act: async (p) => {
      const sent = p.waitForRequest(/\/backoffice\/Vales\/cajear$/);
      await p.locator(cameraButton).click();
      await sent;
    },
    succeeded: async (p) => {
      await p.locator(cameraButton).click();
      await expect
        .poll(() => p.locator('.dialog.modal-in .dialog-text').allTextContents(), { timeout: 15_000 })
        .toContain('Cupón canjeado correctamente');
    },
    // The live confirmation adds its points and reloads the feed.
    carriedOut: ['jsonData', 'usuario', 'ultimas_estadisticas'],
  },
  {
    name: 'points',
    endpoint: 'puntos',
    prepare: signedIn,
    act: (p) => navigateWhenFree(p, '/puntos/'),
    succeeded: async (p) => {
      await navigateWhenFree(p, '/puntos/');
      await expect.poll(() => currentPage(p, 'puntos').count(), { timeout: 15_000 }).toBe(1);
    },
  },
];

beforeAll(async () => {
  user = await createUser({ nombre: 'Nora Red', preferencias: 'restaurantes,bares,belleza,hogar' });
  const feed = JSON.parse(await rest('feed', { id_usuario: user.id, id_municipio: suite.city.id })) as {
    cupones: Array<{ vales: Array<{ id: number }> }>;
  };
  voucherId = feed.cupones[0].vales[0].id;
});

describe.each(FLOWS.map((flow) => [flow.name, flow] as const))('network faults: %s', (_name, flow) => {
  it.each(FAULTS)('%s', async (faultName, fault, reachesService) => {
    const context: BrowserContext = await newPhone(suite.browser);
    await context.addInitScript(FAKE_DETECTOR_SCRIPT);
    const page = await context.newPage();
    try {
      await flow.prepare(page);
      const before = await storeSnapshot(page);
      const pattern = flow.path ?? new RegExp(`/REST/${flow.endpoint}$`);
      let faulted = false;
      await page.route(pattern, (route) => {
        faulted = true;
        return fault(route);
      });
      await flow.act(page);
      // The failure is waited out once the request has met its fault, and the
      // app has had a moment to answer it (a notice opens a little later).
      await expect.poll(() => faulted, { timeout: 15_000 }).toBe(true);
      await page.waitForTimeout(300);
      await settle(page);
      const carriedOut = reachesService && flow.carriedOut !== undefined;
      const without = (snapshot: Record<string, string | null>) =>
        Object.fromEntries(
          Object.entries(snapshot).filter(([k]) => !(carriedOut && flow.carriedOut?.includes(k))),
        );
      expect(without(await storeSnapshot(page))).toEqual(without(before));

      await page.unroute(pattern);
      if (!carriedOut) await flow.succeeded(page);
      console.info(
        `reliability: network: ${flow.name}, ${faultName}: nothing stuck, store kept, ` +
          (carriedOut ? 'carried out by the service' : 'the retry works'),
      );
    } finally {
      await context.close();
    }
  });
});
