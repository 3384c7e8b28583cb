/**
 * Lighthouse 12 runs as `npm run lighthouse` and the benchmark take them: the
 * mobile preset (simulated slow 4G, 4× CPU) on a cold page, the median of a
 * few runs, and the budgets the first screens are held to.
 *
 * "Cold": nothing in the HTTP cache and no service worker. A new visitor's run
 * also starts with empty storage (Lighthouse's own reset); a returning user's
 * keeps the page's storage (the stored session) and has only the cache and
 * the worker cleared before each run.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import desktopConfig from 'lighthouse/core/config/desktop-config.js';
import type { Browser } from 'playwright-core';

export const PERFORMANCE_BUDGETS = {
  performance: 0.9,
  fcpMs: 1800,
  lcpMs: 2500,
  cls: 0.02,
  tbtMs: 150,
} as const;
export const CATEGORY_MINIMUM = 100;

const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;

export interface LighthouseFigures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcpMs: number;
  lcpMs: number;
  cls: number;
  tbtMs: number;
  /** Audits of the accessibility and best-practices categories that lost points. */
  lost: string[];
  /** What the largest paint was, and where the main thread's time went. */
  diagnostics: string[];
}

const numeric = (lhr: { audits: Record<string, { numericValue?: number }> }, id: string) =>
  lhr.audits[id]?.numericValue ?? Number.NaN;

interface DetailsItem {
  [key: string]: unknown;
}
const items = (details: unknown): DetailsItem[] =>
  ((details as { items?: DetailsItem[] } | undefined)?.items ?? []) as DetailsItem[];

/** Where each run's full report is kept, to read its largest paint, request chains and long tasks. */
export const REPORT_FOLDER = join('test-results', 'lighthouse');

/** How a run sees the page: a phone (the default) or a desktop computer (Lighthouse's desktop preset). */
export type FormFactor = 'mobile' | 'desktop';

/** One Lighthouse run on `url` in the browser listening on `port`; its report is kept as `<reportName>.json`. */
export async function runLighthouse(
  url: string,
  port: number,
  keepStorage: boolean,
  reportName?: string,
  formFactor: FormFactor = 'mobile',
): Promise<LighthouseFigures> {
  const result = await lighthouse(
    url,
    {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
      disableStorageReset: keepStorage,
    },
    formFactor === 'desktop' ? desktopConfig : undefined,
  );
  if (!result) throw new Error(`lighthouse: no result for ${url}`);
  const { lhr } = result;
  if (reportName) {
    mkdirSync(REPORT_FOLDER, { recursive: true });
    writeFileSync(join(REPORT_FOLDER, `${reportName}.json`), JSON.stringify(lhr));
  }
  const score = (id: string) => lhr.categories[id]?.score ?? 0;
  const lost: string[] = [];
  for (const id of ['accessibility', 'best-practices']) {
    for (const ref of lhr.categories[id].auditRefs) {
      const item = lhr.audits[ref.id];
      if (ref.weight > 0 && item.score !== null && item.score < 1)
        lost.push(`${id}: ${ref.id} — ${item.title}`);
    }
  }
  const diagnostics: string[] = [];
  // Lighthouse simulates a slow network and CPU over what the unthrottled load
  // did before each paint: those requests and tasks are what a budget pays for.
  const observed = items(lhr.audits.metrics?.details)[0] ?? {};
  const observedLcp = Number(observed.observedLargestContentfulPaint);
  const observedStart = Number(observed.observedNavigationStart ?? 0);
  const before = items(lhr.audits['network-requests']?.details).filter(
    (item) => Number(item.networkEndTime) <= observedLcp,
  );
  const kb = before.reduce((sum, item) => sum + Number(item.transferSize ?? 0), 0) / 1024;
  diagnostics.push(
    `unthrottled load: first paint at ${Math.round(Number(observed.observedFirstContentfulPaint) - observedStart)} ms, ` +
      `largest paint at ${Math.round(observedLcp - observedStart)} ms after ${before.length} requests (${Math.round(kb)} KB)`,
  );
  const work = items(lhr.audits['mainthread-work-breakdown']?.details)
    .slice(0, 4)
    .map((item) => `${String(item.groupLabel)} ${Math.round(Number(item.duration))} ms`);
  if (work.length) diagnostics.push(`main thread: ${work.join(', ')}`);
  const boot = items(lhr.audits['bootup-time']?.details)
    .slice(0, 3)
    .map((item) => `${new URL(String(item.url), url).pathname} ${Math.round(Number(item.total))} ms`);
  if (boot.length) diagnostics.push(`scripts: ${boot.join(', ')}`);
  return {
    performance: score('performance'),
    accessibility: Math.round(score('accessibility') * 100),
    bestPractices: Math.round(score('best-practices') * 100),
    fcpMs: numeric(lhr, 'first-contentful-paint'),
    lcpMs: numeric(lhr, 'largest-contentful-paint'),
    cls: numeric(lhr, 'cumulative-layout-shift'),
    tbtMs: numeric(lhr, 'total-blocking-time'),
    lost,
    diagnostics,
  };
}

