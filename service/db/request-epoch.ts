/**
 * Where the engine's change notices stood when the request being answered
 * arrived (`Db.changeEpoch`). A kept read needs only the notices of commits
 * finished before its request arrived, so every kept read of one request can
 * share the one round trip sent after it arrived (changes.ts), instead of
 * each waiting for one sent after itself.
 */
import { AsyncLocalStorage } from 'node:async_hooks';

/**
 * How long a request's epoch serves its reads. Work that outlives its request
 * (a timer set while answering it) must not read with that request's view;
 * past this, and outside any request, each read waits for its own round trip.
 */
const EPOCH_SERVES_MS = 5_000;

const arrived = new AsyncLocalStorage<{ epoch: number; at: number }>();

/** Runs the rest of a request's handling (`next`) under the epoch it arrived at; none leaves each read to its own. */
export function answerFrom(epoch: number | undefined, next: () => void): void {
  if (epoch === undefined) next();
  else arrived.run({ epoch, at: performance.now() }, next);
}

/** The epoch the request being answered arrived at, while it serves. */
export function requestEpoch(): number | undefined {
  const request = arrived.getStore();
  return request && performance.now() - request.at < EPOCH_SERVES_MS ? request.epoch : undefined;
}
