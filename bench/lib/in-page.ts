/**
 * Scripts the benchmark puts into pages before they load: a frame-polled
 * readiness probe (the time of the first animation frame in which a condition
 * holds, from navigation start) and a JSON.parse counter for big texts.
 */
import type { ConsoleMessage, Page } from 'playwright-core';

const READY_MESSAGE = 'bench-ready ';
const readiness = new WeakMap<Page, Promise<number>>();

/**
 * Records the first frame where `condition` (a JS expression) is true, from
 * navigation start. The page says so in a console message: waiting for it
 * puts nothing into the page, whose start is being timed (a polling wait
 * would have the driver install its own helper script there, tens of
 * milliseconds of main-thread work at 4× CPU, in the middle of that start).
 */
export async function probeReadiness(page: Page, condition: string): Promise<void> {
  readiness.set(
    page,
    new Promise((resolve) => {
      const listen = (message: ConsoleMessage) => {
        const text = message.text();
        if (!text.startsWith(READY_MESSAGE)) return;
        page.off('console', listen);
        resolve(Number(text.slice(READY_MESSAGE.length)));
      };
      page.on('console', listen);
    }),
  );
  await page.addInitScript({
    content: `(() => {
      const check = () => {
        let ok = false;
        try { ok = !!(${condition}); } catch { ok = false; }
        if (ok) console.debug(${JSON.stringify(READY_MESSAGE)} + performance.now());
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })();`,
  });
}

/** The time `probeReadiness` recorded, or null when the condition did not hold within `timeoutMs`. */
export async function readyAt(page: Page, timeoutMs = 60_000): Promise<number | null> {
  const ready = readiness.get(page);
  if (!ready) throw new Error('readyAt: probeReadiness was not called for this page');
  let timer: NodeJS.Timeout | undefined;
  const timedOut = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), timeoutMs);
  });
  try {
    return await Promise.race([ready, timedOut]);
  } finally {
    clearTimeout(timer);
  }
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
