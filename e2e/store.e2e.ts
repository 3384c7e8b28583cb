/*
 * Drives the app's local store in a real browser and checks what survives a reload, what IndexedDB
 * holds underneath, and how a localStorage flag follows the store's emptiness. A new context and
 * page are made before each test and kept in module variables, which the helpers read instead of
 * taking a page argument. Entries go in through the app's own `ls` object and are flushed, then
 * read back through `ls` after a reload or straight from IndexedDB. The flush is awaited first, so
 * the assertions judge persisted data and not a write still under way.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { baseUrl, createUser, defaultCity, newPhone, signIn, waitForApp } from './support';
import { browserSuite } from './support/suite';

const suite = browserSuite();
let context: BrowserContext;
let page: Page;

beforeEach(async () => {
  // Closes the previous test's context; on the first run there is none yet, hence the `?.`.
  await context?.close();
  context = await newPhone(suite.browser);
  page = await context.newPage();
  await page.goto(baseUrl());
  await waitForApp(page);
});

type StoreWindow = {
  app: {
    ls: {
      setItem(k: string, v: string): void;
      getItem(k: string): string | null;
      clear(): void;
      keys(): string[];
      flush(): Promise<void>;
    };
  };
};

/**
 * `setItem` returns nothing to wait for, so the one `flush` at the end covers the whole batch. The
 * entries travel as an argument because the function runs in the page and cannot see variables of
 * the test process.
 */
const write = (entries: Record<string, string>) =>
  page.evaluate(async (entries) => {
    const { ls } = (window as unknown as StoreWindow).app;
    for (const [k, v] of Object.entries(entries)) ls.setItem(k, v);
    await ls.flush();
  }, entries);

const EMPTY_FLAG = 'cuponia-store-vacio';
const emptyFlag = () => page.evaluate((name) => localStorage.getItem(name), EMPTY_FLAG);

/**
 * The reload drops the page's memory, so the keys listed come from what was persisted. They are
 * sorted so that tests can compare them with a fixed list.
 */
const keysAfterReload = async () => {
  await page.reload();
  await waitForApp(page);
  return page.evaluate(() => (window as unknown as StoreWindow).app.ls.keys().sort());
};

/** Every persisted value, as the bytes IndexedDB holds. */
const rawValues = () =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Opened without a version, which takes the database as it stands. The app must have
        // created it already, or there would be no `entries` store to read.
        const open = indexedDB.open('cuponia-store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction('entries').objectStore('entries').getAll();
          // Latin-1 decoding gives one character for each byte and does not fail on binary data,
          // so ASCII text left in the clear would turn up in a substring search.
          request.onsuccess = () =>
            resolve(
              (request.result as { data: ArrayBuffer }[]).map((entry) =>
                new TextDecoder('latin1').decode(new Uint8Array(entry.data)),
              ),
            );
        };
      }),
  );

