/** Waiting for a dependency that is not there yet, with a growing pause between attempts. */
import { log } from './log';

export interface Backoff {
  /** First pause. */
  firstMs?: number;
  /** Longest pause. */
  maxMs?: number;
}

/** Pause before attempt `n + 1` (0-based `n`): doubling from `firstMs`, at most `maxMs`. */
export function backoffDelay(n: number, { firstMs = 250, maxMs = 5_000 }: Backoff = {}): number {
  return Math.min(firstMs * 2 ** Math.min(n, 20), maxMs);
}

/**
 * Runs `attempt` until it succeeds, logging the first failure and every
 * tenth after it; an error `transient` does not accept is thrown at once.
 */
export async function retrying<T>(
  what: string,
  attempt: () => Promise<T>,
  transient: (err: unknown) => boolean,
  backoff: Backoff = {},
): Promise<T> {
  for (let n = 0; ; n++) {
    try {
      const result = await attempt();
      if (n > 0) log.info(`service: ${what} reachable after ${n + 1} attempts`);
      return result;
    } catch (err) {
      if (!transient(err)) throw err;
      if (n % 10 === 0) log.warn(`service: ${what} not reachable, trying again`, err);
      await new Promise((ok) => setTimeout(ok, backoffDelay(n, backoff)));
    }
  }
}
