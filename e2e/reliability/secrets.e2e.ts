/**
 * Secrets stay out of the shipped bundle, the browser log and the analytics
 * payloads: the password digest of a signed-in user, the demo accounts'
 * password and its digest, and any digest-shaped literal in the bundle.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { cities, createUser, md5, newPhone, signIn } from '../support';
import { browserSuite } from '../support/suite';

const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'cuponia123';

function* files(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}

const suite = browserSuite();

describe('secrets', () => {
  it('the shipped bundle holds no password, digest or digest-shaped literal', () => {
    const needles = [DEMO_PASSWORD, md5(DEMO_PASSWORD)];
    const hits: string[] = [];
    let scanned = 0;
    for (const file of files('dist')) {
      if (!/\.(js|css|html|json|webmanifest|txt)$/.test(file)) continue;
      const text = readFileSync(file, 'utf8');
      scanned += 1;
      for (const needle of needles)
        if (text.includes(needle)) hits.push(`${file}: ${needle.length === 32 ? 'digest' : 'password'}`);
      // The service worker's precache list names every file with its content hash, which is
      // digest-shaped by design; those entries are checked against the needles above only.
      const unhashed = text.replace(/revision:\s*"[0-9a-f]{32}"/g, 'revision:""');
      for (const match of unhashed.match(/(?<![0-9a-f])[0-9a-f]{32}(?![0-9a-f])/g) ?? [])
        hits.push(`${file}: ${match}`);
    }
    console.info(`reliability: secrets: ${scanned} shipped files scanned, ${hits.length} secrets`);
    expect(scanned).toBeGreaterThan(0);
    expect(hits).toEqual([]);
  });

  it('a signed-in session logs and reports no password digest', async () => {
    const user = await createUser({ preferencias: 'hogar,servicios,restaurantes,bares' });
    const digest = md5(user.password);
    const [city] = await cities();
    const context = await newPhone(suite.browser);
    const page = await context.newPage();
    const logs: string[] = [];
    const analytics: string[] = [];
    page.on('console', (message) => logs.push(message.text()));
    page.on('pageerror', (error) => logs.push(String(error.stack ?? error)));
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/analytics'))
        analytics.push(request.url() + (request.postData() ?? ''));
    });
    await signIn(page, user, city);
    for (const path of ['/favs/', '/puntos/', '/perfil/', '/feed/?reload=1']) {
      await page.evaluate((path) => {
        (
          window as unknown as { app: { mainView: { router: { navigate(url: string): void } } } }
        ).app.mainView.router.navigate(path);
      }, path);
      await page.waitForTimeout(1200);
    }
    // The tracker posts its batch when the page is hidden.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect.poll(() => analytics.length, { timeout: 5000 }).toBeGreaterThan(0);
    await context.close();
    const leaks = [...logs, ...analytics].filter(
      (text) => text.includes(digest) || text.includes(user.password),
    );
    console.info(
      `reliability: secrets: ${logs.length} log lines, ${analytics.length} analytics requests, ${leaks.length} with a secret`,
    );
    expect(leaks).toEqual([]);
  });
});
