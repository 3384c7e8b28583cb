/*
 * Repeats an async step until it succeeds or fails with an error the caller doesn't call
 * transient, waiting longer each time.
 */
import { log } from './log';

export interface Backoff {
  firstMs?: number;
  maxMs?: number;
}

export function backoffDelay(n: number, { firstMs = 250, maxMs = 5_000 }: Backoff = {}): number {
  // By default 250, 500, 1000, 2000, 4000, then 5000 ms.
  return Math.min(firstMs * 2 ** Math.min(n, 20), maxMs);
}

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
      // Warns on failures 1, 11, 21 and so on.
      if (n % 10 === 0) log.warn(`service: ${what} not reachable, trying again`, err);
      await new Promise((ok) => setTimeout(ok, backoffDelay(n, backoff)));
    }
  }
}
