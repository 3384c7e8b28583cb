/*
 * Locks a business's till after too many wrong cashier keys. Each attempt looks at the lock first,
 * then runs the caller's check, and counts only a wrong answer; the count that reaches the limit
 * sets the lock.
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

// Only wrong keys count, so a busy till's concurrent redemptions never lock it. Counted in the
// limits' store, so that with Redis the count and the lock hold across every process.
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

  async attempt(negocio: number, check: () => Promise<boolean>): Promise<Attempt> {
    const key = String(negocio);
    const lock = await this.locks.peek(key);
    // During a lock the check isn't run, so even the right key is refused. A remaining 1,200 ms is
    // told as 2 s, never too short.
    if (lock.count > 0) return { outcome: 'locked', retryAfterS: Math.ceil(lock.ttlMs / 1000) };
    if (await check()) return { outcome: 'right' };
    const { count } = await this.failed.hit(key);
    if (count >= this.settings.failures) await this.lock(negocio);
    return { outcome: 'wrong' };
  }

  private async lock(negocio: number): Promise<void> {
    const { count } = await this.locks.hit(String(negocio));
    // Attempts already past the lock check can reach the limit together; only the first hit writes
    // the log line.
    if (count === 1) {
      this.log(
        `backoffice: till of business ${negocio} locked for ${Math.round(this.settings.lockMs / MINUTE)} minutes after ${this.settings.failures} wrong cashier keys`,
      );
    }
  }
}
