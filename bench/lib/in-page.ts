/**
 * Scripts the benchmark puts into pages before they load: a frame-polled
 * readiness probe (the time of the first animation frame in which a condition
 * holds, from navigation start) and a JSON.parse counter for big texts.
 */
import type { Page } from 'playwright-core';

/** Records `window.__readyAt` at the first frame where `condition` (a JS expression) is true. */
export async function probeReadiness(page: Page, condition: string): Promise<void> {
  await page.addInitScript({
    content: `(() => {
      const check = () => {
        let ok = false;
        try { ok = !!(${condition}); } catch { ok = false; }
        if (ok) window.__readyAt = performance.now();
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })();`,
  });
}

export async function readyAt(page: Page, timeoutMs = 60_000): Promise<number | null> {
  try {
    await page.waitForFunction(() => typeof (window as { __readyAt?: number }).__readyAt === 'number', null, {
      timeout: timeoutMs,
      polling: 100,
    });
  } catch {
    return null;
  }
  return page.evaluate(() => (window as unknown as { __readyAt: number }).__readyAt);
}

/** Counts JSON.parse calls on texts over `minLength` characters and their time. */
export async function countBigParses(page: Page, minLength = 100_000): Promise<void> {
  await page.addInitScript({
    content: `(() => {
      const parse = JSON.parse;
      const log = (window.__bigParses = []);
      JSON.parse = function (text, reviver) {
        if (typeof text !== 'string' || text.length < ${minLength}) return parse.call(JSON, text, reviver);
        const t0 = performance.now();
        const value = parse.call(JSON, text, reviver);
        log.push({ chars: text.length, ms: performance.now() - t0 });
        return value;
      };
    })();`,
  });
}

export function bigParses(page: Page): Promise<{ chars: number; ms: number }[]> {
  return page.evaluate(
    () => (window as unknown as { __bigParses: { chars: number; ms: number }[] }).__bigParses,
  );
}

/** In-page helpers: frames, the time of an action to the frame after it. */
export async function installFrameTools(page: Page): Promise<void> {
  await page.addInitScript({
    content: `(() => {
      // Functions handed to page.evaluate keep their names through the
      // TypeScript loader, which calls this helper; the page has none.
      window.__name = window.__name || ((fn) => fn);
      const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      window.__bench = {
        frame,
        /** Runs fn, then waits for the next painted frame; ms from before fn. */
        async timed(fn) {
          const t0 = performance.now();
          fn();
          await frame();
          return performance.now() - t0;
        },
      };
    })();`,
  });
}
