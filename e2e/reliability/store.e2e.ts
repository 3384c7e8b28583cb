/**
 * Durability of the local store in the browser: write-then-reload cycles, a
 * renderer killed in the middle of a write, and a scan of the browser profile
 * folder after a sign-in for plaintext copies of the user's e-mail or password
 * digest. RELIABILITY_FULL=1 runs 1,000 cycles.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CLOSED_NETWORK_FLAGS, findChromium } from '../support/chromium';
import { baseUrl, cities, createUser, md5, newPhone, signIn, waitForApp } from '../support';
import { browserSuite } from '../support/suite';

const FULL = process.env.RELIABILITY_FULL === '1';
const CYCLES = FULL ? 1000 : 25;

/**
 * Only the part of the app's `ls` object these tests call. `setItem` returns nothing to wait on,
 * so a test treats a write as committed only once the promise from `flush` has resolved.
 */
type StoreWindow = {
  app: {
    ls: {
      setItem(k: string, v: string): void;
      getItem(k: string): string | null;
      keys(): string[];
      flush(): Promise<void>;
    };
  };
};

const suite = browserSuite();

/**
 * Reads through the app's own `ls` inside the page and copies the entries into a plain object,
 * because only serializable data crosses back from `evaluate`.
 */
const snapshot = (page: Page) =>
  page.evaluate(() => {
    const { ls } = (window as unknown as StoreWindow).app;
    return Object.fromEntries(ls.keys().map((k) => [k, ls.getItem(k)]));
  });

/** A value whose size and content change every cycle, so a torn write cannot pass for a good one. */
const valueFor = (cycle: number) => `${cycle}:` + 'ñ€x'.repeat((cycle * 7919) % 3000) + `:${cycle}`;

describe('local store durability', () => {
  it(
    `keeps every committed value through ${CYCLES} write-then-reload cycles`,
    async () => {
      const context = await newPhone(suite.browser);
      const page = await context.newPage();
      await page.goto(baseUrl());
      await waitForApp(page);
      const expected: Record<string, string> = {};
      let lost = 0;
      for (let cycle = 0; cycle < CYCLES; cycle += 1) {
        // Each cycle writes a counter and one of ten rotating keys, so cycle 12 overwrites the
        // `k2` of cycle 2. For cycle 1 the value repeats three characters 7919 % 3000 = 1919
        // times, 5761 characters with its markers; cycle 0 gives just `0::0`.
        const entries = { contador: String(cycle), [`k${cycle % 10}`]: valueFor(cycle) };
        Object.assign(expected, entries);
        await page.evaluate(async (entries) => {
          const { ls } = (window as unknown as StoreWindow).app;
          for (const [k, v] of Object.entries(entries)) ls.setItem(k, v);
          // Awaited before the reload, which would otherwise race the write and make a loss
          // meaningless.
          await ls.flush();
        }, entries);
        await page.reload();
        await waitForApp(page);
        const stored = await snapshot(page);
        // Compares everything written so far, not just this cycle's entries. A value that stays
        // wrong is counted again each cycle until its key is rewritten, so `lost` counts
        // mismatches, not keys. Keys the app writes itself are ignored.
        for (const [k, v] of Object.entries(expected)) if (stored[k] !== v) lost += 1;
      }
      console.info(`reliability: store: ${CYCLES} write/reload cycles, ${lost} lost or corrupted values`);
      expect(lost).toBe(0);
      await context.close();
    },
    FULL ? 1_800_000 : 120_000,
  );

  it('keeps the committed values when the renderer dies in the middle of a write', async () => {
    const context = await newPhone(suite.browser);
    let page = await context.newPage();
    await page.goto(baseUrl());
    await waitForApp(page);
    await page.evaluate(async () => {
      const { ls } = (window as unknown as StoreWindow).app;
      // No session flag: the start sequence would re-read the account and rewrite `usuario`.
      ls.setItem('usuario', '{"usuario":[{"id":5}]}');
      ls.setItem('marca', '1');
      await ls.flush();
    });
    // A big write in flight (encryption and the IndexedDB transaction take a while), then the crash.
    const cdp = await context.newCDPSession(page);
    // The callback does not await `flush`, so `evaluate` returns while the write is still under
    // way. Both values are set before that single flush and are judged below as one batch.
    await page.evaluate(() => {
      const { ls } = (window as unknown as StoreWindow).app;
      ls.setItem('jsonData', 'z'.repeat(4_000_000));
      ls.setItem('usuario', '{"usuario":[{"id":6}]}');
      void ls.flush();
    });
    // Listening starts before the crash command, so the event cannot be missed.
    const crashed = page.waitForEvent('crash', { timeout: 15_000 });
    // The renderer dies instead of answering normally, so the command is not awaited and its
    // rejection is swallowed.
    void cdp.send('Page.crash').catch(() => undefined);
    await crashed;
    void page.close().catch(() => undefined);

    // The same context keeps the same browser storage; a new one would start empty and prove
    // nothing.
    page = await context.newPage();
    const logs: string[] = [];
    page.on('console', (message) => logs.push(message.text()));
    await page.goto(baseUrl());
    await waitForApp(page);
    const stored = await snapshot(page);
    console.info(`reliability: store: renderer killed mid-write, the batch ${batchOutcome(stored)}`);
    // `marca` was flushed before the crash, so it must survive whichever way the interrupted batch
    // went.
    expect(stored.marca).toBe('1');
    // The interrupted batch is all-or-nothing: either both new values or both old ones.
    const landed = stored.usuario === '{"usuario":[{"id":6}]}';
    expect(stored.usuario).toBe(landed ? '{"usuario":[{"id":6}]}' : '{"usuario":[{"id":5}]}');
    // `usuario` tells which outcome to expect and `jsonData` must agree with it. A key absent from
    // the snapshot is undefined, which `?? null` turns into null.
    if (landed) expect(stored.jsonData).toHaveLength(4_000_000);
    else expect(stored.jsonData ?? null).toBeNull();
    expect(logs.filter((text) => text.startsWith('store:'))).toEqual([]);
    await context.close();
  });
});

