import { AsyncLocalStorage } from 'node:async_hooks';

// Work outliving its request (a timer set while answering it) must not read with that request's view.
const EPOCH_SERVES_MS = 5_000;

const arrived = new AsyncLocalStorage<{ epoch: number; at: number }>();

// Every kept read of one request shares one round trip sent after it arrived (changes.ts).
export function answerFrom(epoch: number | undefined, next: () => void): void {
  if (epoch === undefined) next();
  else arrived.run({ epoch, at: performance.now() }, next);
}

export function requestEpoch(): number | undefined {
  const request = arrived.getStore();
  return request && performance.now() - request.at < EPOCH_SERVES_MS ? request.epoch : undefined;
}
