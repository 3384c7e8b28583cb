/*
 * Turns the environment into the typed settings a process starts with, or refuses with one
 * `SettingsError` that lists the problems found. Each row of `SETTINGS` pairs a variable with a
 * parser, and `readSettings` runs them all, collecting refusals instead of stopping at the first.
 * `settingsFromEnv` then adds the production checks, the limits and the timeouts to the same list,
 * and builds the options only when that list is empty.
 */
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import type { ServiceOptions } from './context';
import { limitsFromEnv } from './plugins/limits';
import { timeoutsFromEnv } from './plugins/timeouts';
import { DEFAULT_SHUTDOWN_TIMEOUT_S } from './plugins/drain';
import { LOG_LEVELS, type LogLevel } from './log';

/**
 * Port, host and worker count concern the process itself; `options` is what the app is built from.
 * Port 0 lets the system pick a free one.
 */
export interface ProcessSettings {
  port: number;
  host: string;
  workers: number;
  options: ServiceOptions;
}

export const PRODUCTION_REQUIRED = [
  'PUBLIC_ORIGIN',
  'SHORTENER_API_KEY',
  'GOOGLE_CLIENT_ID',
  'FACEBOOK_APP_ID',
  'FACEBOOK_APP_SECRET',
  'SMTP_URL',
  'MAIL_FROM',
] as const;

/** A shortener key shorter than this can be guessed, and it ships in the built client. */
export const MIN_SHORTENER_KEY = 24;

/**
 * A parser throws with one message, which becomes the only problem; `settingsFromEnv` passes the
 * whole list, so the caller can print each entry.
 */
export class SettingsError extends Error {
  constructor(
    message: string,
    readonly problems: string[] = [message],
  ) {
    super(message);
  }
}

/**
 * Gets the raw variable, undefined when unset, and returns its value or default. A refusal must be
 * a `SettingsError` whose message reads on after the variable's name, which `readSettings` puts in
 * front.
 */
type Parser<T> = (raw: string | undefined) => T;

/** `https://host[:port]` without path, query or trailing slash. */
export function parseOrigin(name: string, raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`${name} is not an address: ${raw}`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== raw.replace(/\/$/, '')) {
    throw new SettingsError(`${name} must be an origin such as https://cuponia.example (no path): ${raw}`);
  }
  return url.origin;
}

/**
 * An empty variable counts as unset, as in the other parsers.
 */
const optionalText: Parser<string | undefined> = (raw) => raw || undefined;

const textOr =
  (fallback: string): Parser<string> =>
  (raw) =>
    raw || fallback;

function wholeNumber(fallback: number | undefined, min: number, max: number): Parser<number | undefined> {
  return (raw) => {
    if (!raw) return fallback;
    const value = Number(raw);
    // `Number` alone would also take `1e3` or `0x10`, so the text must be plain digits; spaces
    // around them are allowed.
    if (!/^\d+$/.test(raw.trim()) || value < min || value > max) {
      throw new SettingsError(`must be a whole number from ${min} to ${max}, not "${raw}"`);
    }
    return value;
  };
}

/**
 * Takes undefined out of the type of a parser such as `wholeNumber`, whose fallback may be absent,
 * as it is for `PG_POOL`.
 */
const required = <T>(parse: Parser<T | undefined>): Parser<T> => {
  return (raw) => {
    const value = parse(raw);
    if (value === undefined) throw new SettingsError('has no default');
    return value;
  };
};

function days(fallback: number): Parser<number> {
  return (raw) => {
    if (!raw) return fallback;
    const value = Number(raw);
    // Fractions pass, so 0.5 is half a day; zero does not, unlike in `seconds`.
    if (!Number.isFinite(value) || value <= 0)
      throw new SettingsError(`must be a number of days, not "${raw}"`);
    return value;
  };
}

function address(schemes: string[]): Parser<string | undefined> {
  return (raw) => {
    if (!raw) return undefined;
    let scheme = '';
    try {
      scheme = new URL(raw).protocol;
    } catch {
      // reported below
    }
    // An address that did not parse leaves the scheme empty and is refused here too. The message
    // omits the value, which may carry a password.
    if (!schemes.includes(scheme)) {
      throw new SettingsError(`must be a ${schemes.map((s) => s.replace(':', '')).join(' or ')} address`);
    }
    return raw;
  };
}

const origin: Parser<string | undefined> = (raw) => (raw ? parseOrigin('it', raw) : undefined);

/** An address under which pages may be linked to: absolute http(s), no credentials. */
const pageAddress: Parser<string | undefined> = (raw) => {
  if (!raw) return undefined;
  // The empty case has already returned, so the `??` only satisfies the type.
  const href = address(['http:', 'https:'])(raw) ?? '';
  const url = new URL(href);
  if (url.username || url.password) throw new SettingsError('must not carry credentials');
  return url.href;
};

