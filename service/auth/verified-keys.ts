import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export const VERIFIED_KEY_MS = 60_000;

/** Businesses kept at most; the oldest proof goes first. */
const MAX_KEPT = 10_000;

interface Proof {
  digest: Buffer;
  until: number;
}

// A proven key is kept as an HMAC (under a secret made at start) of business, key and stored hash, never
// the key itself: a rotated or revoked stored hash matches no kept digest. A wrong key always pays in full.
export class VerifiedKeys {
  private readonly secret = randomBytes(32);
  private readonly kept = new Map<number, Proof>();
  private readonly checking = new Map<string, Promise<boolean>>();

  constructor(
    private readonly keepMs = VERIFIED_KEY_MS,
    private readonly now: () => number = Date.now,
  ) {}

  /** `slowCheck` runs once at a time per key and stored hash; concurrent askers share its answer. */
  async verify(
    negocio: number,
    key: string,
    stored: string,
    slowCheck: () => Promise<boolean>,
  ): Promise<boolean> {
    const digest = this.digest(negocio, key, stored);
    if (this.holds(negocio, digest)) return true;
    const id = `${negocio}:${digest.toString('base64url')}`;
    const running = this.checking.get(id);
    if (running) return running;
    const check = slowCheck()
      .then((right) => {
        if (right) this.keep(negocio, digest);
        return right;
      })
      .finally(() => this.checking.delete(id));
    this.checking.set(id, check);
    return check;
  }

  forget(negocio: number): void {
    this.kept.delete(negocio);
  }

  private digest(negocio: number, key: string, stored: string): Buffer {
    return createHmac('sha256', this.secret).update(`${negocio}\0${stored}\0`).update(key).digest();
  }

  /** Compared in constant time: every digest has the same length, whatever the key's. */
  private holds(negocio: number, digest: Buffer): boolean {
    const proof = this.kept.get(negocio);
    if (!proof) return false;
    const now = this.now();
    if (proof.until <= now) {
      this.kept.delete(negocio);
      return false;
    }
    if (!timingSafeEqual(proof.digest, digest)) return false;
    // Kept from its last use: hashing the same key and stored hash again would prove nothing new.
    proof.until = now + this.keepMs;
    return true;
  }

  private keep(negocio: number, digest: Buffer): void {
    this.kept.delete(negocio);
    this.kept.set(negocio, { digest, until: this.now() + this.keepMs });
    if (this.kept.size > MAX_KEPT) this.kept.delete(this.kept.keys().next().value as number);
  }
}
