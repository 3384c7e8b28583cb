import type { ServerOptions } from 'node:http';

export interface Timeouts {
  /** Headers and body. */
  requestMs: number;
  /** At most `requestMs`. */
  headersMs: number;
  /** No traffic either way. */
  idleMs: number;
  keepAliveMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = {
  requestMs: 20_000,
  headersMs: 10_000,
  // Longer than the realtime heartbeat (25 s), which keeps its sockets busy.
  idleMs: 60_000,
  keepAliveMs: 10_000,
};

/** With `problems` given, a bad figure is listed there and its default kept, so all are named at once. */
export function timeoutsFromEnv(env: NodeJS.ProcessEnv, problems?: string[]): Timeouts {
  const ms = (name: string, fallback: number): number => {
    const raw = env[name];
    if (!raw) return fallback;
    const value = Number(raw);
    if (Number.isInteger(value) && value > 0) return value;
    const message = `${name} must be a number of milliseconds, not "${raw}"`;
    if (!problems) throw new Error(message);
    problems.push(message);
    return fallback;
  };
  const requestMs = ms('REQUEST_TIMEOUT_MS', DEFAULT_TIMEOUTS.requestMs);
  return {
    requestMs,
    headersMs: Math.min(requestMs, ms('HEADERS_TIMEOUT_MS', DEFAULT_TIMEOUTS.headersMs)),
    idleMs: ms('IDLE_TIMEOUT_MS', DEFAULT_TIMEOUTS.idleMs),
    keepAliveMs: ms('KEEP_ALIVE_TIMEOUT_MS', DEFAULT_TIMEOUTS.keepAliveMs),
  };
}

export function fastifyTimeouts(t: Timeouts): {
  requestTimeout: number;
  connectionTimeout: number;
  keepAliveTimeout: number;
  http: ServerOptions;
} {
  return {
    requestTimeout: t.requestMs,
    connectionTimeout: t.idleMs,
    keepAliveTimeout: t.keepAliveMs,
    http: {
      requestTimeout: t.requestMs,
      headersTimeout: t.headersMs,
      // Node checks the request deadline on this interval.
      connectionsCheckingInterval: Math.max(100, Math.min(1000, Math.floor(t.requestMs / 10))),
    },
  };
}
