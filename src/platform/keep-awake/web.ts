/*
 * Holds a screen wake lock while one is wanted. `wanted` is the caller's wish and `sentinel` the
 * lock actually held; they differ while the page is hidden or a request is running. Both
 * `keepAwake` and the visibility listener go through `acquireOnce`, so they share one request.
 */
import { UnsupportedOnWeb } from '../errors';
import type { KeepAwakeService } from './contract';

/** Tests pass fakes. */
export interface WakeLockHost {
  navigator: { wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinel> } };
  document: Pick<Document, 'visibilityState' | 'addEventListener'>;
}

// The browser drops the lock whenever the page is hidden: it is taken again when the page comes back.
// A release asked for while a request is pending wins.
export function createWebKeepAwake(host: WakeLockHost = { navigator, document }): KeepAwakeService {
  let wanted = false;
  let sentinel: WakeLockSentinel | null = null;
  let pending: Promise<void> | null = null;
  let listening = false;

  async function acquire(): Promise<void> {
    const wakeLock = host.navigator.wakeLock;
    if (!wakeLock) throw new UnsupportedOnWeb('keep-awake', 'the screen wake lock');
    // On a hidden page this returns without a lock or an error; the visibility listener takes it
    // later.
    if (sentinel || host.document.visibilityState !== 'visible') return;
    const taken = await wakeLock.request('screen');
    // `allowSleep` may have run during the request, when `sentinel` was still null and gave it
    // nothing to release.
    if (!wanted) {
      await taken.release();
      return;
    }
    sentinel = taken;
    taken.addEventListener('release', () => {
      // Compared by identity, so a late event from an older lock does not clear a newer one.
      if (sentinel === taken) sentinel = null;
    });
  }

  function acquireOnce(): Promise<void> {
    pending ??= acquire().finally(() => {
      // Runs after a failure too, so the next call makes a fresh request.
      pending = null;
    });
    return pending;
  }

  return {
    async keepAwake() {
      wanted = true;
      if (!listening) {
        // One listener is enough for the service's lifetime, as `wanted` decides whether it acts.
        listening = true;
        host.document.addEventListener('visibilitychange', () => {
          if (wanted && host.document.visibilityState === 'visible') {
            acquireOnce().catch((error: unknown) =>
              console.warn('platform: wake lock not taken again', error),
            );
          }
        });
      }
      await acquireOnce();
    },
    async allowSleep() {
      wanted = false;
      const held = sentinel;
      sentinel = null;
      try {
        await held?.release();
      } catch (error) {
        console.warn('platform: wake lock release failed', error);
      }
    },
  } satisfies KeepAwakeService;
}

/**
 * Without a DOM the module still loads, and `keepAwake` rejects as unsupported.
 */
export const webKeepAwake = createWebKeepAwake(
  typeof navigator !== 'undefined' && typeof document !== 'undefined'
    ? { navigator, document }
    : { navigator: {}, document: { visibilityState: 'hidden', addEventListener() {} } },
);