describe('local store', () => {
  it('keeps values across a reload and holds no plaintext copy of them', async () => {
    const record = JSON.stringify({
      usuario: [{ id: 5, email: 'secreta@ejemplo.mx', password: 'a'.repeat(32) }],
    });
    // No `login` key: a stored session would be restored and refreshed from the service.
    await write({ usuario: record, municipio: '{"id":75}', jsonData: 'x'.repeat(200_000) });
    expect(await keysAfterReload()).toEqual(['jsonData', 'municipio', 'usuario']);
    expect(await page.evaluate(() => (window as unknown as StoreWindow).app.ls.getItem('usuario'))).toBe(
      record,
    );
    const raw = await rawValues();
    // One record for each key written; this also keeps the plaintext check below from passing on
    // an empty list.
    expect(raw).toHaveLength(3);
    expect(raw.some((bytes) => bytes.includes('secreta@ejemplo.mx') || bytes.includes('aaaaaaaa'))).toBe(
      false,
    );
  });

  it('makes a clear durable: no key comes back after a reload', async () => {
    await write({ usuario: '{}', login: '1', municipio: '{"id":75}' });
    await page.evaluate(async () => {
      const { ls } = (window as unknown as StoreWindow).app;
      ls.clear();
      await ls.flush();
    });
    expect(await keysAfterReload()).toEqual([]);
  });

  it('starts empty and logs when the persisted store cannot be decrypted', async () => {
    await write({ login: '1', usuario: '{}' });
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const open = indexedDB.open('cuponia-store');
          open.onsuccess = () => {
            const tx = open.result.transaction('entries', 'readwrite');
            // The explicit key replaces the record of `login` alone, while that of `usuario` stays
            // as the app wrote it.
            tx.objectStore('entries').put(
              { iv: new Uint8Array(12), data: new Uint8Array([1, 2, 3]).buffer },
              'login',
            );
            // Waits for the transaction and not just the `put`, so the damaged record is committed
            // before the reload.
            tx.oncomplete = () => resolve();
          };
        }),
    );
    const warnings: string[] = [];
    // Listens from before the reload, since the message is logged while the app starts.
    page.on('console', (message) => warnings.push(message.text()));
    // The intact `usuario` is expected to be gone too: one unreadable record empties the whole
    // store.
    expect(await keysAfterReload()).toEqual([]);
    expect(warnings.some((text) => text.startsWith('store:'))).toBe(true);
    // With no stored session the login screen opens.
    await expect.poll(() => page.locator('.login-screen.modal-in').count()).toBe(1);
  });

  it('flags a store known to hold nothing, and never one that holds entries', async () => {
    // A fresh install: once the store has been read, it is known to be empty.
    await expect.poll(emptyFlag).toBe('1');
    await write({ usuario: '{}', municipio: '{"id":75}' });
    // Read once, without polling: the flag has to be gone by the time `flush` has resolved.
    expect(await emptyFlag()).toBeNull();
    expect(await keysAfterReload()).toEqual(['municipio', 'usuario']);
    expect(await emptyFlag()).toBeNull();
    await page.evaluate(async () => {
      const { ls } = (window as unknown as StoreWindow).app;
      ls.clear();
      await ls.flush();
    });
    expect(await emptyFlag()).toBe('1');
    expect(await keysAfterReload()).toEqual([]);
    await expect.poll(() => page.locator('.login-screen.modal-in').count()).toBe(1);
  });

  it('still loads what is stored when the flag says otherwise', async () => {
    await write({ usuario: '{}', municipio: '{"id":75}' });
    // A flag out of step with the data (set by hand here) costs only the wait.
    await page.evaluate((name) => localStorage.setItem(name, '1'), EMPTY_FLAG);
    await page.reload();
    await waitForApp(page);
    // Polled, unlike in `keysAfterReload`, so keys that arrive after `waitForApp` has returned
    // still count.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as StoreWindow).app.ls.keys().sort()))
      .toEqual(['municipio', 'usuario']);
    expect(await emptyFlag()).toBeNull();
  });

  it('restores a session kept without its flag once the store is read, from the login screen', async () => {
    const user = await createUser({ nombre: 'Nora Sinmarca', preferencias: 'restaurantes' });
    await signIn(page, user, await defaultCity());
    // A locator is looked up anew at each use, so the same one serves before and after the reload.
    const feed = page.locator('.page-current[data-name="home"] .cupon-grupo').first();
    await feed.waitFor();
    // As an older build left it, or with the page's synchronous storage cleared apart from the store.
    await page.evaluate(() => localStorage.removeItem('cuponia-sesion'));
    await page.reload();
    await feed.waitFor();
    await expect.poll(() => page.locator('.login-screen').isVisible()).toBe(false);
    // The app has written the session flag back by itself, so the next start finds it.
    expect(await page.evaluate(() => localStorage.getItem('cuponia-sesion'))).toBe('1');
  });
});
