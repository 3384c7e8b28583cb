/**
 * Settings of the service process from its environment. `NODE_ENV=production`
 * is a public deployment: it needs a public origin, the shortener's key and
 * the identity providers' verification addresses, and the process refuses to
 * start with one of them missing, naming it.
 */
import { resolve } from 'node:path';
import type { ServiceOptions } from './context';
import { limitsFromEnv } from './limits';
import { timeoutsFromEnv } from './timeouts';

export interface ProcessSettings {
  port: number;
  host: string;
  /** Processes answering on the one port. */
  workers: number;
  options: ServiceOptions;
}

/** What production mode cannot start without. */
export const PRODUCTION_REQUIRED = [
  'PUBLIC_ORIGIN',
  'SHORTENER_API_KEY',
  'GOOGLE_VERIFY_URL',
  'FACEBOOK_VERIFY_URL',
] as const;

export class SettingsError extends Error {}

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

function days(name: string, raw: string | undefined, fallback: number): number {
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0) throw new SettingsError(`${name} must be a number of days`);
  return value;
}

function trustProxy(raw: string | undefined): ServiceOptions['trustProxy'] {
  if (!raw) return false;
  if (raw === 'true') return true;
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    return (_address, hop) => hop < hops;
  }
  return raw.split(',').map((a) => a.trim());
}

export function settingsFromEnv(env: NodeJS.ProcessEnv): ProcessSettings {
  const production = env.NODE_ENV === 'production';
  if (production) {
    const missing = PRODUCTION_REQUIRED.filter((name) => !env[name]);
    if (missing.length) {
      throw new SettingsError(`production mode needs ${missing.join(', ')}: set ${missing.join(', ')}`);
    }
  }
  const publicOrigin = env.PUBLIC_ORIGIN ? parseOrigin('PUBLIC_ORIGIN', env.PUBLIC_ORIGIN) : undefined;
  for (const name of ['GOOGLE_VERIFY_URL', 'FACEBOOK_VERIFY_URL'] as const) {
    if (env[name]) {
      try {
        if (!/^https?:$/.test(new URL(env[name] ?? '').protocol)) throw new Error();
      } catch {
        throw new SettingsError(`${name} must be an http(s) address`);
      }
    }
  }
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new SettingsError('PORT must be a port number');
  const workers = Number(env.WORKERS ?? 1);
  if (!Number.isInteger(workers) || workers < 1)
    throw new SettingsError('WORKERS must be a whole number ≥ 1');
  return {
    port,
    host: env.HOST ?? '127.0.0.1',
    workers,
    options: {
      dataDir: resolve(env.DATA_DIR ?? './data'),
      databaseUrl: env.DATABASE_URL || undefined,
      poolSize: env.PG_POOL ? Number(env.PG_POOL) : undefined,
      redisUrl: env.REDIS_URL || undefined,
      redisPrefix: env.REDIS_PREFIX || undefined,
      staticDir: resolve(env.STATIC_DIR ?? 'dist'),
      consoleDir: resolve(env.CONSOLE_DIR ?? 'dist-console'),
      production,
      publicOrigin,
      shortenerApiKey: env.SHORTENER_API_KEY || undefined,
      linkLifetimeDays: days('SHORT_LINK_DAYS', env.SHORT_LINK_DAYS, 90),
      demoPassword: env.DEMO_PASSWORD || undefined,
      demoCashierKey: production ? null : env.DEMO_CASHIER_KEY || undefined,
      demoIdentities: !production,
      googleVerifyUrl: env.GOOGLE_VERIFY_URL || undefined,
      facebookVerifyUrl: env.FACEBOOK_VERIFY_URL || undefined,
      googleClientId: env.GOOGLE_CLIENT_ID || undefined,
      sessionIdleDays: days('SESSION_IDLE_DAYS', env.SESSION_IDLE_DAYS, 90),
      extraOrigins: (env.CSP_EXTRA_ORIGINS ?? '')
        .split(/\s+/)
        .filter(Boolean)
        .map((o) => parseOrigin('CSP_EXTRA_ORIGINS', o)),
      trustProxy: trustProxy(env.TRUST_PROXY),
      limits: limitsFromEnv(env),
      timeouts: timeoutsFromEnv(env),
      // Production always logs; the demo on request.
      logger: production || env.LOG === '1',
    },
  };
}
