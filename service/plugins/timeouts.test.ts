import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { fastifyTimeouts, timeoutsFromEnv } from './timeouts';
import { startService, type Harness } from '../test/harness';

/** Starting a service signs in its demo accounts (scrypt): slow on a busy machine. */
const SERVICE_START_MS = 60_000;

const REQUEST_MS = 1500;
const KEEP_ALIVE_MS = 500;
const IDLE_MS = 60_000;

/** Opens a connection and resolves with the milliseconds until the service closes it. */
function heldOpen(port: number, write: (socket: Socket) => void): Promise<number> {
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = connect({ port, host: '127.0.0.1' }, () => write(socket));
    socket.on('data', () => undefined);
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(Date.now() - started));
  });
}

describe('connection timeouts', () => {
  let h: Harness;
  let port: number;
  beforeAll(async () => {
    h = await startService({
      timeouts: { requestMs: REQUEST_MS, headersMs: REQUEST_MS, idleMs: IDLE_MS, keepAliveMs: KEEP_ALIVE_MS },
    });
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    port = (h.app.server.address() as AddressInfo).port;
  }, SERVICE_START_MS);
  afterAll(() => h.close());

  it('closes 100 slow-body connections within the request timeout', async () => {
    const timers: NodeJS.Timeout[] = [];
    const closed = await Promise.all(
      Array.from({ length: 100 }, () =>
        heldOpen(port, (socket) => {
          socket.write(
            'POST /REST/getCities HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
              'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n',
          );
          // One body byte now and then, never the whole body.
          const t = setInterval(() => socket.writable && socket.write('a'), 300);
          timers.push(t);
          socket.on('close', () => clearInterval(t));
        }),
      ),
    );
    timers.forEach(clearInterval);
    const slowest = Math.max(...closed);
    console.log(
      `timeouts: 100 slow-body connections closed after ${Math.min(...closed)}–${slowest} ms (request timeout ${REQUEST_MS} ms)`,
    );
    expect(Math.min(...closed)).toBeGreaterThanOrEqual(REQUEST_MS - 50);
    // Closed by the request deadline (checked every tenth of it), long before the
    // 60 s idle timeout; a loaded machine only delays the check.
    expect(slowest).toBeLessThan(IDLE_MS / 4);
  });

  it('closes a kept-alive connection that stays idle after its answer', async () => {
    let answeredAt = 0;
    const closedAfter = await heldOpen(port, (socket) => {
      socket.write(
        'POST /REST/getCities HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 3\r\n\r\n1=1',
      );
      socket.once('data', () => (answeredAt = Date.now()));
    });
    expect(answeredAt).toBeGreaterThan(0);
    // The keep-alive figure (plus Node's grace of up to a second), not the idle timeout.
    expect(closedAfter).toBeLessThan(IDLE_MS / 4);
  });

  it('reads the figures from the environment', () => {
    const t = timeoutsFromEnv({
      REQUEST_TIMEOUT_MS: '5000',
      HEADERS_TIMEOUT_MS: '9000',
      KEEP_ALIVE_TIMEOUT_MS: '2000',
    });
    expect(t).toEqual({ requestMs: 5000, headersMs: 5000, idleMs: 60_000, keepAliveMs: 2000 });
    expect(fastifyTimeouts(t).http.connectionsCheckingInterval).toBe(500);
    expect(() => timeoutsFromEnv({ REQUEST_TIMEOUT_MS: '0' })).toThrow(/REQUEST_TIMEOUT_MS/);
  });
});
