/*
 * Checks the web wake lock service against a hand-made browser, so that no real screen lock is
 * needed. The fake records each sentinel it hands out and each visibility listener, and a test
 * drives it by hiding the page or by answering a delayed request. The results are read from two
 * numbers: how many locks were requested and how many are still unreleased.
 */
import { describe, expect, it } from 'vitest';
import { UnsupportedOnWeb } from '../errors';
import { createWebKeepAwake, type WakeLockHost } from './web';

/** A browser with a Screen Wake Lock that the test can hide, show and answer late. */
function fakeBrowser(options: { delayRequest?: boolean } = {}) {
  const listeners: Array<() => void> = [];
  const held: FakeSentinel[] = [];
  let answerRequest: (() => void) | null = null;

  // Dispatches `release` synchronously, so the service has forgotten its sentinel before
  // `release()` settles; a second call fires no further event.
  class FakeSentinel extends EventTarget {
    released = false;
    async release() {
      if (this.released) return;
      this.released = true;
      this.dispatchEvent(new Event('release'));
    }
  }

  const doc = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (type: string, listener: () => void) => {
      if (type === 'visibilitychange') listeners.push(listener);
    },
  };
  let requests = 0;
  const host = {
    navigator: {
      wakeLock: {
        request: () => {
          requests += 1;
          const sentinel = new FakeSentinel();
          // Counted from the request on, not from the grant, so `active()` is already 1 while a
          // delayed answer is outstanding.
          held.push(sentinel);
          if (!options.delayRequest) return Promise.resolve(sentinel as unknown as WakeLockSentinel);
          return new Promise<WakeLockSentinel>((resolve) => {
            answerRequest = () => resolve(sentinel as unknown as WakeLockSentinel);
          });
        },
      },
    },
    document: doc as unknown as WakeLockHost['document'],
  };

  return {
    host,
    // A getter, because a plain property would keep the value 0 from when the object was built.
    get requests() {
      return requests;
    },
    /** Locks taken and not released. */
    active: () => held.filter((s) => !s.released).length,
    answer: () => answerRequest?.(),
    /** The browser drops the lock when the page hides, then shows it again. */
    async hideAndShow() {
      doc.visibilityState = 'hidden';
      // The drop has to come before the visible event: while the service still holds a sentinel,
      // it returns without a new request.
      for (const s of held) await s.release();
      listeners.forEach((l) => l());
      doc.visibilityState = 'visible';
      listeners.forEach((l) => l());
      await Promise.resolve();
    },
  };
}

/**
 * A timer runs after the queued promise steps, so a lock requested by a listener nobody awaits has
 * been stored by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('web keep-awake', () => {
  it('holds one lock until allowSleep, and allowSleep without a lock is harmless', async () => {
    const browser = fakeBrowser();
    const service = createWebKeepAwake(browser.host);
    await service.allowSleep();
    await service.keepAwake();
    await service.keepAwake();
    expect(browser.active()).toBe(1);
    expect(browser.requests).toBe(1);
    await service.allowSleep();
    expect(browser.active()).toBe(0);
  });

  it('takes the lock again when the page comes back, only while it is wanted', async () => {
    const browser = fakeBrowser();
    const service = createWebKeepAwake(browser.host);
    await service.keepAwake();
    await browser.hideAndShow();
    await flush();
    expect(browser.active()).toBe(1);
    await service.allowSleep();
    await browser.hideAndShow();
    await flush();
    expect(browser.active()).toBe(0);
  });

  it('releases a lock granted after the popup already closed', async () => {
    const browser = fakeBrowser({ delayRequest: true });
    const service = createWebKeepAwake(browser.host);
    // Not awaited: `keepAwake` reaches `request` synchronously, so the answer callback is already
    // set when `allowSleep` runs with no sentinel to release.
    const asked = service.keepAwake();
    await service.allowSleep();
    browser.answer();
    await asked;
    expect(browser.active()).toBe(0);
  });

  it('says so with a typed error where the browser has no wake lock', async () => {
    const service = createWebKeepAwake({
      navigator: {},
      document: { visibilityState: 'visible', addEventListener() {} },
    });
    await expect(service.keepAwake()).rejects.toBeInstanceOf(UnsupportedOnWeb);
    await expect(service.allowSleep()).resolves.toBeUndefined();
  });
});
