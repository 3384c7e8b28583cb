/**
 * Cashier keys proven by their slow hash, kept until a minute after their
 * last use, so that a till in use pays that hash once per process instead
 * of at every redemption. Each business keeps at most one digest: an HMAC,
 * under a secret made at start and never stored, of the business, the key
 * and the stored hash it was proven against. The key itself is never kept.
 * A new or removed stored hash (a rotation, a revocation) matches no kept
 * digest, and the stored hash is read at every redemption, so such a change
 * holds on every process at once. Only proven keys are kept: a wrong one
 * always pays in full. A proof's age is no reason to hash again: the same
 * key and stored hash would give the same digest.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** How long after its last use a proven key is still taken without its slow hash. */
export const VERIFIED_KEY_MS = 60_000;

/** Businesses kept at most; the oldest proof goes first. */
const MAX_KEPT = 10_000;

interface Proof {
  digest: Buffer;
  until: number;
}

export class VerifiedKeys {
  private readonly secret = randomBytes(32);
  private readonly kept = new Map<number, Proof>();
  private readonly checking = new Map<string, Promise<boolean>>();

  constructor(
    private readonly keepMs = VERIFIED_KEY_MS,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * True when `key` matches `stored`: a digest kept for this business and
   * stored hash answers at once, anything else goes to `slowCheck` (one at a
   * time per key and stored hash, concurrent askers sharing its answer).
   */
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

  /** Forgets the business's proof (its key is gone). */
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
    proof.until = now + this.keepMs;
    return true;
  }

  private keep(negocio: number, digest: Buffer): void {
    this.kept.delete(negocio);
    this.kept.set(negocio, { digest, until: this.now() + this.keepMs });
    if (this.kept.size > MAX_KEPT) this.kept.delete(this.kept.keys().next().value as number);
  }
}
