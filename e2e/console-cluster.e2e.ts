/*
 * Runs the service as several worker processes over PostgreSQL and Redis and checks that what
 * happens in one process is seen in the others. A coupon published on the till page must be in the
 * feed of each worker, its redemption must reach an open phone and the till's live list without a
 * reload, and a pause must remove it from each feed. Feed requests are spread over fresh
 * connections, and the pids in the service's log prove that all workers answered. The servers, the
 * service and the browser start once, and the suite is skipped where the servers are unavailable.
 */
import { request } from 'node:http';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serversUnavailable, startPostgres, startRedis, freshDatabase } from '../service/test/servers';
import { pageErrors, routeName, uniqueEmail, type StoredCity } from './support';
import {
  launchChromium,
  phoneContext,
  postForm,
  registerAccount,
  storeSession,
  tabletContext,
  waitForApp,
} from './support/browser';
import { startService, type RunningService } from './support/service';
import { registerBusiness, publishCoupon } from './support-console';

const WORKERS = 3;
const REDEEMED = 'Se ha canjeado tu cupón correctamente';
/**
 * Worked out while the module loads, because describe.skipIf needs the answer when the tests are
 * collected, before any hook runs.
 */
const unavailable = serversUnavailable();
if (unavailable) console.warn(`console-cluster: skipped, ${unavailable}`);

/**
 * Kept in the order of stopping: whatever depends on something else goes in front of it. After
 * setup it holds service, database drop, PostgreSQL, Redis, so the database is dropped once the
 * service has let go of it and while its server still runs.
 */
let stops: Array<() => Promise<void>> = [];
let service: RunningService;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // When skipped, browser stays unassigned and stops stays empty, which is why afterAll uses
  // browser?. and can loop over nothing.
  if (unavailable) return;
  const [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
  stops.push(postgres.stop, redis.stop);
  const database = await freshDatabase(postgres.url);
  stops.unshift(database.drop);
  service = await startService({
    WORKERS: String(WORKERS),
    DATABASE_URL: database.url,
    REDIS_URL: redis.url,
    // One JSON line per request, with the pid of the process that answered it.
    LOG: '1',
  });
  stops.unshift(service.stop);
  browser = await launchChromium();
}, 120_000);
afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
  for (const stop of stops) await stop();
  stops = [];
});

async function open(kind: 'phone' | 'tablet'): Promise<Page> {
  // With service workers blocked, no worker script can answer a page's request from a cache. The
  // baseURL lets goto take plain paths.
  const options = { baseURL: service.url, serviceWorkers: 'block' as const };
  const context = await (kind === 'phone' ? phoneContext(browser, options) : tabletContext(browser, options));
  contexts.push(context);
  return context.newPage();
}

/**
 * The feed answers of `times` requests each on a connection of its own: the
 * primary hands new connections to the workers in turn, so they reach every one.
 */
function feedsOnFreshConnections(fields: Record<string, string>, times: number): Promise<string[]> {
  // Setting agent to false and closing the connection gives each request its own socket. A reused
  // connection would stay with one worker and hide the others.
  const once = () =>
    new Promise<string>((ok, fail) => {
      const body = new URLSearchParams(fields).toString();
      const req = request(
        `${service.url}REST/feed`,
        {
          method: 'POST',
          agent: false,
          headers: { 'content-type': 'application/x-www-form-urlencoded', connection: 'close' },
        },
        (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => (text += chunk.toString()));
          res.on('end', () => ok(text));
        },
      );
      // One failed connection rejects the whole batch through Promise.all.
      req.once('error', fail);
      req.end(body);
    });
  // All requests are started together, and the answers come back in the order of starting.
  return Promise.all(Array.from({ length: times }, once));
}

/** The pids of the processes that logged an answer to `url` in the service's output from `offset` on. */
function answeringPids(url: string, offset: number): Set<number> {
  // A set, so that a process that answers twice still counts once.
  const pids = new Set<number>();
  for (const line of service.output().slice(offset).split('\n')) {
    // The output may hold plain text as well; only lines that look like JSON are parsed.
    if (!line.startsWith('{')) continue;
    const entry = JSON.parse(line) as { pid?: number; req?: { url?: string } };
    if (entry.req?.url === url && entry.pid !== undefined) pids.add(entry.pid);
  }
  return pids;
}

/** The feed as every process answers it: the requests are spread until each process has answered one. */
async function feedsOfEveryProcess(fields: Record<string, string>): Promise<string[]> {
  // Taken before the first request, so that answers logged for an earlier round do not count for
  // this one.
  const offset = service.output().length;
  // Two requests per worker: with 3 workers that makes 6, which gives each its turn with some to
  // spare.
  const feeds = await feedsOnFreshConnections(fields, WORKERS * 2);
  // A log line can arrive after the answer it describes, so the log is polled until it names 3
  // different pids.
  await expect.poll(() => answeringPids('/REST/feed', offset).size).toBe(WORKERS);
  return feeds;
}

/**
 * The id is converted before comparing, so a feed that carries "17" matches the number 17 as well.
 */
const hasCoupon = (feed: string, id: number) =>
  (JSON.parse(feed) as { cupones: Array<{ vales: Array<{ id: unknown }> }> }).cupones.some((group) =>
    group.vales.some((vale) => Number(vale.id) === id),
  );

