/**
 * Headless Chromium as the benchmark drives it: the end-to-end suites' own
 * launch and phone context (e2e/support/browser.ts), the CPU throttled 4× and
 * the HTTP cache off unless a repeat visit asks for it.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

export { launchChromium as launch, phoneContext as phone } from '../../e2e/support/browser';

export const CPU_THROTTLE = 4;

export interface ThrottledPage {
  page: Page;
  cdp: CDPSession;
}

/**
 * A new page with the CPU throttled and, unless `cache` is asked for (a
 * repeat visit), the HTTP cache disabled, before it loads anything.
 */
export async function throttledPage(
  context: BrowserContext,
  { cache = false }: { cache?: boolean } = {},
): Promise<ThrottledPage> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: !cache });
  return { page, cdp };
}

export interface HeapFigures {
  /** The script heap. */
  jsHeapMB: number;
  /** The browser's own heap of DOM objects (the embedder heap). */
  domHeapMB: number;
  nodes: number;
  listeners: number;
}

/** JS and DOM heap and the DOM counters after a full garbage collection. */
export async function heapAfterGc(cdp: CDPSession): Promise<HeapFigures> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  return {
    jsHeapMB: usage.usedSize / 2 ** 20,
    domHeapMB: usage.embedderHeapUsedSize / 2 ** 20,
    nodes: dom.nodes,
    listeners: dom.jsEventListeners,
  };
}
