/**
 * A business's till locks after too many wrong cashier keys, whoever sends
 * them and from however many addresses: 10 wrong keys within 15 minutes
 * lock it for 15 minutes. Counted in the limits' store, so with Redis the
 * count and the lock hold across every process; the lock is logged once.
 * Only wrong keys are counted, so a busy till's concurrent redemptions never
 * lock it; guesses already in flight when the lock falls still count.
 */
import type { Counter, Limiter } from '../plugins/limits';

export interface LockoutSettings {
  failures: number;
  windowMs: number;
  lockMs: number;
}

const MINUTE = 60_000;
export const TILL_LOCKOUT: LockoutSettings = { failures: 10, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE };

export type Attempt = { outcome: 'right' | 'wrong' } | { outcome: 'locked'; retryAfterS: number };

export class TillLockout {
  private readonly failed: Counter;
  private readonly locks: Counter;

  constructor(
    limiter: Limiter,
    private readonly log: (msg: string) => void,
    private readonly settings: LockoutSettings = TILL_LOCKOUT,
  ) {
    this.failed = limiter.counter('till-failed', { max: settings.failures, windowMs: settings.windowMs });
    this.locks = limiter.counter('till-locked', { max: 1, windowMs: settings.lockMs });
  }

  /** Checks a key with `check`, unless the till is locked. */
  async attempt(negocio: number, check: () => Promise<boolean>): Promise<Attempt> {
    const key = String(negocio);
    const lock = await this.locks.peek(key);
    if (lock.count > 0) return { outcome: 'locked', retryAfterS: Math.ceil(lock.ttlMs / 1000) };
    if (await check()) return { outcome: 'right' };
    const { count } = await this.failed.hit(key);
    if (count >= this.settings.failures) await this.lock(negocio);
    return { outcome: 'wrong' };
  }

  private async lock(negocio: number): Promise<void> {
    const { count } = await this.locks.hit(String(negocio));
    if (count === 1) {
      this.log(
        `backoffice: till of business ${negocio} locked for ${Math.round(this.settings.lockMs / MINUTE)} minutes after ${this.settings.failures} wrong cashier keys`,
      );
    }
  }
}
