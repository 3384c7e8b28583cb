/**
 * The first screens under Lighthouse, cold, each the median of `runs`: a new
 * visitor's login screen, a returning user's feed (stored session and city),
 * and the bare toolkit shell's first page beside them, in one Chromium (on
 * PATH or CHROMIUM_PATH) against the reference service at `serviceUrl`. Also
 * the browser's own installability verdict (Lighthouse 12 dropped its audit;
 * DevTools' `Page.getInstallabilityErrors`, which that audit read, asked once
 * the service worker controls the page).
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import { chromium, type Page } from 'playwright-core';
import { postForm, registerAccount, storeSession, waitForApp } from '../e2e/support/browser';
import { CLOSED_NETWORK_FLAGS, findChromium, ROOT_FLAGS } from '../e2e/support/chromium';
import { coolDown, medianOf, runLighthouse, type LighthouseFigures } from './lighthouse-audit';

const CHROME_FLAGS = ['--headless=new', ...CLOSED_NETWORK_FLAGS, ...ROOT_FLAGS];

/** A user with preferences, registered through the service: the stored answer and token a sign-in leaves. */
async function demoSession(base: string): Promise<{ answer: string; sesion?: string }> {
  const { id, sesion } = await registerAccount(base, {
    email: `lighthouse.${Date.now().toString(36)}@prueba.mx`,
    password: 'secreto123',
    nombre: 'Lucía Faro',
    preferencias: 'restaurantes,bares',
    token: 'lighthouse',
  });
  const answer = await postForm(base, 'getUsuarioXID', { id_usuario: id, ...(sesion ? { sesion } : {}) });
  return { answer, sesion };
}

async function installability(page: Page): Promise<string[]> {
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 30_000 });
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: Array<{ errorId: string }>;
  };
  return installabilityErrors.map((e) => e.errorId);
}

export interface ScreenFigures {
  login: LighthouseFigures;
  feed: LighthouseFigures;
  bare: LighthouseFigures;
  installErrors: string[];
}

export async function auditScreens(
  serviceUrl: string,
  bareUrl: string,
  runs: number,
  log: (text: string) => void = () => undefined,
): Promise<ScreenFigures> {
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: CHROME_FLAGS,
    userDataDir: mkdtempSync(join(tmpdir(), 'cuponia-lighthouse-')),
  });
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  try {
    const repeat = async (name: string, run: (i: number) => Promise<LighthouseFigures>) => {
      const all: LighthouseFigures[] = [];
      for (let i = 0; i < runs; i += 1) {
        log(`lighthouse: ${name}, run ${i + 1} of ${runs}`);
        all.push(await run(i + 1));
      }
      return medianOf(all);
    };
    const context = browser.contexts()[0];
    const page = await context.newPage();
    await page.goto(serviceUrl);
    await waitForApp(page);
    const installErrors = await installability(page);
    await page.close();

    // Interleaved with the bare shell, so drift of the machine hits both alike.
    const loginRuns: LighthouseFigures[] = [];
    const bareRuns: LighthouseFigures[] = [];
    for (let i = 0; i < runs; i += 1) {
      log(`lighthouse: login screen and bare shell, run ${i + 1} of ${runs}`);
      loginRuns.push(await runLighthouse(serviceUrl, chrome.port, false, `login-${i + 1}`));
      bareRuns.push(await runLighthouse(bareUrl, chrome.port, false, `bare-${i + 1}`));
    }

    // A returning user: the stored session lands on the feed.
    const session = await demoSession(serviceUrl);
    const signed = await context.newPage();
    await signed.goto(serviceUrl);
    await storeSession(signed, {
      ...session,
      city: { id: 75, name: 'Querétaro', latitud: 20.5888, longitud: -100.3899 },
    });
    // The stored session must land on the feed, or the runs would score the login screen again.
    await signed.reload();
    await signed.waitForSelector('.page-current[data-name="home"]', { timeout: 30_000 });
    await signed.close();
    const origin = new URL(serviceUrl).origin;
    const feed = await repeat('home feed (returning user)', async (run) => {
      await coolDown(browser, origin);
      return runLighthouse(serviceUrl, chrome.port, true, `feed-${run}`);
    });
    return { login: medianOf(loginRuns), feed, bare: medianOf(bareRuns), installErrors };
  } finally {
    await browser.close().catch(() => undefined);
    chrome.kill();
  }
}
