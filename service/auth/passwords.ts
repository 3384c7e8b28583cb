/**
 * Slow salted hashes of secrets (a password's MD5 digest, a cashier key),
 * stored as `scrypt$<log2 N>$<r>$<p>$<salt>$<hash>` (salt and hash in
 * base64url), so the parameters can be raised later without a new column.
 * The hashing runs on libuv's thread pool, off the event loop.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** N = 2^15, r = 8, p = 1: 32 MiB and about a tenth of a second per hash. */
export const SCRYPT_PARAMETERS = { log2N: 15, r: 8, p: 1, saltBytes: 16, keyBytes: 32 } as const;

const PREFIX = 'scrypt';

function derive(secret: string, salt: Buffer, log2N: number, r: number, p: number, keyBytes: number) {
  const N = 2 ** log2N;
  const options: ScryptOptions = { N, r, p, maxmem: 2 * 128 * N * r * p + 1024 * 1024 };
  return new Promise<Buffer>((resolve, reject) =>
    scrypt(secret, salt, keyBytes, options, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

export async function hashSecret(secret: string): Promise<string> {
  const { log2N, r, p, saltBytes, keyBytes } = SCRYPT_PARAMETERS;
  const salt = randomBytes(saltBytes);
  const key = await derive(secret, salt, log2N, r, p, keyBytes);
  return [PREFIX, log2N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** True when `secret` matches a stored hash; an empty or malformed stored value matches nothing. */
export async function verifySecret(secret: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== PREFIX) return false;
  const [log2N, r, p] = parts.slice(1, 4).map(Number);
  if (![log2N, r, p].every((n) => Number.isInteger(n) && n > 0) || log2N > 20 || r > 32 || p > 16) {
    return false;
  }
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  if (expected.length === 0) return false;
  const key = await derive(secret, salt, log2N, r, p, expected.length);
  return timingSafeEqual(key, expected);
}

/** An unsalted MD5 digest as older builds stored it. */
export const isLegacyDigest = (value: string): boolean => /^[0-9a-f]{32}$/i.test(value);
