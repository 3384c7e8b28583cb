/**
 * What the processes of one service share besides the database: Redis
 * connections for the Socket.IO adapter (a publisher and a subscriber, as the
 * adapter requires) and for counters such as rate limits.
 */
import { Redis } from 'ioredis';

export interface Shared {
  /** Commands (rate-limit counters) and the adapter's publishing side. */
  pub: Redis;
  /** The adapter's subscribing side; a subscribed connection takes no other commands. */
  sub: Redis;
  /** Prefix of every channel and key of this service. */
  prefix: string;
  close(): Promise<void>;
}

export async function connectShared(url: string, prefix = 'cuponia'): Promise<Shared> {
  if (!/^rediss?:\/\//.test(url)) throw new Error('shared: REDIS_URL must be a redis:// address');
  const open = async () => {
    const client = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 3 });
    // Reconnection is the client's own; a dropped connection is logged once per error.
    client.on('error', (err: Error) => console.error(`shared: redis ${err.message}`));
    await client.connect();
    return client;
  };
  const pub = await open();
  const sub = await open();
  return {
    pub,
    sub,
    prefix,
    async close() {
      await Promise.allSettled([pub.quit(), sub.quit()]);
    },
  };
}
