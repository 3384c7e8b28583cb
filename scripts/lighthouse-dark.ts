/**
 * Lighthouse's accessibility category under the dark appearance: the login
 * screen and a returning user's feed with `prefers-color-scheme: dark`
 * emulated on the page Lighthouse drives (Lighthouse itself emulates only the
 * device, never the colour scheme), cold, one run each. Contrast is what the
 * dark theme changes, so only that category is taken.
 */
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { postForm, registerAccount, storeSession } from '../e2e/support/browser';
import { CLOSED_NETWORK_FLAGS, findChromium, ROOT_FLAGS } from '../e2e/support/chromium';

export interface DarkAccessibility {
  /** The category's score, 0–100. */
  score: number;
  /** Audits that lost points. */
  lost: string[];
}

async function darkPage(browser: Browser): Promise<Page> {
  const page = await browser.newPage();
  await page.emulateMediaFeatures([{ name: 'prefers-color-scheme', value: 'dark' }]);
  return page;
}

async function accessibility(url: string, port: number, page: Page, keepStorage: boolean) {
  const result = await lighthouse(
    url,
    {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['accessibility'],
      disableStorageReset: keepStorage,
    },
    undefined,
    page,
  );
  if (!result) throw new Error(`lighthouse: no result for ${url}`);
  const { lhr } = result;
  // The run must have seen the dark theme, or it scored the light one again.
  const dark = await page.evaluate(() => document.documentElement.classList.contains('dark'));
  if (!dark) throw new Error('lighthouse: the dark appearance did not take');
  const lost = lhr.categories.accessibility.auditRefs
    .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id].score ?? 1) < 1)
    .map((ref) => `accessibility: ${ref.id} — ${lhr.audits[ref.id].title}`);
  return { score: Math.round((lhr.categories.accessibility.score ?? 0) * 100), lost };
}

/** Leaves a signed-in user with preferences and a city in the profile's storage, as a returning user has. */
async function storeReturningUser(serviceUrl: string, port: number): Promise<void> {
  const { id, sesion } = await registerAccount(serviceUrl, {
    email: `lighthouse.dark.${Date.now().toString(36)}@prueba.mx`,
    password: 'secreto123',
    nombre: 'Lucía Faro',
    preferencias: 'restaurantes,bares',
    token: 'lighthouse',
  });
  const answer = await postForm(serviceUrl, 'getUsuarioXID', {
    id_usuario: id,
    ...(sesion ? { sesion } : {}),
  });
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    await page.goto(serviceUrl);
    await storeSession(page, {
      answer,
      sesion,
      city: { id: 75, name: 'Querétaro', latitud: 20.5888, longitud: -100.3899 },
    });
    await page.reload();
    await page.waitForSelector('.page-current[data-name="home"]', { timeout: 30_000 });
    await page.close();
  } finally {
    await browser.close().catch(() => undefined);
  }
}

/** Scores the login screen of a new visitor (empty storage), then a returning user's feed, both dark. */
export async function darkAccessibility(
  serviceUrl: string,
): Promise<{ login: DarkAccessibility; feed: DarkAccessibility }> {
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', ...CLOSED_NETWORK_FLAGS, ...ROOT_FLAGS],
    userDataDir: mkdtempSync(join(tmpdir(), 'cuponia-lighthouse-dark-')),
  });
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
  try {
    const login = await accessibility(serviceUrl, chrome.port, await darkPage(browser), false);
    await storeReturningUser(serviceUrl, chrome.port);
    const feed = await accessibility(serviceUrl, chrome.port, await darkPage(browser), true);
    return { login, feed };
  } finally {
    await browser.disconnect().catch(() => undefined);
    chrome.kill();
  }
}
