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
import SparkMD5 from 'spark-md5';
import { CLOSED_NETWORK_FLAGS, findChromium, ROOT_FLAGS } from '../e2e/support/chromium';
import { coolDown, medianOf, runLighthouse, type LighthouseFigures } from './lighthouse-audit';

const CHROME_FLAGS = ['--headless=new', ...CLOSED_NETWORK_FLAGS, ...ROOT_FLAGS];

async function post(
  base: string,
  endpoint: string,
  fields: Record<string, string | number>,
): Promise<string> {
  const body = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) body.append(name, String(value));
  const response = await fetch(`${base}REST/${endpoint}`, { method: 'POST', body });
  if (!response.ok) throw new Error(`lighthouse: ${endpoint} answered ${response.status}`);
  return response.text();
}

/** A user with preferences, registered through the service: the stored answer and token a sign-in leaves. */
async function demoSession(base: string): Promise<{ answer: string; sesion: string }> {
  const email = `lighthouse.${Date.now().toString(36)}@prueba.mx`;
  const saved = JSON.parse(
    await post(base, 'saveUsuario', {
      email,
      token: 'lighthouse',
      nombre: 'Lucía Faro',
      red_social: 'normal',
      plataforma: 'browser',
      mac: '',
      password: SparkMD5.hash('secreto123'),
      logueado: 1,
    }),
  ) as { usuario: { id: number } | Array<{ id: number }>; sesion: string };
  const id = Array.isArray(saved.usuario) ? saved.usuario[0].id : saved.usuario.id;
  const { sesion } = saved;
  await post(base, 'savePreferencias', { preferencias: 'restaurantes,bares', id_usuario: id, sesion });
  return { answer: await post(base, 'getUsuarioXID', { id_usuario: id, sesion }), sesion };
}

type AppWindow = {
  app?: { ls?: { setItem(k: string, v: string): void; flush(): Promise<void> }; f7?: unknown };
};

async function waitForApp(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const app = (window as unknown as AppWindow).app;
    return !!app?.ls && !!app.f7;
  });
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
    const repeat = async (name: string, run: () => Promise<LighthouseFigures>) => {
      const all: LighthouseFigures[] = [];
      for (let i = 0; i < runs; i += 1) {
        log(`lighthouse: ${name}, run ${i + 1} of ${runs}`);
        all.push(await run());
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
      loginRuns.push(await runLighthouse(serviceUrl, chrome.port, false));
      bareRuns.push(await runLighthouse(bareUrl, chrome.port, false));
    }

    // A returning user: the stored session lands on the feed.
    const session = await demoSession(serviceUrl);
    const signed = await context.newPage();
    await signed.goto(serviceUrl);
    await waitForApp(signed);
    await signed.evaluate(async ({ answer, sesion }) => {
      const ls = (window as unknown as AppWindow).app?.ls;
      if (!ls) throw new Error('no store');
      ls.setItem('usuario', answer);
      ls.setItem('login', '1');
      ls.setItem('sesion', sesion);
      ls.setItem(
        'municipio',
        JSON.stringify({ id: 75, name: 'Querétaro', latitud: 20.5888, longitud: -100.3899 }),
      );
      ls.setItem('posicion', '20.5888,-100.3899');
      await ls.flush();
    }, session);
    // The stored session must land on the feed, or the runs would score the login screen again.
    await signed.reload();
    await signed.waitForSelector('.page-current[data-name="home"]', { timeout: 30_000 });
    await signed.close();
    const origin = new URL(serviceUrl).origin;
    const feed = await repeat('home feed (returning user)', async () => {
      await coolDown(browser, origin);
      return runLighthouse(serviceUrl, chrome.port, true);
    });
    return { login: medianOf(loginRuns), feed, bare: medianOf(bareRuns), installErrors };
  } finally {
    await browser.close().catch(() => undefined);
    chrome.kill();
  }
}
