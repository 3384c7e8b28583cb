/**
 * Verifying a social network's access token: which e-mail the provider
 * vouches for. A provider with a verification address configured
 * (GOOGLE_VERIFY_URL, FACEBOOK_VERIFY_URL) is asked over HTTPS; otherwise,
 * while the demo identities are on, the demo provider's token table answers.
 * Anything else verifies nothing.
 */
import type { Db } from '../db/index';
import { demoIdentityEmail } from './demo-identity';

export type SocialProvider = 'google' | 'facebook';

export interface SocialSettings {
  /** Address asked with `?access_token=`; its JSON answer must carry `email`. */
  googleVerifyUrl?: string;
  facebookVerifyUrl?: string;
  /** When set, a Google answer must carry this `aud`. */
  googleClientId?: string;
  /** The demo provider's token table (off in production). */
  demoIdentities: boolean;
}

export type SocialVerifier = (provider: SocialProvider, token: string) => Promise<string | undefined>;

const VERIFY_TIMEOUT_MS = 5000;

async function askProvider(url: string, token: string, audience?: string): Promise<string | undefined> {
  const address = new URL(url);
  address.searchParams.set('access_token', token);
  try {
    const response = await fetch(address, { signal: AbortSignal.timeout(VERIFY_TIMEOUT_MS) });
    if (!response.ok) return undefined;
    const answer = (await response.json()) as Record<string, unknown>;
    if (audience !== undefined && answer.aud !== audience) return undefined;
    if (answer.email_verified === false || answer.email_verified === 'false') return undefined;
    return typeof answer.email === 'string' ? answer.email.toLowerCase() : undefined;
  } catch {
    return undefined;
  }
}

export function socialVerifier(db: Db, settings: SocialSettings): SocialVerifier {
  return async (provider, token) => {
    if (token === '' || token.length > 4096) return undefined;
    const url = provider === 'google' ? settings.googleVerifyUrl : settings.facebookVerifyUrl;
    if (url) return askProvider(url, token, provider === 'google' ? settings.googleClientId : undefined);
    if (settings.demoIdentities) return demoIdentityEmail(db, provider, token);
    return undefined;
  };
}
