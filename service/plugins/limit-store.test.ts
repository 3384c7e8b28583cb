/**
 * The limits' shared store away: every limited route still answers, counted
 * in the process (429 past the limit, never 500), and the fallback shows in
 * the metrics; with the store back the shared count takes over again.
 */
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../../e2e/support/service';
import { DEFAULT_LIMITS, LIMIT_MESSAGE, type LimitSettings } from './limits';
import { startService, testEngines, type Harness } from '../test/harness';

const MAX = 3;
/**
 * The groups are built from the default names, so a newly added group gets the same 3 requests per
 * minute here.
 */
const tight: LimitSettings = {
  enabled: true,
  groups: Object.fromEntries(
    Object.keys(DEFAULT_LIMITS.groups).map((g) => [g, { max: MAX, windowMs: 60_000 }]),
  ) as LimitSettings['groups'],
  shortenerQuota: DEFAULT_LIMITS.shortenerQuota,
  accountWrites: { max: MAX, windowMs: 60_000 },
  codeGuesses: DEFAULT_LIMITS.codeGuesses,
};

/**
 * Without the offline queue a command fails at once while disconnected instead of waiting for the
 * connection, and a silent server is given up after 500 ms.
 */
const limitsClient = (url: string) =>
  new Redis(url, {
    enableOfflineQueue: false,
    commandTimeout: 500,
    maxRetriesPerRequest: 0,
    retryStrategy: () => 200,
  });

/**
 * Gives the figure as text, or undefined when the metric has no such line, so a missing gauge
 * fails the comparisons too.
 */
const fallbackGauge = async (h: Harness) =>
  /^cuponia_limit_store_fallback (\d+)$/m.exec(
    (await h.app.inject({ method: 'GET', url: '/metrics' })).body,
  )?.[1];

describe('limits with their shared store unreachable', () => {
  let h: Harness;
  let redis: Redis;
  beforeAll(async () => {
    // Nothing listens there: the connection never becomes ready.
    redis = limitsClient(`redis://127.0.0.1:${await freePort()}`);
    // The failed connection attempts emit `error`; this listener keeps them out of the test's
    // output.
    redis.on('error', () => undefined);
    h = await startService({ limits: tight, limitStore: { redis, prefix: 'caida' } });
  });
  afterAll(async () => {
    await h?.close();
    redis.disconnect();
  });

  it('counts each route in the process instead of refusing it, and says so in the metrics', async () => {
    const routes = [
      () => h.post('/REST/canjearCodigo', { id_usuario: 2, codigo: 'ZZZZZZ' }),
      () => h.post('/backoffice/Vales/cajear', { id_vendedor: -1, id_negocio: 100, codigo: 'NOEXISTE' }),
      () => h.app.inject({ method: 'GET', url: '/qr/ABC123.png' }),
    ];
    for (const send of routes) {
      const statuses: number[] = [];
      // Sent one by one: requests 1 to 3 must pass and the fourth must be refused. Each route has
      // its own count, so the first leaves the others their full allowance.
      for (let i = 0; i < MAX + 1; i++) statuses.push((await send()).statusCode);
      expect(
        statuses.slice(0, MAX).every((s) => s !== 429 && s < 500),
        String(statuses),
      ).toBe(true);
      expect(statuses[MAX]).toBe(429);
    }
    // The first route's window is still full, so one more request shows the refusal's body.
    const limited = await routes[0]();
    expect(limited.json()).toEqual({ error: LIMIT_MESSAGE });
    expect(await fallbackGauge(h)).toBe('1');
  });
});

const engines = testEngines();

describe.skipIf(!engines)('limits once their shared store is back', () => {
  let h: Harness;
  let redis: Redis;
  beforeAll(async () => {
    redis = limitsClient(engines!.redisUrl);
    // The time in the prefix gives each run fresh keys; counts left by a run less than a minute
    // ago would otherwise bring the 429 forward.
    h = await startService({ limits: tight, limitStore: { redis, prefix: `vuelta${Date.now()}` } });
  });
  afterAll(async () => {
    await h?.close();
    redis.disconnect();
  });

  it('counts in Redis again, leaving the fallback', async () => {
    // After a deliberate disconnect ioredis does not retry by itself, so the outage lasts until
    // connect() is called.
    redis.disconnect();
    await h.post('/REST/canjearCodigo', { id_usuario: 2, codigo: 'ZZZZZZ' });
    expect(await fallbackGauge(h)).toBe('1');
    await redis.connect();
    const statuses: number[] = [];
    for (let i = 0; i < MAX + 1; i++) {
      statuses.push((await h.post('/REST/canjearCodigo', { id_usuario: 2, codigo: 'ZZZZZZ' })).statusCode);
    }
    // Read after the requests, because the gauge falls on the first successful count in Redis and
    // not on reconnection itself.
    expect(await fallbackGauge(h)).toBe('0');
    // The one counted in the process during the outage is not in Redis's count.
    expect(statuses).toEqual([200, 200, 200, 429]);
  });
});
