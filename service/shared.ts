/**
 * What the processes of one service share besides the database: Redis
 * connections for the Socket.IO adapter (a publisher and a subscriber, as the
 * adapter requires) and one for counters such as rate limits. Each reconnects
 * by itself with a growing pause; losing and finding Redis again is logged
 * once per outage and connection, and nothing Redis does ends the process.
 */
import { Redis, type RedisOptions } from 'ioredis';
import { log } from './log';

export interface Shared {
  /** The adapter's publishing side. */
  pub: Redis;
  /** The adapter's subscribing side; a subscribed connection takes no other commands. */
  sub: Redis;
  /** Counters (rate limits): fails at once while Redis is away, so callers fall back. */
  limits: Redis;
  /** Prefix of every channel and key of this service. */
  prefix: string;
  /** Whether each connection takes commands now. */
  state(): Record<'pub' | 'sub' | 'limits', boolean>;
  close(): Promise<void>;
}

/** Longest pause between two attempts to reach Redis. */
const MAX_RETRY_MS = 2_000;

/** Redis commands the adapter sends without waiting for their outcome. */
const UNWATCHED = ['publish', 'subscribe', 'psubscribe', 'unsubscribe', 'punsubscribe'] as const;

export async function connectShared(url: string, prefix = 'cuponia'): Promise<Shared> {
  if (!/^rediss?:\/\//.test(url)) throw new Error('shared: REDIS_URL must be a redis:// address');
  const open = (name: string, options: RedisOptions) => {
    const client = new Redis(url, {
      retryStrategy: (times) => Math.min(100 * 2 ** Math.min(times, 5), MAX_RETRY_MS),
      ...options,
    });
    let down = false;
    client.on('error', (err: Error) => {
      if (down) return;
      down = true;
      log.warn(`shared: redis (${name}) unreachable, retrying`, err);
    });
    client.on('ready', () => {
      if (!down) return;
      down = false;
      log.info(`shared: redis (${name}) reachable again`);
    });
    return client;
  };
  const pub = watchless(open('pub', { maxRetriesPerRequest: 2 }));
  const sub = watchless(open('sub', { maxRetriesPerRequest: 2 }));
  const limits = open('limits', { enableOfflineQueue: false, commandTimeout: 500, maxRetriesPerRequest: 0 });
  const clients = { pub, sub, limits };
  // A start with Redis away waits for it (the clients keep trying) instead of ending.
  await Promise.all(Object.values(clients).map(ready));
  return {
    pub,
    sub,
    limits,
    prefix,
    state: () => ({
      pub: pub.status === 'ready',
      sub: sub.status === 'ready',
      limits: limits.status === 'ready',
    }),
    async close() {
      // A Redis that is away never answers QUIT: the connections are dropped after a moment.
      const quit = Promise.allSettled(Object.values(clients).map((c) => c.quit()));
      await Promise.race([quit, new Promise((ok) => setTimeout(ok, 1000).unref())]);
      for (const c of Object.values(clients)) c.disconnect();
    },
  };
}

function ready(client: Redis): Promise<void> {
  if (client.status === 'ready') return Promise.resolve();
  return new Promise((ok) => client.once('ready', () => ok()));
}

/**
 * The adapter publishes and subscribes without waiting for the outcome; while
 * Redis is away those promises fail with nobody to hear it. Their failure is
 * the connection's, already logged, so it is taken here instead.
 */
function watchless(client: Redis): Redis {
  const target = client as unknown as Record<string, (...args: unknown[]) => unknown>;
  for (const name of UNWATCHED) {
    const original = target[name].bind(client);
    target[name] = (...args: unknown[]) => {
      const result = original(...args);
      if (result instanceof Promise) result.catch(() => undefined);
      return result;
    };
  }
  return client;
}
