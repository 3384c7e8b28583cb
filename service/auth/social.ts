/*
 * Checks a Google or Facebook token and gives back the person's id at that network with a
 * lower-cased e-mail, or undefined for whatever fails. Google tokens are checked here against
 * published keys, which are held in memory and fetched again when stale or when a key id is
 * unknown. Facebook tokens are checked by asking its Graph API twice, first about the token and
 * then for the profile. The HTTP parts sit behind interfaces, so the checks themselves work with
 * any source of keys or answers.
 */
import { createHmac } from 'node:crypto';
import { checkIdToken, type PublicJwk } from './id-tokens';

export type SocialProvider = 'google' | 'facebook';

export interface SocialIdentity {
  /** The network's own id of the person: accounts are keyed by it, never by the e-mail alone. */
  subject: string;
  email: string;
}

export type SocialVerifier = (provider: SocialProvider, token: string) => Promise<SocialIdentity | undefined>;

export interface GoogleKeys {
  key(kid: string): Promise<PublicJwk | undefined>;
}

/** Parsed JSON, undefined when not 2xx. */
export interface FacebookGraph {
  debugToken(token: string, appToken: string): Promise<unknown>;
  me(token: string, appSecretProof: string): Promise<unknown>;
}

export interface SocialSettings {
  googleClientId?: string;
  googleKeys: GoogleKeys;
  facebookAppId?: string;
  facebookAppSecret?: string;
  facebookGraph: FacebookGraph;
}

export const GOOGLE_ISSUERS = ['https://accounts.google.com', 'accounts.google.com'] as const;
export const GOOGLE_KEYS_URL = 'https://www.googleapis.com/oauth2/v3/certs';
export const FACEBOOK_GRAPH_URL = 'https://graph.facebook.com/';

const VERIFY_TIMEOUT_MS = 5000;
const DEFAULT_KEYS_KEPT_MS = 3_600_000;
/** An unknown key id asks for the keys again, at most this often. */
const KEYS_REFETCH_MS = 60_000;

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object';
/**
 * Brings ids to text whether they come as a string or a whole number, so that 123 and '123'
 * compare equal. An empty string or a fraction gives undefined.
 */
const idText = (v: unknown): string | undefined =>
  (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isInteger(v))
    ? String(v)
    : undefined;

/**
 * A timeout, network error, non-2xx status or invalid JSON all end as undefined. `max-age=600`
 * comes back as 600,000 ms.
 */
async function getJson(url: URL): Promise<{ body: unknown; maxAgeMs?: number } | undefined> {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(VERIFY_TIMEOUT_MS) });
    if (!response.ok) return undefined;
    const age = /max-age=(\d+)/.exec(response.headers.get('cache-control') ?? '');
    return { body: await response.json(), maxAgeMs: age ? Number(age[1]) * 1000 : undefined };
  } catch {
    return undefined;
  }
}

export function httpGoogleKeys(address: string): GoogleKeys {
  let keys = new Map<string, PublicJwk>();
  let fetchedAt = 0;
  let keptUntil = 0;
  let pending: Promise<void> | undefined;
  // Concurrent callers share the one pending fetch; it is cleared on success or failure, so a
  // later call can start another.
  const refresh = () =>
    (pending ??= (async () => {
      const answer = await getJson(new URL(address));
      // Set on failure too, which spaces out retries for unknown key ids. A failed answer leaves
      // the earlier keys and `keptUntil` as they were.
      fetchedAt = Date.now();
      const list = isRecord(answer?.body) && Array.isArray(answer.body.keys) ? answer.body.keys : undefined;
      if (list) {
        keys = new Map(
          list.filter(isRecord).flatMap((k) => (typeof k.kid === 'string' ? [[k.kid, k as PublicJwk]] : [])),
        );
        keptUntil = fetchedAt + (answer?.maxAgeMs ?? DEFAULT_KEYS_KEPT_MS);
      }
    })().finally(() => (pending = undefined)));
  return {
    async key(kid) {
      const stale = Date.now() > keptUntil;
      // With fresh keys, an unknown id 30 s after the last fetch gets undefined at once; after 61
      // s it causes a new fetch, which picks up a rotated key.
      if (stale || (!keys.has(kid) && Date.now() - fetchedAt > KEYS_REFETCH_MS)) await refresh();
      return keys.get(kid);
    },
  };
}

export function httpFacebookGraph(base: string): FacebookGraph {
  return {
    async debugToken(token, appToken) {
      const url = new URL('debug_token', base);
      url.searchParams.set('input_token', token);
      url.searchParams.set('access_token', appToken);
      return (await getJson(url))?.body;
    },
    async me(token, appSecretProof) {
      const url = new URL('me', base);
      url.searchParams.set('fields', 'id,email');
      url.searchParams.set('access_token', token);
      url.searchParams.set('appsecret_proof', appSecretProof);
      return (await getJson(url))?.body;
    },
  };
}

async function verifyGoogle(settings: SocialSettings, token: string): Promise<SocialIdentity | undefined> {
  if (!settings.googleClientId) return undefined;
  const claims = await checkIdToken(token, {
    audience: settings.googleClientId,
    issuers: GOOGLE_ISSUERS,
    key: (kid) => settings.googleKeys.key(kid),
  });
  if (!claims) return undefined;
  const subject = idText(claims.sub);
  // The claim is accepted as a boolean or as text; an unverified address gives no identity at all.
  const verified = claims.email_verified === true || claims.email_verified === 'true';
  if (!subject || !verified || typeof claims.email !== 'string' || claims.email === '') return undefined;
  return { subject, email: claims.email.trim().toLowerCase() };
}

async function verifyFacebook(settings: SocialSettings, token: string): Promise<SocialIdentity | undefined> {
  const { facebookAppId: appId, facebookAppSecret: secret } = settings;
  if (!appId || !secret) return undefined;
  const check = await settings.facebookGraph.debugToken(token, `${appId}|${secret}`);
  const data = isRecord(check) && isRecord(check.data) ? check.data : undefined;
  // The token must have been issued for this app: a valid token of another app would otherwise
  // sign its user in here.
  if (!data || data.is_valid !== true || idText(data.app_id) !== appId) return undefined;
  const subject = idText(data.user_id);
  const expires = typeof data.expires_at === 'number' ? data.expires_at : 0;
  // `expires_at` is in seconds, hence the factor 1000; 0 skips the test.
  if (!subject || (expires !== 0 && expires * 1000 < Date.now())) return undefined;
  const proof = createHmac('sha256', secret).update(token).digest('hex');
  const profile = await settings.facebookGraph.me(token, proof);
  // The profile must belong to the same person the token check named, so the id and the e-mail
  // can't come from two accounts.
  if (!isRecord(profile) || idText(profile.id) !== subject) return undefined;
  if (typeof profile.email !== 'string' || profile.email === '') return undefined;
  return { subject, email: profile.email.trim().toLowerCase() };
}

export function socialVerifier(settings: SocialSettings): SocialVerifier {
  // Length is checked before any request. `await` in the returns matters: without it a rejection
  // would pass by this `catch` and reach the caller.
  return async (provider, token) => {
    if (token === '' || token.length > 4096) return undefined;
    try {
      return provider === 'google'
        ? await verifyGoogle(settings, token)
        : await verifyFacebook(settings, token);
    } catch {
      return undefined;
    }
  };
}
