/**
 * Start-path figures, each beside the bare shell measured the same way:
 *
 * - cold starts: every run in a fresh browser context (empty HTTP cache and
 *   compiled-code cache, no service worker), to the interactive login screen
 *   and, signed in, to the first feed group painted;
 * - repeat visits: the same page opened again in the context of a first
 *   visit (warm caches, the service worker in control);
 * - bytes: the JS and CSS (gzip) loaded up to the interactive login screen,
 *   and everything fetched until the network is quiet (the idle prefetch and
 *   the service-worker helper included).
 */
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page, Response } from 'playwright-core';
import { phone, throttledPage } from '../lib/browser';
import { probeReadiness, readyAt } from '../lib/in-page';
import { repeat } from '../lib/stats';
import type { Session } from '../lib/session';

export const LOGIN_READY = `window.app && window.app.f7 && document.querySelector('.login-screen.modal-in input')`;
export const BARE_READY = `window.bare && document.querySelector('.view-main .page.page-current')`;
export const FEED_GROUP_PAINTED = `(() => { const g = document.querySelector('.page-current .cupon-grupo'); return g && g.getBoundingClientRect().height > 0; })()`;

/** No request in flight and none begun for this long: the network is quiet. */
const QUIET_MS = 3000;
const QUIET_CAP_MS = 20_000;

interface FileBytes {
  url: string;
  gzip: number;
}

interface StartRun {
  ms: number | null;
  /** JS + CSS loaded until ready. */
  gzipBytes: number;
  files: FileBytes[];
  /** JS + CSS loaded until the network was quiet (when asked for). */
  quietGzipBytes: number;
  quietFiles: FileBytes[];
}

const isCode = (response: Response) => {
  const type = response.request().resourceType();
  return type === 'script' || type === 'stylesheet';
};

async function gzipSizes(responses: Response[]): Promise<FileBytes[]> {
  const files: FileBytes[] = [];
  for (const response of responses) {
    const body = await response.body().catch(() => Buffer.alloc(0));
    files.push({ url: new URL(response.url()).pathname, gzip: gzipSync(body, { level: 9 }).length });
  }
  return files;
}

const total = (files: FileBytes[]) => files.reduce((sum, f) => sum + f.gzip, 0);

/** Resolves once no request of the page has been in flight or begun for QUIET_MS. */
function networkQuiet(page: Page): Promise<void> {
  return new Promise((resolve) => {
    let inFlight = 0;
    let timer: NodeJS.Timeout | undefined;
    const cap = setTimeout(done, QUIET_CAP_MS);
    const arm = () => {
      clearTimeout(timer);
      if (inFlight === 0) timer = setTimeout(done, QUIET_MS);
    };
    const begun = () => {
      inFlight += 1;
      clearTimeout(timer);
    };
    const ended = () => {
      inFlight = Math.max(0, inFlight - 1);
      arm();
    };
    function done() {
      clearTimeout(timer);
      clearTimeout(cap);
      page.off('request', begun);
      page.off('requestfinished', ended);
      page.off('requestfailed', ended);
      resolve();
    }
    page.on('request', begun);
    page.on('requestfinished', ended);
    page.on('requestfailed', ended);
    arm();
  });
}

interface StartOptions {
  /** Keep recording until the network is quiet. */
  untilQuiet?: boolean;
  /** The HTTP cache as the context left it (a repeat visit). */
  warm?: boolean;
}

/** One start in a new page of `context`: time to readiness and the JS+CSS loaded. */
async function start(
  context: BrowserContext,
  url: string,
  condition: string,
  { untilQuiet = false, warm = false }: StartOptions = {},
): Promise<StartRun> {
  const { page } = await throttledPage(context, { cache: warm });
  await probeReadiness(page, condition);
  const untilReady: Response[] = [];
  const all: Response[] = [];
  let ready = false;
  page.on('response', (response) => {
    if (!isCode(response)) return;
    all.push(response);
    if (!ready) untilReady.push(response);
  });
  await page.goto(url, { waitUntil: 'commit' });
  const ms = await readyAt(page);
  ready = true;
  if (untilQuiet) await networkQuiet(page);
  const files = await gzipSizes(untilReady);
  const quietFiles = untilQuiet ? await gzipSizes(all) : [];
  await page.close();
  return { ms, gzipBytes: total(files), files, quietGzipBytes: total(quietFiles), quietFiles };
}

/** A cold start in a context of its own, closed afterwards. */
async function coldStart(
  browser: Browser,
  url: string,
  condition: string,
  options: StartOptions = {},
): Promise<StartRun> {
  const context = await phone(browser);
  try {
    return await start(context, url, condition, options);
  } finally {
    await context.close();
  }
}