/** Empties the HTTP cache and removes the origin's service worker and its caches, keeping its storage. */
export async function coolDown(browser: Browser, origin: string): Promise<void> {
  const context = browser.contexts()[0];
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage' });
  await page.close();
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** The median of each figure over the runs; the lost audits and diagnostics of the median-performance run. */
export function medianOf(runs: LighthouseFigures[]): LighthouseFigures {
  const of = (pick: (f: LighthouseFigures) => number) => median(runs.map(pick));
  const performance = of((f) => f.performance);
  const typical = runs.reduce((best, f) =>
    Math.abs(f.performance - performance) < Math.abs(best.performance - performance) ? f : best,
  );
  return {
    performance,
    accessibility: of((f) => f.accessibility),
    bestPractices: of((f) => f.bestPractices),
    fcpMs: of((f) => f.fcpMs),
    lcpMs: of((f) => f.lcpMs),
    cls: of((f) => f.cls),
    tbtMs: of((f) => f.tbtMs),
    lost: typical.lost,
    diagnostics: typical.diagnostics,
  };
}

/** The budgets a screen's figures miss, in words. */
export function budgetMisses(f: LighthouseFigures): string[] {
  const b = PERFORMANCE_BUDGETS;
  const misses: string[] = [];
  if (f.performance < b.performance)
    misses.push(`performance ${f.performance.toFixed(2)} < ${b.performance}`);
  if (f.fcpMs > b.fcpMs) misses.push(`FCP ${Math.round(f.fcpMs)} ms > ${b.fcpMs} ms`);
  if (f.lcpMs > b.lcpMs) misses.push(`LCP ${Math.round(f.lcpMs)} ms > ${b.lcpMs} ms`);
  if (f.cls > b.cls) misses.push(`CLS ${f.cls.toFixed(3)} > ${b.cls}`);
  if (f.tbtMs > b.tbtMs) misses.push(`TBT ${Math.round(f.tbtMs)} ms > ${b.tbtMs} ms`);
  if (f.accessibility < CATEGORY_MINIMUM)
    misses.push(`accessibility ${f.accessibility} < ${CATEGORY_MINIMUM}`);
  if (f.bestPractices < CATEGORY_MINIMUM)
    misses.push(`best practices ${f.bestPractices} < ${CATEGORY_MINIMUM}`);
  return misses;
}

export function figuresLine(name: string, f: LighthouseFigures): string {
  return [
    name.padEnd(34),
    `perf ${f.performance.toFixed(2)}`,
    `FCP ${Math.round(f.fcpMs)} ms`,
    `LCP ${Math.round(f.lcpMs)} ms`,
    `CLS ${f.cls.toFixed(3)}`,
    `TBT ${Math.round(f.tbtMs)} ms`,
    `a11y ${f.accessibility}`,
    `bp ${f.bestPractices}`,
  ].join('  ');
}
