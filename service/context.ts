/** What every route module receives: storage, realtime emitters and settings. */
import type { FastifyRequest } from 'fastify';
import type { Db } from './db/index';
import type { Shared } from './shared';
import type { Realtime } from './realtime';
import type { CashierKeys } from './auth/cashier-keys';
import type { Sessions } from './auth/sessions';
import type { SocialVerifier } from './auth/social';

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
  /** Google client id the verified token must be issued to (GOOGLE_CLIENT_ID). */
  googleClientId?: string;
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
}

const HOST_RE = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/**
 * Origin the request came in on, for absolute addresses in answers. A Host
 * header of an unexpected shape falls back to localhost.
 */
export function originOf(req: FastifyRequest): string {
  const host = req.host;
  const safe = typeof host === 'string' && HOST_RE.test(host) ? host : 'localhost';
  return `${req.protocol}://${safe}`;
}
