/**
 * `npm run lighthouse`: Lighthouse 12 (mobile) on the login screen and on the
 * home feed of a signed-in user, against a reference service started here on
 * a free port with a fresh data folder, in the Chromium on PATH (or
 * CHROMIUM_PATH). Prints the accessibility and best-practices scores, the
 * audits that lost points, and whether the browser finds the app installable.
 *
 * Lighthouse 12 dropped its installability audit; the same answer comes from
 * the browser itself (DevTools' `Page.getInstallabilityErrors`, which that
 * audit read), asked once the service worker controls the page.
 *
 * Builds first when dist/ holds no build. Exits non-zero when a score is
 * under 95 or the app is not installable.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium, type Page } from 'playwright-core';
import SparkMD5 from 'spark-md5';
import { CLOSED_NETWORK_FLAGS, findChromium, ROOT_FLAGS } from '../e2e/support/chromium';
import { startService } from '../e2e/support/service';

const MINIMUM = 95;
const CATEGORIES = ['accessibility', 'best-practices'] as const;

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

/** A user with preferences, registered through the service, and the stored answer a sign-in leaves. */
async function demoSession(base: string): Promise<{ answer: string }> {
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
  ) as { usuario: { id: number } | Array<{ id: number }> };
  const id = Array.isArray(saved.usuario) ? saved.usuario[0].id : saved.usuario.id;
  await post(base, 'savePreferencias', { preferencias: 'restaurantes,bares', id_usuario: id });
  return { answer: await post(base, 'getUsuarioXID', { id_usuario: id }) };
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

/** The browser's own installability verdict for the page, once the worker controls it. */
async function installability(page: Page): Promise<string[]> {
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 30_000 });
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: Array<{ errorId: string }>;
  };
  return installabilityErrors.map((e) => e.errorId);
}

interface Figures {
  scores: Record<string, number>;
  lost: string[];
}

async function audit(url: string, port: number, keepStorage: boolean): Promise<Figures> {
  const result = await lighthouse(
    url,
    {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
      disableStorageReset: keepStorage,
    },
    undefined,
  );
  if (!result) throw new Error(`lighthouse: no result for ${url}`);
  const { lhr } = result;
  const scores: Record<string, number> = {};
  const lost: string[] = [];
  for (const id of CATEGORIES) {
    const category = lhr.categories[id];
    scores[id] = Math.round((category.score ?? 0) * 100);
    for (const ref of category.auditRefs) {
      const item = lhr.audits[ref.id];
      if (ref.weight > 0 && item.score !== null && item.score < 1)
        lost.push(`${id}: ${ref.id} — ${item.title}`);
    }
  }
  return { scores, lost };
}

async function main(): Promise<void> {
  if (!existsSync('dist/index.html')) execFileSync('npx', ['vite', 'build'], { stdio: 'inherit' });
  const service = await startService();
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: CHROME_FLAGS,
    userDataDir: mkdtempSync(join(tmpdir(), 'cuponia-lighthouse-')),
  });
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  let failed = false;
  try {
    const page = await browser.contexts()[0].newPage();
    await page.goto(service.url);
    await waitForApp(page);
    const installErrors = await installability(page);

    const login = await audit(service.url, chrome.port, false);

    // The same browser profile, signed in: the start sequence restores the session to the feed.
    const { answer } = await demoSession(service.url);
    await page.goto(service.url);
    await waitForApp(page);
    await page.evaluate(async (stored) => {
      const ls = (window as unknown as AppWindow).app?.ls;
      if (!ls) throw new Error('no store');
      ls.setItem('usuario', stored);
      ls.setItem('login', '1');
      ls.setItem(
        'municipio',
        JSON.stringify({ id: 75, name: 'Querétaro', latitud: 20.5888, longitud: -100.3899 }),
      );
      ls.setItem('posicion', '20.5888,-100.3899');
      await ls.flush();
    }, answer);
    // The stored session must land on the feed, or the second audit would score the login screen again.
    await page.reload();
    await page.waitForSelector('.page-current[data-name="home"]', { timeout: 30_000 });
    await page.close();
    const feed = await audit(service.url, chrome.port, true);

    const rows: Array<[string, Figures]> = [
      ['login screen', login],
      ['home feed (signed in)', feed],
    ];
    console.log('\nLighthouse 12 (mobile)');
    for (const [name, figures] of rows) {
      console.log(
        `  ${name.padEnd(24)} accessibility ${figures.scores.accessibility}  best practices ${figures.scores['best-practices']}`,
      );
      for (const line of figures.lost) console.log(`      ${line}`);
      if (Object.values(figures.scores).some((score) => score < MINIMUM)) failed = true;
    }
    console.log(
      `  installable              ${installErrors.length === 0 ? 'yes' : `no (${installErrors.join(', ')})`}`,
    );
    if (installErrors.length > 0) failed = true;
  } finally {
    await browser.close().catch(() => undefined);
    chrome.kill();
    await service.stop();
  }
  if (failed) {
    console.error(`lighthouse: a figure is under ${MINIMUM} or the app is not installable`);
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error('lighthouse:', error);
  process.exitCode = 1;
});
