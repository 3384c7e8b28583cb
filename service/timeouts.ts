/**
 * How long a connection may take: to send its whole request, to stay silent,
 * and to stay open idle between requests. Node checks the request deadline
 * on an interval, so the interval is a fraction of it.
 */
import type { ServerOptions } from 'node:http';

export interface Timeouts {
  /** Whole request (headers and body) received within this. */
  requestMs: number;
  /** Headers received within this (at most `requestMs`). */
  headersMs: number;
  /** A socket with no traffic either way is closed after this. */
  idleMs: number;
  /** An idle keep-alive connection is closed after this. */
  keepAliveMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = {
  requestMs: 20_000,
  headersMs: 10_000,
  // Longer than the realtime heartbeat (25 s), which keeps its sockets busy.
  idleMs: 60_000,
  keepAliveMs: 10_000,
};

function ms(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} must be a number of milliseconds`);
  return value;
}

export function timeoutsFromEnv(env: NodeJS.ProcessEnv): Timeouts {
  const requestMs = ms(env, 'REQUEST_TIMEOUT_MS', DEFAULT_TIMEOUTS.requestMs);
  return {
    requestMs,
    headersMs: Math.min(requestMs, ms(env, 'HEADERS_TIMEOUT_MS', DEFAULT_TIMEOUTS.headersMs)),
    idleMs: ms(env, 'IDLE_TIMEOUT_MS', DEFAULT_TIMEOUTS.idleMs),
    keepAliveMs: ms(env, 'KEEP_ALIVE_TIMEOUT_MS', DEFAULT_TIMEOUTS.keepAliveMs),
  };
}

/** The Fastify options that apply them. */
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
      connectionsCheckingInterval: Math.max(100, Math.min(1000, Math.floor(t.requestMs / 10))),
    },
  };
}
