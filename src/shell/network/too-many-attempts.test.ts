// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app } from '../context';
import { anyJson } from './answers';
import { failureText } from './failure-text';
import { post, setRequestErrorHook } from './request';
import { installTooManyAttempts, TOO_MANY_ATTEMPTS_TEXT } from './too-many-attempts';

/**
 * One timer turn lets the promise chain of the stubbed `fetch` finish before the checks.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let alerts: { text: string; closed: () => unknown }[];
let hidden: ReturnType<typeof vi.fn<() => void>>;
let waitClosed: ReturnType<typeof vi.fn>;

beforeEach(() => {
  alerts = [];
  hidden = vi.fn<() => void>();
  waitClosed = vi.fn();
  // A new Response for each call, because a body can be read only once.
  vi.stubGlobal('fetch', async () => new Response('{"error":"x"}', { status: 429 }));
  Object.assign(app, {
    f7: {
      preloader: { show: vi.fn(), hide: hidden },
      dialog: {
        preloader: () => ({ close: waitClosed }),
        alert: (text: string) => {
          // `closed` starts as a no-op and is replaced by the handler registered through `on`, so
          // a test can play the closing of the alert.
          const entry: { text: string; closed: () => unknown } = { text, closed: () => undefined };
          alerts.push(entry);
          return { on: (_event: string, fn: () => void) => (entry.closed = fn) };
        },
      },
    },
  });
  setRequestErrorHook(() => hidden());
  installTooManyAttempts();
});
afterEach(() => vi.unstubAllGlobals());

describe('a 429 answer', () => {
  // All three requests are sent before the first flush, so their answers meet while one alert is
  // open: one alert, yet three failures, each with the same text.
  it('tells the user once for requests that meet it together, and again after that alert has closed', async () => {
    const failures: string[] = [];
    for (let i = 0; i < 3; i++)
      post(
        'http://svc.test/REST/obtenerUsuario',
        [],
        anyJson,
        () => undefined,
        (f) => failures.push(failureText(f)),
      );
    await flush();
    expect(alerts.map((a) => a.text)).toEqual([TOO_MANY_ATTEMPTS_TEXT]);
    expect(failures).toEqual([TOO_MANY_ATTEMPTS_TEXT, TOO_MANY_ATTEMPTS_TEXT, TOO_MANY_ATTEMPTS_TEXT]);
    expect(hidden).toHaveBeenCalled();
    // Runs the registered handler, which allows the next 429 to alert again; the total then
    // becomes two.
    alerts[0].closed();
    post('http://svc.test/REST/obtenerUsuario', [], anyJson, () => undefined);
    await flush();
    expect(alerts).toHaveLength(2);
  });
});