function oneOf<T extends string>(values: readonly T[], fallback: T): Parser<T> {
  return (raw) => {
    if (!raw) return fallback;
    if (!values.includes(raw as T))
      throw new SettingsError(`must be one of ${values.join(', ')}, not "${raw}"`);
    return raw as T;
  };
}

function seconds(fallback: number): Parser<number> {
  return (raw) => {
    if (!raw) return fallback;
    const value = Number(raw);
    if (!Number.isFinite(value) || value < 0) throw new SettingsError(`must be a number of seconds, not "${raw}"`);
    return value;
  };
}

/**
 * Range names that Fastify accepts in place of an address.
 */
const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** `true` would believe the leftmost forwarded address, which the client writes itself, so it is refused. */
export const trustProxy: Parser<ServiceOptions['trustProxy']> = (raw) => {
  if (!raw) return false;
  const value = raw.trim();
  if (value === 'true') {
    throw new SettingsError(
      'must be a hop count (e.g. 1) or the proxies\' addresses; "true" would believe any address a client writes',
    );
  }
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    // A count of 0 is refused; leaving the variable unset is how to trust no proxy.
    if (hops < 1 || hops > 10) throw new SettingsError(`must be a hop count from 1 to 10, not "${raw}"`);
    return hops;
  }
  const list = value.split(',').map((a) => a.trim());
  const bad = list.filter((a) => {
    if (PROXY_RANGES.has(a)) return false;
    const [ip, bits, more] = a.split('/');
    const family = isIP(ip);
    if (!family || more !== undefined) return true;
    return bits !== undefined && !(/^\d+$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128));
  });
  if (bad.length)
    throw new SettingsError(`must be a hop count or proxy addresses; not an address: ${bad.join(', ')}`);
  return list;
};

const onOff: Parser<boolean> = (raw) => {
  if (!raw) return false;
  if (raw === 'on' || raw === '1') return true;
  if (raw === 'off' || raw === '0') return false;
  throw new SettingsError(`must be on or off, not "${raw}"`);
};

/**
 * Separated by white space; unset gives an empty list, and one bad origin refuses the whole
 * setting.
 */
const origins: Parser<string[]> = (raw) =>
  (raw ?? '')
    .split(/\s+/)
    .filter(Boolean)
    .map((o) => parseOrigin('it', o));

/** A new setting is a new row here and, where the service uses it, a line in `optionsOf`. */
export const SETTINGS = {
  NODE_ENV: optionalText,
  PORT: required(wholeNumber(8080, 0, 65535)),
  HOST: textOr('127.0.0.1'),
  WORKERS: required(wholeNumber(1, 1, 256)),
  DATA_DIR: textOr('./data'),
  DATABASE_URL: address(['postgres:', 'postgresql:']),
  PG_POOL: wholeNumber(undefined, 1, 1000),
  REDIS_URL: address(['redis:', 'rediss:']),
  REDIS_PREFIX: optionalText,
  STATIC_DIR: textOr('dist'),
  CONSOLE_DIR: textOr('dist-console'),
  PAGES_DIR: textOr('dist-pages'),
  PUBLIC_ORIGIN: origin,
  WEBSITE_URL: pageAddress,
  DOWNLOAD_URL: pageAddress,
  SHORTENER_API_KEY: optionalText,
  SHORT_LINK_DAYS: days(90),
  DEMO: onOff,
  DEMO_PASSWORD: optionalText,
  DEMO_CASHIER_KEY: optionalText,
  GOOGLE_KEYS_URL: address(['http:', 'https:']),
  FACEBOOK_GRAPH_URL: address(['http:', 'https:']),
  GOOGLE_CLIENT_ID: optionalText,
  FACEBOOK_APP_ID: optionalText,
  FACEBOOK_APP_SECRET: optionalText,
  SMTP_URL: address(['smtp:', 'smtps:']),
  MAIL_FROM: optionalText,
  SESSION_IDLE_DAYS: days(90),
  REFERRAL_CREDITS_PER_DAY: required(wholeNumber(5, 0, 1000)),
  CSP_EXTRA_ORIGINS: origins,
  TRUST_PROXY: trustProxy,
  LOG: oneOf(['', '0', '1'], ''),
  LOG_LEVEL: oneOf(Object.keys(LOG_LEVELS) as LogLevel[], 'info'),
  SHUTDOWN_TIMEOUT_S: seconds(DEFAULT_SHUTDOWN_TIMEOUT_S),
  METRICS_TOKEN: optionalText,
} satisfies Record<string, Parser<unknown>>;

