/** What every route module receives: storage, realtime emitters and settings. */
import type { FastifyRequest } from 'fastify';
import type { Db } from './db/index';
import type { Shared } from './shared';
import type { Realtime } from './realtime/realtime';
import type { CashierKeys } from './auth/cashier-keys';
import type { Sessions } from './auth/sessions';
import type { SocialVerifier } from './auth/social';

export interface SocialApps {
  googleClientId?: string;
  facebookAppId?: string;
  facebookAppSecret?: string;
}
import type { LimitSettings, Limiter } from './plugins/limits';
import type { Timeouts } from './plugins/timeouts';
import type { Pictures } from './pictures/render';
import type { TillLockout } from './auth/till-lockout';
import type { RunState } from './plugins/health';
import type { LogLevel } from './log';
import type { Mailer } from './mail';
import type { BuiltPages } from './built-pages';
import type { MailCodeLimits } from './routes/mailbox';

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
  /** Folder of the service's built pages (vite.pages.config.ts); `dist-pages` when absent. */
  pagesDir?: string;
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
  /** Google's signing keys (GOOGLE_KEYS_URL); unset: Google's own, or the demo provider's while it is on. */
  googleKeysUrl?: string;
  /** The Graph API (FACEBOOK_GRAPH_URL); unset: Facebook's own, or the demo provider's while it is on. */
  facebookGraphUrl?: string;
  /** The Facebook app a sign-in token must be issued to, and its secret (FACEBOOK_APP_ID, FACEBOOK_APP_SECRET). */
  facebookAppId?: string;
  facebookAppSecret?: string;
  /** `smtp://user:pass@host:587` (SMTP_URL): where e-mails go; unset outside production, the outbox folder. */
  smtpUrl?: string;
  /** Sender of the service's e-mails (MAIL_FROM). */
  mailFrom?: string;
  /** Waits between delivery attempts of an e-mail (tests shorten them). */
  mailRetryDelaysMs?: readonly number[];
  /** Per-address bounds of the requests that send or enter codes (defaults when absent). */
  mailCodeLimits?: MailCodeLimits;
  /** Days a session may lie unused before it ends (SESSION_IDLE_DAYS, default 90). */
  sessionIdleDays?: number;
  /** Referral credits a referrer may get in 24 hours (REFERRAL_CREDITS_PER_DAY, default 5). */
  referralCreditsPerDay?: number;
  /** Google client id the verified token must be issued to (GOOGLE_CLIENT_ID). */
  googleClientId?: string;
  /** DEMO=on: the demo sign-in and the demo cashier key answer on any address, not only on loopback. */
  demo?: boolean;
  /** The website and download addresses short links may lead to, besides the public origin. */
  websiteUrl?: string;
  downloadUrl?: string;
  /** A public deployment: no demo data, pages or listings, no source maps. */
  production?: boolean;
  /** Origin every absolute address is built from; requests for another host are not shortened or redirected. */
  publicOrigin?: string;
  /** Short links are forgotten this many days after they were made. */
  linkLifetimeDays?: number;
  /** Further origins the pages may load from (identity providers). */
  extraOrigins?: string[];
  /** Proxies whose forwarded client address is believed (Fastify `trustProxy`). */
  trustProxy?: false | number | string[];
  /** Request limits per client address; the defaults when absent. */
  limits?: LimitSettings;
  /** Shared counters for the limits (a Redis connection). */
  limitStore?: { redis?: unknown; prefix?: string };
  timeouts?: Timeouts;
  /** A start with the database or Redis away waits for them (the server) instead of failing (tests). */
  waitForDependencies?: boolean;
  /** Longest wait for requests in flight once a stop is asked for (SHUTDOWN_TIMEOUT_S). */
  shutdownTimeoutS?: number;
  /** Bearer token that opens `/metrics` to callers off this machine (METRICS_TOKEN). */
  metricsToken?: string;
  /** Least level of the log's lines (LOG_LEVEL). */
  logLevel?: LogLevel;
  /** The process's state, shared with whoever stops it; a fresh one when absent. */
  runState?: RunState;
  /** Every worker's metrics, in a cluster; this process's own otherwise. */
  metrics?: () => Promise<string>;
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
  /** The apps social sign-ins are checked for (the demo provider issues its tokens to them). */
  socialApps: SocialApps;
  limiter: Limiter;
  pictures: Pictures;
  /** Whether the demo sign-in and the demo cashier key may answer now (see plugins/demo-gate.ts). */
  demoAllowed: () => boolean;
  tillLockout: TillLockout;
  mailer: Mailer;
  /** The service's own pages and the roulette game's script, as built. */
  pages: BuiltPages;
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

/**
 * True when a public origin is set and the request names another host. A
 * proxy may drop the port from `Host`: the origin's host name without a port
 * is the origin's host.
 */
export function foreignHost(req: FastifyRequest): boolean {
  const { publicOrigin } = req.server;
  if (publicOrigin === null) return false;
  const own = new URL(publicOrigin);
  const asked = req.host.toLowerCase();
  return asked !== own.host && asked !== own.hostname;
}
