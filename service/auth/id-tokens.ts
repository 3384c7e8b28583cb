import { createPublicKey, sign, verify, type JsonWebKey, type KeyObject } from 'node:crypto';

export interface PublicJwk extends JsonWebKey {
  kid?: string;
}

export type IdTokenClaims = Record<string, unknown>;

export interface IdTokenCheck {
  audience: string;
  issuers: readonly string[];
  /** The provider's keys, looked up by `kid` (asked again for a kid it does not know). */
  key(kid: string): Promise<PublicJwk | undefined>;
  now?: number;
}

const TOLERATED_CLOCK_SKEW_S = 60;
const MAX_TOKEN_LENGTH = 8192;

const part = (text: string): unknown => JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object';

export async function checkIdToken(token: string, check: IdTokenCheck): Promise<IdTokenClaims | undefined> {
  if (token.length > MAX_TOKEN_LENGTH) return undefined;
  const parts = token.split('.');
  if (parts.length !== 3) return undefined;
  const [head, body, signature] = parts;
  let header: unknown;
  let claims: unknown;
  try {
    header = part(head);
    claims = part(body);
  } catch {
    return undefined;
  }
  if (!isRecord(header) || !isRecord(claims)) return undefined;
  // The algorithm is ours to choose, never the token's ("none", HS256 with the public key).
  if (header.alg !== 'RS256' || typeof header.kid !== 'string') return undefined;
  const jwk = await check.key(header.kid);
  if (!jwk || jwk.kty !== 'RSA') return undefined;
  let key: KeyObject;
  try {
    key = createPublicKey({ key: jwk, format: 'jwk' });
  } catch {
    return undefined;
  }
  const signed = Buffer.from(`${head}.${body}`);
  if (!verify('RSA-SHA256', signed, key, Buffer.from(signature, 'base64url'))) return undefined;
  const now = (check.now ?? Date.now()) / 1000;
  const audiences = Array.isArray(claims.aud) ? claims.aud : [claims.aud];
  if (!audiences.includes(check.audience)) return undefined;
  if (typeof claims.iss !== 'string' || !check.issuers.includes(claims.iss)) return undefined;
  if (typeof claims.exp !== 'number' || claims.exp + TOLERATED_CLOCK_SKEW_S < now) return undefined;
  if (typeof claims.iat === 'number' && claims.iat - TOLERATED_CLOCK_SKEW_S > now) return undefined;
  return claims;
}

export function signIdToken(claims: IdTokenClaims, privateKey: KeyObject | string, kid: string): string {
  const head = Buffer.from(JSON.stringify({ alg: 'RS256', typ: 'JWT', kid })).toString('base64url');
  const body = Buffer.from(JSON.stringify(claims)).toString('base64url');
  const signature = sign('RSA-SHA256', Buffer.from(`${head}.${body}`), privateKey).toString('base64url');
  return `${head}.${body}.${signature}`;
}