/**
 * The part of the app's global object that the test reaches from inside the phone's page.
 */
type AppWindow = { app: { monedas: number; cupon(id: number): void } };

describe.skipIf(unavailable !== undefined)(`the console on ${WORKERS} processes (PostgreSQL + Redis)`, () => {
  it('a redemption at the till reaches the phone and the live list; a pause leaves every feed', async () => {
    const slogan = 'Salbut de regalo en el clúster';
    const till = await open('tablet');
    const tillErrors = pageErrors(till);
    await registerBusiness(till, 'Salbutes El Clúster');
    const vale = await publishCoupon(till, slogan);

    const { municipios } = JSON.parse(await postForm(service.url, 'getCities', { '1': 1 })) as {
      municipios: StoredCity[];
    };
    // The cast assumes that the city list contains Mérida.
    const merida = municipios.find((c) => c.name === 'Mérida') as StoredCity;
    const account = { email: uniqueEmail('cluster'), password: 'secreto123', nombre: 'Rosa' };
    const { id, sesion } = await registerAccount(service.url, {
      ...account,
      preferencias: 'restaurantes,bares',
    });
    // Form fields are text, so the city id is turned into a string and a missing session into an
    // empty one. The same fields are used before and after the pause, which makes the two feeds
    // comparable.
    const feedFields = { id_usuario: id, id_municipio: String(merida.id), sesion: sesion ?? '' };
    for (const feed of await feedsOfEveryProcess(feedFields)) {
      expect(hasCoupon(feed, vale)).toBe(true);
    }

    // The phone saves the coupon from its detail and shows the code's popup.
    const phone = await open('phone');
    const phoneErrors = pageErrors(phone);
    // This first visit puts the page on the service's origin; after the session is stored, the
    // reload lets the app start with it.
    await phone.goto('/');
    await storeSession(phone, {
      answer: await postForm(service.url, 'getUsuarioXID', { id_usuario: id, sesion: sesion ?? '' }),
      sesion,
      city: merida,
    });
    await phone.reload();
    await waitForApp(phone);
    await expect.poll(() => routeName(phone)).toBe('feed');
    // The id is passed as an argument because the function runs in the page, where the test's
    // variables do not exist.
    await phone.evaluate((coupon) => (window as unknown as AppWindow).app.cupon(coupon), vale);
    const detail = phone.locator(`.page-current .cupon-card[data-id="${vale}"]`);
    await detail.waitFor();
    await phone.locator('.page-current .guardar-cupon').click();
    const saved = phone.locator('.dialog.modal-in', { hasText: 'Se ha guardado el cupón' });
    await saved.locator('.dialog-button').click();
    await expect.poll(() => routeName(phone)).toBe('feed');
    await phone.locator('.tabbar-labels .hearter').click();
    await expect.poll(() => routeName(phone)).toBe('favs');
    await phone.locator(`.page-current .favoritos > li[data-id="${vale}"] .canje-codigo`).click();
    const popup = phone.locator('.popup-canje-qr.modal-in');
    await popup.waitFor();
    const codigo = (await popup.locator('.canje-qr-codigo').textContent()) ?? '';
    expect(codigo).not.toBe('');
    // Read before the till redeems, so that the later check can measure the gain instead of
    // relying on a fixed balance.
    const before = await phone.evaluate(() => (window as unknown as AppWindow).app.monedas);

    // The till in its own context redeems the code the phone shows.
    const caja = till.getByRole('region', { name: 'Caja' });
    // Without exact, the label would also match longer ones that contain the word.
    await caja.getByLabel('Código', { exact: true }).fill(codigo);
    await caja.getByRole('button', { name: 'Consultar' }).click();
    await caja.getByText(slogan).waitFor();
    expect(await caja.locator('.caja-cliente').textContent()).toBe('Cliente: Rosa');
    await caja.getByRole('button', { name: 'Canjear' }).click();
    await expect.poll(() => caja.getByRole('status').textContent()).toBe('Cupón canjeado correctamente');

    // The phone's socket may be held by another process than the one the till reached.
    await expect
      .poll(() => phone.locator('.dialog.modal-in .dialog-text').allTextContents(), { timeout: 5_000 })
      .toContain(REDEEMED);
    // The balance has to change in the open page, with no reload: a phone that had 10 must show
    // 15.
    await expect
      .poll(() => phone.evaluate(() => (window as unknown as AppWindow).app.monedas), { timeout: 5_000 })
      .toBe(before + 5);
    // The till's list must receive the redemption live too; the page is reloaded only after this
    // wait.
    await till
      .getByRole('region', { name: 'Lo que te traen tus cupones' })
      .getByRole('list', { name: 'Últimos canjes' })
      .getByText(slogan)
      .waitFor({ timeout: 5_000 });

    // Paused in the console: gone from the next feed of every process.
    await till.reload();
    const row = till.getByRole('listitem').filter({ hasText: slogan });
    await row.getByRole('button', { name: 'Pausar' }).click();
    await row.getByText('En pausa').waitFor();
    // Asking each process again catches a worker that would still answer with the coupon from
    // before the pause.
    for (const feed of await feedsOfEveryProcess(feedFields)) {
      expect(hasCoupon(feed, vale)).toBe(false);
    }
    expect(tillErrors).toEqual([]);
    expect(phoneErrors).toEqual([]);
  });
});