function batchOutcome(stored: Record<string, string | null>): string {
  return stored.usuario === '{"usuario":[{"id":6}]}' ? 'had landed whole' : 'was dropped whole';
}

/**
 * Walks the tree lazily. An entry that vanishes after being listed, or a dangling link, makes
 * `statSync` throw and is skipped; anything that is neither a directory nor a regular file is left
 * out too.
 */
function* filesUnder(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    let stat;
    try {
      stat = statSync(path);
    } catch {
      continue;
    }
    if (stat.isDirectory()) yield* filesUnder(path);
    else if (stat.isFile()) yield path;
  }
}

describe('browser profile after a sign-in', () => {
  it('holds no plaintext copy of the e-mail or the password digest', async () => {
    const user = await createUser({ preferencias: 'hogar,servicios' });
    const [city] = await cities();
    const profile = mkdtempSync(join(tmpdir(), 'cuponia-profile-'));
    let context: BrowserContext | null = null;
    try {
      // A persistent context keeps its profile in the given folder, which gives the scan files to
      // read.
      context = await chromium.launchPersistentContext(profile, {
        executablePath: findChromium(),
        headless: true,
        viewport: { width: 390, height: 844 },
        baseURL: baseUrl(),
        args: CLOSED_NETWORK_FLAGS,
      });
      const page = context.pages()[0] ?? (await context.newPage());
      await signIn(page, user, city);
      // Let the start sequence restore the session and write what it writes.
      await page.waitForTimeout(2000);
      await page.evaluate(() => (window as unknown as StoreWindow).app.ls.flush());
      // Closing first lets the browser finish writing its files before the scan. Clearing the
      // variable keeps `finally` from closing it again.
      await context.close();
      context = null;

      const needles = [user.email, md5(user.password)];
      const hits: string[] = [];
      let scanned = 0;
      for (const file of filesUnder(profile)) {
        const bytes = readFileSync(file);
        scanned += 1;
        for (const needle of needles) {
          // Searches raw bytes, so binary files count too. The second form finds text stored with
          // two bytes per character, where `a@` is 61 00 40 00.
          if (bytes.includes(Buffer.from(needle, 'utf8')) || bytes.includes(Buffer.from(needle, 'utf16le'))) {
            hits.push(`${file.slice(profile.length)}: ${needle === user.email ? 'e-mail' : 'digest'}`);
          }
        }
      }
      console.info(`reliability: profile scan: ${scanned} files, ${hits.length} plaintext copies`);
      expect(hits).toEqual([]);
    } finally {
      // After a failure the browser may still be open, so it is closed before its folder is
      // removed.
      await context?.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
