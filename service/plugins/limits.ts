import { isIPv4, isIPv6 } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import type { Redis } from 'ioredis';
import { fallbackStore } from './limit-store';

export type LimitGroup = 'lookup' | 'registration' | 'promo' | 'redeem' | 'shortener' | 'pictures' | 'writes';

declare module 'fastify' {
  interface FastifyContextConfig {
    limit?: LimitGroup;
  }
  interface FastifyInstance {
    limitedRoutes(): readonly LimitedRoute[];
  }
}

export interface Limit {
  max: number;
  windowMs: number;
}

export interface LimitSettings {
  enabled: boolean;
  groups: Record<LimitGroup, Limit>;
  /** New short links per address. */
  shortenerQuota: Limit;
  /** Signed-in writes per account, wherever they come from. */
  accountWrites: Limit;
  codeGuesses: Limit;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * Per address and window. A carrier's NAT puts many phones behind one
 * address, so each figure is far above what one person does.
 */
export const DEFAULT_LIMITS: LimitSettings = {
  enabled: true,
  groups: {
    lookup: { max: 300, windowMs: MINUTE },
    registration: { max: 300, windowMs: HOUR },
    promo: { max: 60, windowMs: 10 * MINUTE },
    redeem: { max: 120, windowMs: MINUTE },
    shortener: { max: 120, windowMs: MINUTE },
    pictures: { max: 600, windowMs: MINUTE },
    writes: { max: 600, windowMs: MINUTE },
  },
  shortenerQuota: { max: 500, windowMs: DAY },
  accountWrites: { max: 120, windowMs: MINUTE },
  codeGuesses: { max: 100, windowMs: 15 * MINUTE },
};

export const SIGNED_IN_WRITES = [
  'saveVale',
  'quitarVale',
  'updateUsuario',
  'savePreferencias',
  'saveMoneda',
  'canjearCodigo',
  'saveVisita',
  'puntos_primeros',
  'girarRuleta',
  'logout',
  'cerrarSesion',
  'cerrarSesiones',
  'misDatos',
] as const;

export const limited = (group: LimitGroup) => ({ config: { limit: group } });

/** The route options of a REST endpoint: the group it is given, else `writes` for a signed-in write. */
export function limitOf(
  name: string,
  groups: Readonly<Record<string, LimitGroup>>,
): { config?: { limit: LimitGroup } } {
  const group =
    groups[name] ?? ((SIGNED_IN_WRITES as readonly string[]).includes(name) ? 'writes' : undefined);
  return group ? limited(group) : {};
}

/** An IPv6 client is counted by its /64, which one subscriber holds whole. */
export function clientKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (isIPv4(ip) || !isIPv6(ip)) return ip.toLowerCase();
  const [head, tail = ''] = ip.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  // An embedded IPv4 tail only ever falls in the lower 64 bits.
  const groups = ip.includes('::')
    ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => (parseInt(g, 16) || 0).toString(16))
    .join(':')}::/64`;
}

export const LIMIT_MESSAGE =
  'Demasiadas solicitudes desde tu conexión. Espera un momento e inténtalo de nuevo.';

const ENV_NAMES: Record<LimitGroup, string> = {
  lookup: 'RATE_LIMIT_LOOKUP',
  registration: 'RATE_LIMIT_REGISTRATION',
  promo: 'RATE_LIMIT_PROMO',
  redeem: 'RATE_LIMIT_REDEEM',
  shortener: 'RATE_LIMIT_SHORTENER',
  pictures: 'RATE_LIMIT_PICTURES',
  writes: 'RATE_LIMIT_WRITES',
};
export const SHORTENER_QUOTA_ENV = 'SHORTENER_QUOTA';
export const ACCOUNT_WRITES_ENV = 'RATE_LIMIT_ACCOUNT_WRITES';
export const CODE_GUESSES_ENV = 'RATE_LIMIT_CODE_GUESSES';

/** With `problems` given, a bad setting is listed there and its default kept, so all are named at once. */
export function limitsFromEnv(env: NodeJS.ProcessEnv, problems?: string[]): LimitSettings {
  const read = (name: string, fallback: Limit): Limit => {
    const raw = env[name];
    if (!raw) return fallback;
    const m = /^\s*(\d{1,9})\s*\/\s*(\d{1,9})\s*$/.exec(raw);
    if (m && Number(m[2]) > 0) return { max: Number(m[1]), windowMs: Number(m[2]) * 1000 };
    const message = `${name} must read <max>/<seconds>, e.g. 300/60, not "${raw}"`;
    if (!problems) throw new Error(message);
    problems.push(message);
    return fallback;
  };
  const groups = { ...DEFAULT_LIMITS.groups };
  for (const group of Object.keys(groups) as LimitGroup[])
    groups[group] = read(ENV_NAMES[group], groups[group]);
  const switched = env.RATE_LIMITS;
  if (switched && switched !== 'on' && switched !== 'off') {
    const message = `RATE_LIMITS must be on or off, not "${switched}"`;
    if (!problems) throw new Error(message);
    problems.push(message);
  }
  return {
    enabled: switched !== 'off',
    groups,
    shortenerQuota: read(SHORTENER_QUOTA_ENV, DEFAULT_LIMITS.shortenerQuota),
    accountWrites: read(ACCOUNT_WRITES_ENV, DEFAULT_LIMITS.accountWrites),
    codeGuesses: read(CODE_GUESSES_ENV, DEFAULT_LIMITS.codeGuesses),
  };
}

export class LimitReached extends Error {
  readonly statusCode = 429;
  constructor(
    message = LIMIT_MESSAGE,
    readonly retryAfterS = 60,
  ) {
    super(message);
  }
}

export type Quota = (req: FastifyRequest) => Promise<boolean>;

export interface Count {
  /** Counted so far in the window (including this one for `hit`). */
  count: number;
  ttlMs: number;
}

/** Counted in the limits' store, so shared across processes with Redis. */
export interface Counter {
  hit(key: string): Promise<Count>;
  peek(key: string): Promise<Count>;
}

export interface Limiter {
  /** A further budget per address, counted only where the caller says. */
  quota(name: string, limit: Limit): Quota;
  /** A budget per key the caller names (an account); true when within it. Always true with limits off. */
  keyed(name: string, limit: Limit): (key: string) => Promise<boolean>;
  /** A counter that holds even with limits off: for lockouts, not for load. */
  counter(name: string, limit: Limit): Counter;
}

export interface LimitedRoute {
  method: string;
  url: string;
  group: LimitGroup;
}

/** Must run before the routes are registered: it counts each route that declares a group as it is added. */
export async function registerLimits(
  app: FastifyInstance,
  settings: LimitSettings,
  shared: { redis?: unknown; prefix?: string } = {},
): Promise<Limiter> {
  await app.register(rateLimit, {
    global: false,
    // The service's Redis prefix keeps its counters apart from other services on one Redis.
    ...(shared.redis
      ? { store: fallbackStore(shared.redis as Redis, `${shared.prefix ?? 'cuponia'}:limit:`) }
      : {}),
    errorResponseBuilder: () => new LimitReached(),
  });

  const limited: LimitedRoute[] = [];
  app.decorate('limitedRoutes', () => limited);
  // One counter per group, keyed by route path and client: a route's HEAD and GET share it.
  const checks = new Map<LimitGroup, ReturnType<FastifyInstance['createRateLimit']>>();
  const checkOf = (group: LimitGroup) => {
    let check = checks.get(group);
    if (!check) {
      const { max, windowMs } = settings.groups[group];
      check = app.createRateLimit({
        max,
        timeWindow: windowMs,
        keyGenerator: (req: FastifyRequest) => `${group}:${req.routeOptions.url}:${clientKey(req.ip)}`,
      });
      checks.set(group, check);
    }
    return check;
  };
  app.addHook('onRoute', (route: RouteOptions) => {
    const group = route.config?.limit;
    if (group === undefined) return;
    if (!Object.hasOwn(settings.groups, group)) {
      throw new Error(`limits: ${route.url} names the limit group "${group}", which has no figure`);
    }
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) limited.push({ method, url: route.url, group });
    if (!settings.enabled) return;
    const check = checkOf(group);
    const limit = async (req: FastifyRequest, reply: FastifyReply) => {
      const result = await check(req);
      if (result.isAllowed || !result.isExceeded) return;
      reply.header('retry-after', result.ttlInSeconds);
      throw new LimitReached(LIMIT_MESSAGE, result.ttlInSeconds);
    };
    const hooks = route.onRequest;
    route.onRequest = [...(Array.isArray(hooks) ? hooks : hooks ? [hooks] : []), limit];
  });

  const counter = (name: string, { max, windowMs }: Limit): Counter => {
    const check = app.createRateLimit({
      max,
      timeWindow: windowMs,
      keyGenerator: (req: FastifyRequest) => `${name}:${req.ip}`,
    });
    // The store reads only the key, which the generator above takes from `ip`.
    const as = (key: string) => ({ ip: key, routeOptions: { config: {} } }) as unknown as FastifyRequest;
    const count = (r: Awaited<ReturnType<typeof check>>): Count =>
      r.isAllowed
        ? { count: 0, ttlMs: 0 }
        : { count: r.isExceeded ? r.max + 1 : r.max - r.remaining, ttlMs: r.ttl };
    return {
      hit: async (key) => count(await check(as(key))),
      peek: async (key) => count(await check(as(key), { increment: false })),
    };
  };

  return {
    quota(name, limit) {
      if (!settings.enabled) return async () => true;
      const c = counter(name, limit);
      return async (req) => (await c.hit(clientKey(req.ip))).count <= limit.max;
    },
    keyed(name, limit) {
      if (!settings.enabled) return async () => true;
      const c = counter(name, limit);
      return async (key) => (await c.hit(key)).count <= limit.max;
    },
    counter,
  };
}
