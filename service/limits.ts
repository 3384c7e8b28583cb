/**
 * Request limits per client address, on the endpoints worth flooding: account
 * look-ups and sign-ins, registration, promotion codes, the back office's
 * redemption, the shortener and the rendered pictures. Each group has its own
 * counter per address and route; a limited request gets 429 with a Spanish
 * `{error}` and a `retry-after` header.
 *
 * Counters live in the process unless a shared store is given (a Redis
 * connection), so that limits hold across processes.
 */
import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify';
import rateLimit from '@fastify/rate-limit';

export type LimitGroup = 'lookup' | 'registration' | 'promo' | 'redeem' | 'shortener' | 'pictures';

export interface Limit {
  max: number;
  windowMs: number;
}

export interface LimitSettings {
  enabled: boolean;
  groups: Record<LimitGroup, Limit>;
  /** New short links per address. */
  shortenerQuota: Limit;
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
  },
  shortenerQuota: { max: 500, windowMs: DAY },
};

/** Which group a route belongs to, by method and path as registered. */
const ROUTES: ReadonlyArray<[LimitGroup, string, RegExp]> = [
  ['lookup', 'POST', /^\/REST\/(obtenerUsuario|getUsuario|getUsuarioXID|login|iniciarSesion)$/],
  ['lookup', 'POST', /^\/identity\/:provider\/token$/],
  ['lookup', 'POST', /^\/(auth|sesion)\//],
  ['registration', 'POST', /^\/REST\/saveUsuario$/],
  ['lookup', 'POST', /^\/negocios\/api\/entrar$/],
  ['registration', 'POST', /^\/negocios\/api\/(registro|invitaciones\/:token\/aceptar)$/],
  ['promo', 'POST', /^\/REST\/canjearCodigo$/],
  ['redeem', 'POST', /^\/backoffice\/Vales\/cajear$/],
  ['redeem', 'POST', /^\/negocios\/api\/caja\/(consultar|canjear)$/],
  ['shortener', 'GET', /^\/s\//],
  ['pictures', 'GET', /^\/qr\/|^\/graph\/:id\/picture$/],
];

export function groupOf(method: string, url: string): LimitGroup | undefined {
  return ROUTES.find(([, m, re]) => m === method && re.test(url))?.[0];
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
};
export const SHORTENER_QUOTA_ENV = 'SHORTENER_QUOTA';

/** `<max>/<seconds>`, e.g. `300/60`. */
function parseLimit(name: string, raw: string): Limit {
  const m = /^\s*(\d{1,9})\s*\/\s*(\d{1,9})\s*$/.exec(raw);
  if (!m || Number(m[2]) === 0) throw new Error(`${name} must read <max>/<seconds>, e.g. 300/60`);
  return { max: Number(m[1]), windowMs: Number(m[2]) * 1000 };
}

/** The limits from the environment: `RATE_LIMITS=off` and one `RATE_LIMIT_<GROUP>` per group. */
export function limitsFromEnv(env: NodeJS.ProcessEnv): LimitSettings {
  const groups = { ...DEFAULT_LIMITS.groups };
  for (const group of Object.keys(groups) as LimitGroup[]) {
    const raw = env[ENV_NAMES[group]];
    if (raw) groups[group] = parseLimit(ENV_NAMES[group], raw);
  }
  const quota = env[SHORTENER_QUOTA_ENV];
  return {
    enabled: env.RATE_LIMITS !== 'off',
    groups,
    shortenerQuota: quota ? parseLimit(SHORTENER_QUOTA_ENV, quota) : DEFAULT_LIMITS.shortenerQuota,
  };
}

class LimitReached extends Error {
  readonly statusCode = 429;
  constructor() {
    super(LIMIT_MESSAGE);
  }
}

/** Counts one request of an address against a budget; true when it is within it. */
export type Quota = (req: FastifyRequest) => Promise<boolean>;

export interface Limiter {
  /** A further budget per address, counted only where the caller says. */
  quota(name: string, limit: Limit): Quota;
}

/**
 * Installs the limits. Must run before the routes are registered: it marks
 * each matching route as it is added. `redis` is a shared connection
 * (ioredis) for the counters.
 */
export async function registerLimits(
  app: FastifyInstance,
  settings: LimitSettings,
  shared: { redis?: unknown; prefix?: string } = {},
): Promise<Limiter> {
  if (!settings.enabled) return { quota: () => async () => true };

  app.addHook('onRoute', (route: RouteOptions) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const group = methods.map((m) => groupOf(m, route.url)).find(Boolean);
    if (!group) return;
    const { max, windowMs } = settings.groups[group];
    route.config = { ...(route.config as object), rateLimit: { max, timeWindow: windowMs, groupId: group } };
  });
  await app.register(rateLimit, {
    global: false,
    // The service's Redis prefix keeps its counters apart from other services on one Redis.
    ...(shared.redis ? { redis: shared.redis, nameSpace: `${shared.prefix ?? 'cuponia'}:limit:` } : {}),
    errorResponseBuilder: () => new LimitReached(),
  });

  return {
    quota(name, { max, windowMs }) {
      const check = app.createRateLimit({
        max,
        timeWindow: windowMs,
        keyGenerator: (req: FastifyRequest) => `${name}:${req.ip}`,
      });
      return async (req) => {
        const result = await check(req);
        return result.isAllowed || !result.isExceeded;
      };
    },
  };
}
