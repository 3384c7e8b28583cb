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
  shortenerLogins?: string[];
  logger?: boolean;
  demoPassword?: string;
  /** Cashier key given to every business without one (DEMO_CASHIER_KEY); null gives none. */
  demoCashierKey?: string | null;
  /** The demo provider's token table verifies social sign-ins (default on). */
  demoIdentities?: boolean;
  /** Google's signing keys (GOOGLE_KEYS_URL); unset: Google's own, or the demo provider's while it is on. */
  googleKeysUrl?: string;
  /** The Graph API (FACEBOOK_GRAPH_URL); unset: Facebook's own, or the demo provider's while it is on. */
  facebookGraphUrl?: string;
  facebookAppId?: string;
  facebookAppSecret?: string;
  /** `smtp://user:pass@host:587` (SMTP_URL): where e-mails go; unset outside production, the outbox folder. */
  smtpUrl?: string;
  mailFrom?: string;
  /** Waits between delivery attempts of an e-mail (tests shorten them). */
  mailRetryDelaysMs?: readonly number[];
  /** Per-address bounds of the requests that send or enter codes (defaults when absent). */
  mailCodeLimits?: MailCodeLimits;
  sessionIdleDays?: number;
  referralCreditsPerDay?: number;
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
  linkLifetimeDays?: number;
  /** Further origins the pages may load from (identity providers). */
  extraOrigins?: string[];
  /** Proxies whose forwarded client address is believed (Fastify `trustProxy`). */
  trustProxy?: false | number | string[];
  limits?: LimitSettings;
  limitStore?: { redis?: unknown; prefix?: string };
  timeouts?: Timeouts;
  /** A start with the database or Redis away waits for them (the server) instead of failing (tests). */
  waitForDependencies?: boolean;
  shutdownTimeoutS?: number;
  /** Bearer token that opens `/metrics` to callers off this machine (METRICS_TOKEN). */
  metricsToken?: string;
  logLevel?: LogLevel;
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

/** Without a public origin, the request's own (localhost for a Host of unexpected shape). */
export function originOf(req: FastifyRequest): string {
  const { publicOrigin } = req.server;
  if (publicOrigin) return publicOrigin;
  const host = req.host;
  const safe = typeof host === 'string' && HOST_RE.test(host) ? host : 'localhost';
  return `${req.protocol}://${safe}`;
}

export function foreignHost(req: FastifyRequest): boolean {
  const { publicOrigin } = req.server;
  if (publicOrigin === null) return false;
  const own = new URL(publicOrigin);
  const asked = req.host.toLowerCase();
  // A proxy may drop the port from `Host`.
  return asked !== own.host && asked !== own.hostname;
}
