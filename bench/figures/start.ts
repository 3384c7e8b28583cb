/**
 * Start-path figures: the JS and CSS bytes (gzip) loaded up to the interactive
 * login screen, the cold start to that screen, and the signed-in cold start to
 * the first feed group painted. Each beside the bare shell's own.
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

interface StartRun {
  ms: number | null;
  gzipBytes: number;
  files: { url: string; gzip: number }[];
}

/** One cold start in a fresh page: time to readiness and the JS+CSS loaded until then. */
async function coldStart(
  context: BrowserContext,
  url: string,
  condition: string,
  prepare?: (page: Page) => Promise<void>,
): Promise<StartRun> {
  const { page } = await throttledPage(context);
  await probeReadiness(page, condition);
  if (prepare) await prepare(page);
  const responses: Response[] = [];
  let ready = false;
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (!ready && (type === 'script' || type === 'stylesheet')) responses.push(response);
  });
  await page.goto(url, { waitUntil: 'commit' });
  const ms = await readyAt(page);
  ready = true;
  const files: { url: string; gzip: number }[] = [];
  for (const response of responses) {
    const body = await response.body().catch(() => Buffer.alloc(0));
    files.push({ url: new URL(response.url()).pathname, gzip: gzipSync(body, { level: 9 }).length });
  }
  await page.close();
  return { ms, gzipBytes: files.reduce((sum, f) => sum + f.gzip, 0), files };
}

export interface StartFigures {
  productGzip: number;
  bareGzip: number;
  productFiles: { url: string; gzip: number }[];
  loginMs: number[];
  bareMs: number[];
  /** The bare shell with its colour theme computed at build time, as the app ships it. */
  bareThemeAheadMs: number[];
  signedInMs: number[] | null;
}

export async function measureStart(
  browser: Browser,
  runs: number,
  productUrl: string,
  bareUrl: string,
  session: Session,
): Promise<StartFigures> {
  const context = await phone(browser);
  // Warm-up of both (the machine's first launch pays disk and compile caches).
  await coldStart(context, productUrl, LOGIN_READY);
  await coldStart(context, bareUrl, BARE_READY);
  const aheadUrl = `${bareUrl}?theme=ahead`;
  await coldStart(context, aheadUrl, BARE_READY);
  const loginRuns: StartRun[] = [];
  const bareRuns: StartRun[] = [];
  const aheadRuns: StartRun[] = [];
  // Interleaved, so drift of the machine hits all alike.
  await repeat(runs, async () => {
    loginRuns.push(await coldStart(context, productUrl, LOGIN_READY));
    bareRuns.push(await coldStart(context, bareUrl, BARE_READY));
    aheadRuns.push(await coldStart(context, aheadUrl, BARE_READY));
    return 0;
  });
  await context.close();

  const signed = await session.signedInContext(browser, 200);
  const signedInMs: number[] = [];
  let built = true;
  await repeat(runs, async () => {
    if (!built) return 0;
    const run = await coldStart(signed, productUrl, FEED_GROUP_PAINTED);
    if (run.ms === null) built = false;
    else signedInMs.push(run.ms);
    return 0;
  });
  await signed.close();

  const ok = (list: StartRun[]) => list.map((r) => r.ms).filter((ms): ms is number => ms !== null);
  return {
    productGzip: loginRuns[0].gzipBytes,
    bareGzip: bareRuns[0].gzipBytes,
    productFiles: loginRuns[0].files,
    loginMs: ok(loginRuns),
    bareMs: ok(bareRuns),
    bareThemeAheadMs: ok(aheadRuns),
    signedInMs: built ? signedInMs : null,
  };
}
