/*
 * Turns the build's environment variables into one frozen object of settings, with a default or an
 * empty string where a variable is missing. `readSettings` resolves addresses against a single
 * origin, the page's own when it is served over http or https. The shared `settings` object is
 * computed once, when the module loads, and the request code takes its time limit from it. Because
 * the environment and origin are parameters, `readSettings` can also be called with other values
 * without touching that object.
 */
import { DEFAULT_BACKOFFICE_BASE, FALLBACK_PAGE_ORIGIN } from './network/page-addresses';

export interface BuildSettings {
  api_base_url: string;
  backoffice_base_url: string;
  realtime_url: string;
  website_url: string;
  download_url: string;
  shortener_url: string;
  shortener_login: string;
  shortener_api_key: string;
  shortener_domain: string;
  analytics_tracker_id: string;
  analytics_url: string;
  profile_picture_url: string;
  /** "demo": the reference service's identity pages; "sdk": the real Google/Facebook SDKs. */
  signin_provider: 'demo' | 'sdk';
  identity_url: string;
  google_client_id: string;
  google_ios_client_id: string;
  facebook_app_id: string;
  /** Answer body included. */
  request_timeout_ms: number;
}

export const DEFAULT_REQUEST_TIMEOUT_MS = 20_000;

/**
 * Takes whole numbers above zero only: '5000' gives 5000, while '1.5', '-5', an empty string (0)
 * and a missing value (NaN) give the fallback.
 */
function milliseconds(value: string | undefined, fallback: number): number {
  const parsed = Number(value);
  return Number.isInteger(parsed) && parsed > 0 ? parsed : fallback;
}

type Env = Partial<Record<keyof ImportMetaEnv, string | undefined>>;

/**
 * A page on another scheme, such as file:, has no origin that addresses could be resolved against.
 * The `typeof` check lets the module load where there is no page at all.
 */
function pageOrigin(): string {
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return location.origin + '/';
  return FALLBACK_PAGE_ORIGIN;
}

/** Relative to the page's origin, so the default build talks to the service that serves it. */
function address(value: string | undefined, fallback: string, origin: string): string {
  return new URL(value && value.trim() !== '' ? value : fallback, origin).href;
}

export function readSettings(env: Env, origin = pageOrigin()): BuildSettings {
  // An empty string takes the fallback too, which `??` alone would let through; unlike in
  // `address`, a value of spaces is kept.
  const text = (value: string | undefined, fallback: string) => (value ?? '') || fallback;
  return {
    api_base_url: address(env.CUPONIA_API_BASE_URL, '/', origin),
    backoffice_base_url: address(env.CUPONIA_BACKOFFICE_BASE_URL, DEFAULT_BACKOFFICE_BASE, origin),
    realtime_url: address(env.CUPONIA_REALTIME_URL, '/', origin),
    website_url: address(env.CUPONIA_WEBSITE_URL, '/web/', origin),
    download_url: address(env.CUPONIA_DOWNLOAD_URL, '/web/descarga', origin),
    shortener_url: address(env.CUPONIA_SHORTENER_URL, '/s/v3/shorten', origin),
    shortener_login: text(env.CUPONIA_SHORTENER_LOGIN, 'cuponia'),
    // No secret has a committed value: it comes from the build environment only.
    shortener_api_key: env.CUPONIA_SHORTENER_API_KEY ?? '',
    shortener_domain: text(env.CUPONIA_SHORTENER_DOMAIN, new URL(origin).host),
    analytics_tracker_id: text(env.CUPONIA_ANALYTICS_TRACKER_ID, 'CUPONIA-WEB'),
    analytics_url: address(env.CUPONIA_ANALYTICS_URL, '/analytics/collect', origin),
    profile_picture_url: address(env.CUPONIA_PROFILE_PICTURE_URL, '/graph/', origin),
    signin_provider: env.CUPONIA_SIGNIN_PROVIDER === 'sdk' ? 'sdk' : 'demo',
    identity_url: address(env.CUPONIA_IDENTITY_URL, '/identity/', origin),
    google_client_id: env.CUPONIA_GOOGLE_CLIENT_ID ?? '',
    google_ios_client_id: env.CUPONIA_GOOGLE_IOS_CLIENT_ID ?? '',
    facebook_app_id: env.CUPONIA_FACEBOOK_APP_ID ?? '',
    request_timeout_ms: milliseconds(env.CUPONIA_REQUEST_TIMEOUT_MS, DEFAULT_REQUEST_TIMEOUT_MS),
  };
}

/**
 * Each field is a string or a number, so the shallow freeze covers the whole object.
 */
export const settings: Readonly<BuildSettings> = Object.freeze(readSettings(import.meta.env));
