/**
 * Where the engine's change notices stood when the request being answered
 * arrived (`Db.changeEpoch`). A kept read needs only the notices of commits
 * finished before its request arrived, so every kept read of one request can
 * share the one round trip sent after it arrived (changes.ts), instead of
 * each waiting for one sent after itself.
 */
import { AsyncLocalStorage } from 'node:async_hooks';

const arrived = new AsyncLocalStorage<number>();

/** Runs the rest of a request's handling (`next`) under the epoch it arrived at; none leaves each read to its own. */
export function answerFrom(epoch: number | undefined, next: () => void): void {
  if (epoch === undefined) next();
  else arrived.run(epoch, next);
}

/** The epoch the request being answered arrived at, if any. */
export const requestEpoch = (): number | undefined => arrived.getStore();