/** Drops what a set-up visit left for the next start: HTTP cache, service worker and its caches. */
async function coolDown(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', {
    origin: new URL(url).origin,
    storageTypes: 'service_workers,cache_storage',
  });
  await page.close();
}

/** A first visit to `url` in `context`, until the service worker (if any) controls it and the network is quiet. */
async function firstVisit(
  context: BrowserContext,
  url: string,
  condition: string,
  worker: boolean,
): Promise<void> {
  const page = await context.newPage();
  // The condition runs from an init script: the page's policy refuses text evaluated later.
  await probeReadiness(page, condition);
  await page.goto(url);
  if ((await readyAt(page)) === null) throw new Error(`first visit to ${url} never became ready`);
  if (worker) {
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 60_000 });
    await page.evaluate(() => navigator.serviceWorker.ready);
  }
  await networkQuiet(page);
  await page.close();
}

export interface StartFigures {
  productGzip: number;
  bareGzip: number;
  productFiles: FileBytes[];
  /** Everything fetched until the network is quiet. */
  productQuietGzip: number;
  bareQuietGzip: number;
  productQuietFiles: FileBytes[];
  loginMs: number[];
  bareMs: number[];
  /** The bare shell with its colour theme computed at build time, as the app ships it. */
  bareThemeAheadMs: number[];
  signedInMs: number[] | null;
  repeatLoginMs: number[];
  repeatBareMs: number[];
  repeatSignedInMs: number[] | null;
}

const ok = (list: StartRun[]) => list.map((r) => r.ms).filter((ms): ms is number => ms !== null);

export async function measureStart(
  browser: Browser,
  runs: number,
  productUrl: string,
  bareUrl: string,
  session: Session,
): Promise<StartFigures> {
  const aheadUrl = `${bareUrl}?theme=ahead`;
  // Warm-up of both (the machine's first launch pays disk and compile caches).
  await coldStart(browser, productUrl, LOGIN_READY);
  await coldStart(browser, bareUrl, BARE_READY);
  await coldStart(browser, aheadUrl, BARE_READY);

  const loginRuns: StartRun[] = [];
  const bareRuns: StartRun[] = [];
  const aheadRuns: StartRun[] = [];
  // Interleaved, so drift of the machine hits all alike. The first of each
  // also waits for the network to be quiet, for the bytes fetched until then.
  await repeat(runs, async (i) => {
    loginRuns.push(await coldStart(browser, productUrl, LOGIN_READY, { untilQuiet: i === 0 }));
    bareRuns.push(await coldStart(browser, bareUrl, BARE_READY, { untilQuiet: i === 0 }));
    aheadRuns.push(await coldStart(browser, aheadUrl, BARE_READY));
    return 0;
  });

  // Signed in, cold: the stored session of a fresh context, the set-up visit's caches dropped.
  const signedInMs: number[] = [];
  let built = true;
  await repeat(runs, async () => {
    if (!built) return 0;
    const signed = await session.signedInContext(browser, 200);
    try {
      await coolDown(signed, productUrl);
      const run = await start(signed, productUrl, FEED_GROUP_PAINTED);
      if (run.ms === null) built = false;
      else signedInMs.push(run.ms);
    } finally {
      await signed.close();
    }
    return 0;
  });

  // Repeat visits: a first visit, then the runs in the same context.
  const repeated = async (context: BrowserContext, url: string, condition: string, worker: boolean) => {
    const times: number[] = [];
    try {
      await firstVisit(context, url, condition, worker);
      await repeat(runs, async () => {
        const run = await start(context, url, condition, { warm: true });
        if (run.ms !== null) times.push(run.ms);
        return 0;
      });
    } finally {
      await context.close();
    }
    return times;
  };
  const repeatLoginMs = await repeated(await phone(browser), productUrl, LOGIN_READY, true);
  const repeatBareMs = await repeated(await phone(browser), bareUrl, BARE_READY, false);
  const repeatSignedInMs = built
    ? await repeated(await session.signedInContext(browser, 200), productUrl, FEED_GROUP_PAINTED, true)
    : null;

  return {
    productGzip: loginRuns[0].gzipBytes,
    bareGzip: bareRuns[0].gzipBytes,
    productFiles: loginRuns[0].files,
    productQuietGzip: loginRuns[0].quietGzipBytes,
    bareQuietGzip: bareRuns[0].quietGzipBytes,
    productQuietFiles: loginRuns[0].quietFiles,
    loginMs: ok(loginRuns),
    bareMs: ok(bareRuns),
    bareThemeAheadMs: ok(aheadRuns),
    signedInMs: built ? signedInMs : null,
    repeatLoginMs,
    repeatBareMs,
    repeatSignedInMs: repeatSignedInMs && repeatSignedInMs.length ? repeatSignedInMs : null,
  };
}