/**
 * Derived from the table, so a new row or a changed parser updates the type by itself.
 */
export type SettingValues = { [K in keyof typeof SETTINGS]: ReturnType<(typeof SETTINGS)[K]> };

/** A refused setting is listed and its default kept, so that one start names every problem. */
export function readSettings(env: NodeJS.ProcessEnv): { values: SettingValues; problems: string[] } {
  const problems: string[] = [];
  const values: Record<string, unknown> = {};
  for (const [name, parse] of Object.entries(SETTINGS) as [string, Parser<unknown>][]) {
    try {
      values[name] = parse(env[name]);
    } catch (error) {
      // Only refusals are collected; another error is a fault in a parser and must not pass for a
      // bad setting.
      if (!(error instanceof SettingsError)) throw error;
      problems.push(`${name} ${error.message}`);
      // Undefined whatever the declared type says, so callers must check `problems` before relying
      // on `values`.
      values[name] = undefined;
    }
  }
  return { values: values as SettingValues, problems };
}

export function productionProblems(env: NodeJS.ProcessEnv, values: SettingValues): string[] {
  const problems: string[] = [];
  // Looks at the raw variables, so one that is set but refused by its parser is not reported as
  // missing too.
  const missing = PRODUCTION_REQUIRED.filter((name) => !env[name]);
  if (missing.length) problems.push(`production mode needs ${missing.join(', ')}`);
  if (values.PUBLIC_ORIGIN && !values.PUBLIC_ORIGIN.startsWith('https:')) {
    problems.push('PUBLIC_ORIGIN must be an https origin in production mode');
  }
  const key = env.SHORTENER_API_KEY;
  // An absent key is already in the missing list; only a short one is reported here.
  if (key && key.length < MIN_SHORTENER_KEY) {
    problems.push(`SHORTENER_API_KEY must have at least ${MIN_SHORTENER_KEY} characters in production mode`);
  }
  if (values.DEMO) problems.push('DEMO=on is refused in production mode');
  return problems;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv): ProcessSettings {
  const { values, problems } = readSettings(env);
  const production = values.NODE_ENV === 'production';
  if (production) problems.push(...productionProblems(env, values));
  // Both calls receive the shared list, so they must come before the check that throws.
  const limits = limitsFromEnv(env, problems);
  const timeouts = timeoutsFromEnv(env, problems);
  if (problems.length) throw new SettingsError(problems.join('; '), problems);
  // Relative directories are resolved against the working directory. In production the demo
  // cashier key is null even when its variable is set.
  return {
    port: values.PORT,
    host: values.HOST,
    workers: values.WORKERS,
    options: {
      dataDir: resolve(values.DATA_DIR),
      databaseUrl: values.DATABASE_URL,
      poolSize: values.PG_POOL,
      redisUrl: values.REDIS_URL,
      redisPrefix: values.REDIS_PREFIX,
      staticDir: resolve(values.STATIC_DIR),
      consoleDir: resolve(values.CONSOLE_DIR),
      pagesDir: resolve(values.PAGES_DIR),
      production,
      publicOrigin: values.PUBLIC_ORIGIN,
      websiteUrl: values.WEBSITE_URL,
      downloadUrl: values.DOWNLOAD_URL,
      shortenerApiKey: values.SHORTENER_API_KEY,
      linkLifetimeDays: values.SHORT_LINK_DAYS,
      demo: values.DEMO,
      demoPassword: values.DEMO_PASSWORD,
      demoCashierKey: production ? null : (values.DEMO_CASHIER_KEY ?? null),
      demoIdentities: !production,
      googleKeysUrl: values.GOOGLE_KEYS_URL,
      facebookGraphUrl: values.FACEBOOK_GRAPH_URL,
      googleClientId: values.GOOGLE_CLIENT_ID,
      facebookAppId: values.FACEBOOK_APP_ID,
      facebookAppSecret: values.FACEBOOK_APP_SECRET,
      smtpUrl: values.SMTP_URL,
      mailFrom: values.MAIL_FROM,
      sessionIdleDays: values.SESSION_IDLE_DAYS,
      referralCreditsPerDay: values.REFERRAL_CREDITS_PER_DAY,
      extraOrigins: values.CSP_EXTRA_ORIGINS,
      trustProxy: values.TRUST_PROXY,
      limits,
      timeouts,
      // Production always logs; the demo on request.
      logger: production || values.LOG === '1',
      logLevel: values.LOG_LEVEL,
      shutdownTimeoutS: values.SHUTDOWN_TIMEOUT_S,
      metricsToken: values.METRICS_TOKEN,
    },
  };
}
