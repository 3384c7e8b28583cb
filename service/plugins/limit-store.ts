/*
 * Keeps the rate-limit plugin's counts in Redis, and in process memory while Redis does not
 * answer. fallbackStore adds two Lua commands to the client and returns a constructor for the
 * plugin, which then asks `child` for a store per route, differing only in key prefix. All of
 * those stores share one set of local counts and one fallback flag, so an outage is logged and
 * reported once, whichever route meets it first. Local counts are not carried over to Redis
 * afterwards.
 */
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Redis } from 'ioredis';
import { log } from '../log';
import { noteLimitFallback } from './metrics';

type Counted = { current: number; ttl: number };

// Counts one request and answers the count with the window's time left.
const INCREMENT = `
local current = redis.call('INCR', KEYS[1])
if current == 1 then
  redis.call('PEXPIRE', KEYS[1], ARGV[1])
  return {current, tonumber(ARGV[1])}
end
return {current, redis.call('PTTL', KEYS[1])}
`;

// Reads a count without counting: a missing key is a clean window.
const READ = `
local current = redis.call('GET', KEYS[1])
if not current then return {0, 0} end
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then ttl = 0 end
return {tonumber(current), ttl}
`;

/** The oldest window is forgotten first. */
const LOCAL_KEYS = 20_000;

class LocalCounts {
  private readonly windows = new Map<string, { count: number; ends: number }>();

  incr(key: string, windowMs: number): Counted {
    const now = Date.now();
    let entry = this.windows.get(key);
    // The expired entry is deleted before being set again, because a Map keeps a replaced key in
    // its old place. Insertion order thus stays the order in which windows began, and a renewal at
    // full size evicts nobody else.
    if (!entry || entry.ends <= now) {
      this.windows.delete(key);
      entry = { count: 0, ends: now + windowMs };
      if (this.windows.size >= LOCAL_KEYS) this.windows.delete(this.windows.keys().next().value as string);
      this.windows.set(key, entry);
    }
    entry.count++;
    // The window is fixed, not extended by use: with 60000 ms, a second request 15 s after the
    // first gets count 2 and 45000 ms left.
    return { current: entry.count, ttl: entry.ends - now };
  }

  read(key: string): Counted {
    const now = Date.now();
    const entry = this.windows.get(key);
    return entry && entry.ends > now
      ? { current: entry.count, ttl: entry.ends - now }
      : { current: 0, ttl: 0 };
  }
}

interface IncrementingRedis extends Redis {
  cuponiaLimit(key: string, windowMs: number): Promise<[number, number]>;
  cuponiaLimitRead(key: string): Promise<[number, number]>;
}

// While Redis cannot be reached each process counts alone: an outage weakens the limits for its length
// instead of refusing every limited request.
export function fallbackStore(redis: Redis, nameSpace: string): FastifyRateLimitStoreCtor {
  const client = redis as IncrementingRedis;
  // A client handed in a second time already has the commands.
  if (typeof client.cuponiaLimit !== 'function') {
    client.defineCommand('cuponiaLimit', { numberOfKeys: 1, lua: INCREMENT });
    client.defineCommand('cuponiaLimitRead', { numberOfKeys: 1, lua: READ });
  }
  const local = new LocalCounts();
  let fallingBack = false;
  const fallBack = (why: string) => {
    if (fallingBack) return;
    fallingBack = true;
    noteLimitFallback(true);
    log.warn(`limits: the shared store cannot be reached (${why}); counting in this process`);
  };
  const recovered = () => {
    if (!fallingBack) return;
    fallingBack = false;
    noteLimitFallback(false);
    log.info('limits: the shared store is back; counting there again');
  };

  const store = (prefix: string): FastifyRateLimitStore => ({
    incr(key, done, windowMs) {
      const full = `${prefix}${key}`;
      // Answered locally at once, without waiting for a command to fail.
      if (client.status !== 'ready') {
        fallBack(`redis ${client.status}`);
        done(null, local.incr(full, windowMs));
        return;
      }
      // The failure handler is the second argument, not a catch: an error thrown by `done` after a
      // successful count must not count the request again.
      client.cuponiaLimit(full, windowMs).then(
        ([current, ttl]) => {
          recovered();
          done(null, { current, ttl });
        },
        (err: Error) => {
          // A command that timed out may still have run in Redis, in which case the request is
          // counted in both places.
          fallBack(err.message);
          done(null, local.incr(full, windowMs));
        },
      );
    },
    // A count asked for without counting (a lockout's check before the key is tried).
    read(key: string, done: (err: Error | null, result?: Counted) => void) {
      const full = `${prefix}${key}`;
      if (client.status !== 'ready') {
        fallBack(`redis ${client.status}`);
        done(null, local.read(full));
        return;
      }
      client.cuponiaLimitRead(full).then(
        ([current, ttl]) => {
          recovered();
          done(null, { current, ttl });
        },
        (err: Error) => {
          fallBack(err.message);
          done(null, local.read(full));
        },
      );
    },
    // The plugin hands a child its merged settings, the route among them.
    child(params) {
      const { method = '', url = '' } = (
        params as unknown as { routeInfo: { method?: string; url?: string } }
      ).routeInfo;
      // Method and path are part of the key: namespace `caida` and a POST to `/s` give
      // `caidaPOST/s-` before the client's key.
      return store(`${nameSpace}${method}${url}-`);
    },
  });

  return class {
    constructor() {
      // An object returned from a constructor replaces the new instance, so `new` yields the plain
      // store.
      return store(nameSpace);
    }
  } as unknown as FastifyRateLimitStoreCtor;
}
