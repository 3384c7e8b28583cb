/**
 * Proving a social sign-in: which account of which network a token stands
 * for. Google: an ID token signed by one of Google's published keys, issued
 * to our client id (`aud`), by Google (`iss`), not expired, for a verified
 * e-mail. Facebook: an access token that the Graph API's token check says
 * was issued to our app and is valid, and the profile it opens. Accounts are
 * keyed by the network's subject (Google `sub`, Facebook user id), never by
 * the e-mail alone.
 */
import { createHmac } from 'node:crypto';
import { checkIdToken, type PublicJwk } from './id-tokens';

export type SocialProvider = 'google' | 'facebook';

export interface SocialIdentity {
  /** The network's own id of the person, stable across e-mail changes. */
  subject: string;
  email: string;
}

export type SocialVerifier = (provider: SocialProvider, token: string) => Promise<SocialIdentity | undefined>;

/** Where Google's signing keys are looked up. */
export interface GoogleKeys {
  key(kid: string): Promise<PublicJwk | undefined>;
}

/** The two Graph API answers a Facebook sign-in needs, as parsed JSON (undefined when not 2xx). */
export interface FacebookGraph {
  debugToken(token: string, appToken: string): Promise<unknown>;
  me(token: string, appSecretProof: string): Promise<unknown>;
}

export interface SocialSettings {
  /** Without a client id no Google token verifies. */
  googleClientId?: string;
  googleKeys: GoogleKeys;
  /** Without both no Facebook token verifies. */
  facebookAppId?: string;
  facebookAppSecret?: string;
  facebookGraph: FacebookGraph;
}

export const GOOGLE_ISSUERS = ['https://accounts.google.com', 'accounts.google.com'] as const;
export const GOOGLE_KEYS_URL = 'https://www.googleapis.com/oauth2/v3/certs';
export const FACEBOOK_GRAPH_URL = 'https://graph.facebook.com/';

const VERIFY_TIMEOUT_MS = 5000;
/** How long fetched keys are kept when the answer does not say. */
const KEYS_KEPT_MS = 3_600_000;
/** An unknown key id asks for the keys again, at most this often. */
const KEYS_REFETCH_MS = 60_000;

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object';
const idText = (v: unknown): string | undefined =>
  (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isInteger(v))
    ? String(v)
    : undefined;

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

/** Google's keys from a JWKS address, kept as long as the answer allows. */
export function httpGoogleKeys(address: string): GoogleKeys {
  let keys = new Map<string, PublicJwk>();
  let fetchedAt = 0;
  let keptUntil = 0;
  let pending: Promise<void> | undefined;
  const refresh = () =>
    (pending ??= (async () => {
      const answer = await getJson(new URL(address));
      fetchedAt = Date.now();
      const list = isRecord(answer?.body) && Array.isArray(answer.body.keys) ? answer.body.keys : undefined;
      if (list) {
        keys = new Map(
          list.filter(isRecord).flatMap((k) => (typeof k.kid === 'string' ? [[k.kid, k as PublicJwk]] : [])),
        );
        keptUntil = fetchedAt + (answer?.maxAgeMs ?? KEYS_KEPT_MS);
      }
    })().finally(() => (pending = undefined)));
  return {
    async key(kid) {
      const stale = Date.now() > keptUntil;
      if (stale || (!keys.has(kid) && Date.now() - fetchedAt > KEYS_REFETCH_MS)) await refresh();
      return keys.get(kid);
    },
  };
}

/** The Graph API at an address (Facebook's, or a stand-in). */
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
  const verified = claims.email_verified === true || claims.email_verified === 'true';
  if (!subject || !verified || typeof claims.email !== 'string' || claims.email === '') return undefined;
  return { subject, email: claims.email.trim().toLowerCase() };
}

async function verifyFacebook(settings: SocialSettings, token: string): Promise<SocialIdentity | undefined> {
  const { facebookAppId: appId, facebookAppSecret: secret } = settings;
  if (!appId || !secret) return undefined;
  const check = await settings.facebookGraph.debugToken(token, `${appId}|${secret}`);
  const data = isRecord(check) && isRecord(check.data) ? check.data : undefined;
  if (!data || data.is_valid !== true || idText(data.app_id) !== appId) return undefined;
  const subject = idText(data.user_id);
  const expires = typeof data.expires_at === 'number' ? data.expires_at : 0;
  if (!subject || (expires !== 0 && expires * 1000 < Date.now())) return undefined;
  const proof = createHmac('sha256', secret).update(token).digest('hex');
  const profile = await settings.facebookGraph.me(token, proof);
  if (!isRecord(profile) || idText(profile.id) !== subject) return undefined;
  if (typeof profile.email !== 'string' || profile.email === '') return undefined;
  return { subject, email: profile.email.trim().toLowerCase() };
}

export function socialVerifier(settings: SocialSettings): SocialVerifier {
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
