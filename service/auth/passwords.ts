import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** N = 2^15, r = 8, p = 1: 32 MiB and about a tenth of a second per hash. */
export const SCRYPT_PARAMETERS = { log2N: 15, r: 8, p: 1, saltBytes: 16, keyBytes: 32 } as const;

// scrypt$<log2 N>$<r>$<p>$<salt>$<hash>: the parameters travel with the hash, so they can be raised later.
const PREFIX = 'scrypt';

export const BUSY_TEXT = 'El servicio está ocupado. Inténtalo de nuevo en un momento.';

export class HashingBusy extends Error {
  readonly statusCode = 503;
  readonly retryAfterS = 1;
  constructor() {
    super(BUSY_TEXT);
  }
}

export type HashLane = 'proof' | 'change' | 'start';

/** A full lane refuses at once (503 with retry-after) rather than queueing without end. */
export class Lane {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(
    readonly width: number,
    readonly queue: number,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.width) {
      if (this.waiting.length >= this.queue) throw new HashingBusy();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else this.running++;
    try {
      return await work();
    } finally {
      // The slot passes straight to the next in line, or is freed.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

// Two of libuv's threads at most for proofs and one for new passwords: neither starves the other, and the
// rest stay for files and pictures.
export const LANES: Record<Exclude<HashLane, 'start'>, Lane> = {
  proof: new Lane(2, 200),
  change: new Lane(1, 20),
};

// Work done before the service answers (start-up, commands) is not bounded.
const inLane = <T>(lane: HashLane, work: () => Promise<T>): Promise<T> =>
  lane === 'start' ? work() : LANES[lane].run(work);

// The profile sends back the digest it was answered on every save: a secret proven in the last minutes
// is told from a new password without a slow hash. Only matches are kept, so a guess always pays in full.
const PROVEN_MS = 10 * 60_000;
const PROVEN_MAX = 10_000;
const proven = new Map<string, number>();
const provenKey = (secret: string, stored: string) =>
  createHash('sha256').update(stored).update('\0').update(secret).digest('base64url');

function remember(key: string): void {
  proven.delete(key);
  proven.set(key, Date.now() + PROVEN_MS);
  if (proven.size > PROVEN_MAX) proven.delete(proven.keys().next().value as string);
}

function derive(secret: string, salt: Buffer, log2N: number, r: number, p: number, keyBytes: number) {
  const N = 2 ** log2N;
  const options: ScryptOptions = { N, r, p, maxmem: 2 * 128 * N * r * p + 1024 * 1024 };
  return new Promise<Buffer>((resolve, reject) =>
    scrypt(secret, salt, keyBytes, options, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

export async function hashSecret(secret: string, lane: HashLane = 'change'): Promise<string> {
  const { log2N, r, p, saltBytes, keyBytes } = SCRYPT_PARAMETERS;
  const salt = randomBytes(saltBytes);
  const key = await inLane(lane, () => derive(secret, salt, log2N, r, p, keyBytes));
  return [PREFIX, log2N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** `remember: false` for secrets never compared on a profile save (cashier keys keep their own proofs). */
export async function verifySecret(
  secret: string,
  stored: string,
  lane: HashLane = 'proof',
  { remember: keep = true } = {},
): Promise<boolean> {
  const key = provenKey(secret, stored);
  // Sign-in always pays the slow hash; the profile's comparison need not.
  if (lane === 'change' && (proven.get(key) ?? 0) > Date.now()) return true;
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== PREFIX) return false;
  const [log2N, r, p] = parts.slice(1, 4).map(Number);
  if (![log2N, r, p].every((n) => Number.isInteger(n) && n > 0) || log2N > 20 || r > 32 || p > 16) {
    return false;
  }
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  if (expected.length === 0) return false;
  const derived = await inLane(lane, () => derive(secret, salt, log2N, r, p, expected.length));
  const matches = timingSafeEqual(derived, expected);
  if (matches && keep) remember(key);
  return matches;
}

/** An unsalted MD5 digest as older builds stored it. */
export const isLegacyDigest = (value: string): boolean => /^[0-9a-f]{32}$/i.test(value);
