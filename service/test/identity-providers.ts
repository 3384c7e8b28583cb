import { createServer, type Server } from 'node:http';
import { createHmac, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { signIdToken, type IdTokenClaims } from '../auth/id-tokens';

export const GOOGLE_CLIENT = 'cuponia-web.apps.stand-in';
export const FACEBOOK_APP = { id: '424242', secret: 'stand-in-app-secret' };

export interface FacebookGrant {
  app_id: string;
  user_id: string;
  email: string;
  is_valid?: boolean;
  /** Seconds since the epoch; 0 never expires. */
  expires_at?: number;
}

export interface StandInProviders {
  googleKeysUrl: string;
  facebookGraphUrl: string;
  /** A Google ID token: valid for our client unless the claims say otherwise. */
  google(claims: IdTokenClaims, options?: { foreignKey?: boolean }): string;
  /** A Facebook access token with what the token check will say of it. */
  facebook(grant: FacebookGrant): string;
  close(): Promise<void>;
}

const rsa = () => generateKeyPairSync('rsa', { modulusLength: 2048 });

// Google's published keys and Facebook's token check and profile on loopback, for tests in production mode.
export async function startStandInProviders(): Promise<StandInProviders> {
  const kid = 'stand-in-1';
  const ours = rsa();
  const foreign = rsa();
  const grants = new Map<string, FacebookGrant>();
  const jwk = { ...(ours.publicKey.export({ format: 'jwk' }) as object), kid, alg: 'RS256', use: 'sig' };

  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const send = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'max-age=300' });
      res.end(JSON.stringify(body));
    };
    const q = (name: string) => url.searchParams.get(name) ?? '';
    if (url.pathname === '/google/keys') return send(200, { keys: [jwk] });
    if (url.pathname === '/facebook/debug_token') {
      // Only our app may ask, with its app token.
      if (q('access_token') !== `${FACEBOOK_APP.id}|${FACEBOOK_APP.secret}`) {
        return send(400, { error: { message: 'Invalid OAuth access token' } });
      }
      const grant = grants.get(q('input_token'));
      if (!grant) return send(200, { data: { is_valid: false } });
      return send(200, {
        data: {
          app_id: grant.app_id,
          user_id: grant.user_id,
          is_valid: grant.is_valid ?? true,
          expires_at: grant.expires_at ?? 0,
        },
      });
    }
    if (url.pathname === '/facebook/me') {
      const token = q('access_token');
      const grant = grants.get(token);
      const proof = createHmac('sha256', FACEBOOK_APP.secret).update(token).digest('hex');
      if (!grant || q('appsecret_proof') !== proof) return send(400, { error: { message: 'Invalid token' } });
      return send(200, { id: grant.user_id, email: grant.email });
    }
    send(404, { error: 'not found' });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const base = `http://127.0.0.1:${port}`;

  return {
    googleKeysUrl: `${base}/google/keys`,
    facebookGraphUrl: `${base}/facebook/`,
    google(claims, options = {}) {
      const now = Math.floor(Date.now() / 1000);
      const key: KeyObject = options.foreignKey ? foreign.privateKey : ours.privateKey;
      return signIdToken(
        {
          iss: 'https://accounts.google.com',
          aud: GOOGLE_CLIENT,
          email_verified: true,
          iat: now,
          exp: now + 3600,
          ...claims,
        },
        key,
        kid,
      );
    },
    facebook(grant) {
      const token = randomBytes(24).toString('base64url');
      grants.set(token, grant);
      return token;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
