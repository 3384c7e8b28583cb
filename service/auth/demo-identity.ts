/*
 * Plays the part of Google and Facebook for the demo, backed by the identities in the database.
 * For Google it signs ID tokens and serves the matching public key; for Facebook it answers the
 * two graph lookups from opaque tokens. `issueDemoToken` creates such a token and
 * `demoIdentityByToken` resolves it, both through the same hash. All Google functions go through
 * `signingKey`, so what is signed and what is published agree.
 */
import {
  createHash,
  createHmac,
  createPrivateKey,
  createPublicKey,
  generateKeyPair,
  randomBytes,
} from 'node:crypto';
import type { Db } from '../db/index';
import { demoSigningPem, Identities } from '../db/identities';
import { signIdToken, type PublicJwk } from './id-tokens';
import type { FacebookGraph, GoogleKeys } from './social';

const hash = (token: string) => createHash('sha256').update(token).digest('hex');
const TOKEN_SHAPE = /^[0-9a-f]{64}$/;

/** The demo's own app ids, used when none is configured outside production. */
export const DEMO_GOOGLE_CLIENT_ID = 'cuponia-demo.apps.googleusercontent.com';
export const DEMO_FACEBOOK_APP_ID = '1000000000000';
export const DEMO_FACEBOOK_APP_SECRET = 'cuponia-demo-secret';

/** How long a demo ID token is valid, as Google's are. */
const ID_TOKEN_S = 3600;

/**
 * The token is 32 random bytes, written as 64 hex digits. Only its hash is stored, so the plain
 * value exists nowhere but in the return value.
 */
export async function issueDemoToken(db: Db, identityId: string): Promise<string> {
  const token = randomBytes(32).toString('hex');
  await new Identities(db).setTokenHash(identityId, hash(token));
  return token;
}

export async function demoIdentityByToken(
  db: Db,
  token: string,
  provider?: string,
): Promise<{ id: string; nombre: string; email: string; proveedor: string } | undefined> {
  // Anything but 64 lowercase hex digits is turned away before the database is asked.
  if (!TOKEN_SHAPE.test(token)) return undefined;
  const row = await new Identities(db).byTokenHash(hash(token));
  // Without a `provider`, an identity of either network is accepted.
  if (!row || (provider !== undefined && row.proveedor !== provider)) return undefined;
  return row;
}

interface SigningKey {
  kid: string;
  pem: string;
  jwk: PublicJwk;
}

/**
 * Holds the promise rather than the key, so concurrent first callers share one creation. Being
 * weak, the map does not keep a closed database in memory.
 */
const signingKeys = new WeakMap<Db, Promise<SigningKey>>();

async function newPem(): Promise<string> {
  return new Promise((resolve, reject) =>
    generateKeyPair(
      'rsa',
      {
        modulusLength: 2048,
        privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
        publicKeyEncoding: { type: 'spki', format: 'pem' },
      },
      (error, _publicKey, privateKey) => (error ? reject(error) : resolve(privateKey)),
    ),
  );
}

/** The demo's signing key: made once per database, whichever process asks first. */
function signingKey(db: Db): Promise<SigningKey> {
  let key = signingKeys.get(db);
  if (!key) {
    key = (async () => {
      const pem = await demoSigningPem(db, newPem);
      const jwk = createPublicKey(createPrivateKey(pem)).export({ format: 'jwk' }) as PublicJwk;
      // Derived from the public key itself, so processes that read the same PEM publish the same
      // `kid`.
      const kid = hash(`${jwk.n}.${jwk.e}`).slice(0, 16);
      return { kid, pem, jwk: { ...jwk, kid, alg: 'RS256', use: 'sig' } };
    })();
    // A failed attempt is forgotten so that the next call tries again; the present callers still
    // see the rejection through `key`.
    key.catch(() => signingKeys.delete(db));
    signingKeys.set(db, key);
  }
  return key;
}

export async function demoIdToken(
  db: Db,
  identity: { id: string; nombre: string; email: string },
  audience: string,
  picture: string,
): Promise<string> {
  const key = await signingKey(db);
  // Token times are whole seconds: 1,700,000,000,999 ms gives `iat` 1,700,000,000 and `exp`
  // 1,700,003,600.
  const now = Math.floor(Date.now() / 1000);
  return signIdToken(
    {
      iss: 'https://accounts.google.com',
      aud: audience,
      sub: identity.id,
      email: identity.email,
      email_verified: true,
      name: identity.nombre,
      picture,
      iat: now,
      exp: now + ID_TOKEN_S,
    },
    key.pem,
    key.kid,
  );
}

export async function demoJwks(db: Db): Promise<{ keys: PublicJwk[] }> {
  return { keys: [(await signingKey(db)).jwk] };
}

export function demoGoogleKeys(db: Db): GoogleKeys {
  return {
    async key(kid) {
      const key = await signingKey(db);
      // A token signed under another `kid` finds no key.
      return key.kid === kid ? key.jwk : undefined;
    },
  };
}

export function demoFacebookGraph(db: Db, app: { id: string; secret: string }): FacebookGraph {
  return {
    async debugToken(token, appToken) {
      if (appToken !== `${app.id}|${app.secret}`) return { error: { message: 'Invalid app token' } };
      const identity = await demoIdentityByToken(db, token, 'facebook');
      return identity
        ? { data: { app_id: app.id, is_valid: true, user_id: identity.id, expires_at: 0 } }
        : { data: { is_valid: false } };
    },
    async me(token, appSecretProof) {
      // The proof is the hex HMAC-SHA256 of the token, keyed with the app secret, so a token
      // without the secret is not enough.
      if (appSecretProof !== createHmac('sha256', app.secret).update(token).digest('hex')) return undefined;
      const identity = await demoIdentityByToken(db, token, 'facebook');
      return identity && { id: identity.id, email: identity.email };
    },
  };
}
