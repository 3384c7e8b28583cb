/** What every route module receives: storage, realtime emitters and settings. */
import type { FastifyRequest } from 'fastify';
import type { Db } from './db/index';
import type { Shared } from './shared';
import type { Realtime } from './realtime';
import type { CashierKeys } from './auth/cashier-keys';
import type { Sessions } from './auth/sessions';
import type { SocialVerifier } from './auth/social';
import type { LimitSettings, Limiter } from './limits';
import type { Timeouts } from './timeouts';
import type { Pictures } from './pictures';

export interface ServiceOptions {
  /** SQLite's folder (`cuponia.sqlite`); unused when `databaseUrl` is set. */
  dataDir: string;
  /** `postgres://…`: PostgreSQL instead of SQLite. */
  databaseUrl?: string;
  /** Connections of this process's PostgreSQL pool. */
  poolSize?: number;
  /** `redis://…`: realtime rooms and rate limits shared with the other processes. */
  redisUrl?: string;
  /** Prefix of this service's Redis channels and keys (several services may share one Redis). */
  redisPrefix?: string;
  staticDir?: string;
  /** Folder of the built business console, served at /negocios/. */
  consoleDir?: string;
  /** When set, the shortener refuses requests with another key. */
  shortenerApiKey?: string;
  /** Accepted shortener logins. */
  shortenerLogins?: string[];
  logger?: boolean;
  /** Password of the seeded demo accounts. */
  demoPassword?: string;
  /** Cashier key given to every business without one (DEMO_CASHIER_KEY); null gives none. */
  demoCashierKey?: string | null;
  /** The demo provider's token table verifies social sign-ins (default on). */
  demoIdentities?: boolean;
  /** Providers' token verification addresses (GOOGLE_VERIFY_URL, FACEBOOK_VERIFY_URL). */
  googleVerifyUrl?: string;
  facebookVerifyUrl?: string;
  /** Days a session may lie unused before it ends (SESSION_IDLE_DAYS, default 90). */
  sessionIdleDays?: number;
  /** Google client id the verified token must be issued to (GOOGLE_CLIENT_ID). */
  googleClientId?: string;
  /** A public deployment: no demo data, pages or listings, no source maps. */
  production?: boolean;
  /** Origin every absolute address is built from; requests for another host are not shortened or redirected. */
  publicOrigin?: string;
  /** Short links are forgotten this many days after they were made. */
  linkLifetimeDays?: number;
  /** Further origins the pages may load from (identity providers). */
  extraOrigins?: string[];
  /** Proxies whose forwarded client address is believed (Fastify `trustProxy`). */
  trustProxy?: boolean | string[] | ((address: string, hop: number) => boolean);
  /** Request limits per client address; the defaults when absent. */
  limits?: LimitSettings;
  /** Shared counters for the limits (a Redis connection). */
  limitStore?: { redis?: unknown; prefix?: string };
  timeouts?: Timeouts;
}

export interface Services {
  db: Db;
  rt: Realtime;
  /** The Redis connections, when the service runs beside other processes. */
  shared?: Shared;
  options: ServiceOptions;
  sessions: Sessions;
  cashierKeys: CashierKeys;
  verifySocial: SocialVerifier;
  limiter: Limiter;
  pictures: Pictures;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The configured public origin, or null to answer on the request's own. */
    publicOrigin: string | null;
  }
}

const HOST_RE = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/**
 * Origin for absolute addresses in answers: the public origin when one is
 * set, otherwise the one the request came in on (a Host header of an
 * unexpected shape falls back to localhost).
 */
export function originOf(req: FastifyRequest): string {
  const { publicOrigin } = req.server;
  if (publicOrigin) return publicOrigin;
  const host = req.host;
  const safe = typeof host === 'string' && HOST_RE.test(host) ? host : 'localhost';
  return `${req.protocol}://${safe}`;
}

/** True when a public origin is set and the request names another host. */
export function foreignHost(req: FastifyRequest): boolean {
  const { publicOrigin } = req.server;
  return publicOrigin !== null && req.host.toLowerCase() !== new URL(publicOrigin).host;
}
