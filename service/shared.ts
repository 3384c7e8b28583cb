import { Redis, type RedisOptions } from 'ioredis';
import { log } from './log';

export interface Shared {
  pub: Redis;
  /** The adapter's subscribing side; a subscribed connection takes no other commands. */
  sub: Redis;
  /** Counters (rate limits): fails at once while Redis is away, so callers fall back. */
  limits: Redis;
  prefix: string;
  /** Whether each connection takes commands now. */
  state(): Record<'pub' | 'sub' | 'limits', boolean>;
  close(): Promise<void>;
}

const MAX_RETRY_MS = 2_000;

const UNAWAITED_COMMANDS = ['publish', 'subscribe', 'psubscribe', 'unsubscribe', 'punsubscribe'] as const;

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

// While Redis is away the adapter's unawaited promises fail with nobody to hear it; their failure is the
// connection's, already logged, so it is taken here.
function watchless(client: Redis): Redis {
  const target = client as unknown as Record<string, (...args: unknown[]) => unknown>;
  for (const name of UNAWAITED_COMMANDS) {
    const original = target[name].bind(client);
    target[name] = (...args: unknown[]) => {
      const result = original(...args);
      if (result instanceof Promise) result.catch(() => undefined);
      return result;
    };
  }
  return client;
}
