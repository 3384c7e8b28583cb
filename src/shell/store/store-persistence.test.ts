/*
 * Runs the encrypted store and the database helper against an in-memory IndexedDB to show that a
 * schema upgrade loses nothing. The schema's list of upgrade steps sets the version, so the tests
 * append steps to imitate a later build and then reopen the same database. Entries are written
 * under one schema and read under another with the same key.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { createStore, type DatabaseSchema, openDatabase, type Upgrade } from '../../platform';
import { EncryptedIdbPersistence, STORE_SCHEMA } from './store-persistence';

/**
 * Shared by every persistence object within a test; with a different key, the later one could not
 * decrypt what the earlier one wrote.
 */
let key: Promise<CryptoKey>;

beforeEach(() => {
  // A new factory starts each test without databases, so versions begin afresh.
  globalThis.indexedDB = new IDBFactory();
  key = crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
});

const ENTRIES = new Map([
  ['usuario', JSON.stringify({ usuario: [{ id: 5, email: 'a@b.mx' }] })],
  ['municipio', '{"id":75}'],
  ['jsonData', 'x'.repeat(50_000)],
]);

async function writeWith(schema: DatabaseSchema): Promise<void> {
  const persistence = new EncryptedIdbPersistence(() => key, schema);
  await persistence.write({ clear: false, deletes: new Set(), puts: ENTRIES });
}

describe('the local store across a database upgrade', () => {
  it('finds every entry of a version-1 database after the upgrade, with the new object store made', async () => {
    // The version-1 premise: with a second step in the real schema, the appended one would make
    // version 3, not the 2 expected below.
    expect(STORE_SCHEMA.upgrades).toHaveLength(1);
    await writeWith(STORE_SCHEMA);

    const later: DatabaseSchema = {
      ...STORE_SCHEMA,
      upgrades: [...STORE_SCHEMA.upgrades, createStore('vistos')],
    };
    const upgraded = new EncryptedIdbPersistence(() => key, later);
    expect(await upgraded.load()).toEqual(ENTRIES);

    const db = await openDatabase(later);
    expect(db.version).toBe(2);
    expect([...db.objectStoreNames].sort()).toEqual(['entries', 'vistos']);
    db.close();
  });

  it('is not held up by a page that still has the older version open', async () => {
    const older = new EncryptedIdbPersistence(() => key, STORE_SCHEMA);
    await older.write({ clear: false, deletes: new Set(), puts: ENTRIES });
    const later: DatabaseSchema = {
      ...STORE_SCHEMA,
      upgrades: [...STORE_SCHEMA.upgrades, createStore('vistos')],
    };
    // IndexedDB holds an upgrade back while another connection stays open, so this load resolves
    // only if `older` gives its connection up.
    await expect(new EncryptedIdbPersistence(() => key, later).load()).resolves.toEqual(ENTRIES);
  });
});

describe('database upgrade steps', () => {
  it('runs, in order, only the steps an older copy has not had', async () => {
    const ran: string[] = [];
    // Builds a step that logs its name when run; `three` needs the `kv` store made by `one`, so it
    // also depends on the order.
    const step =
      (name: string): Upgrade =>
      (db, tx) => {
        ran.push(name);
        if (name === 'one') db.createObjectStore('kv');
        // A step may move what earlier ones left, in the same transaction.
        if (name === 'three') tx.objectStore('kv').put('moved', 'k');
      };
    // Opening with two steps runs `one` and `two`, opening with three adds only `three`, and a
    // repeat runs none, leaving the log at three names.
    const steps = [step('one'), step('two'), step('three')];

    (await openDatabase({ name: 'steps', upgrades: steps.slice(0, 2) })).close();
    expect(ran).toEqual(['one', 'two']);
    const db = await openDatabase({ name: 'steps', upgrades: steps });
    expect(ran).toEqual(['one', 'two', 'three']);
    (await openDatabase({ name: 'steps', upgrades: steps })).close();
    expect(ran).toHaveLength(3);

    // Reads the value back after the upgrade to prove that the step's write was committed.
    const value = await new Promise((resolve) => {
      const request = db.transaction('kv').objectStore('kv').get('k');
      request.onsuccess = () => resolve(request.result);
    });
    expect(value).toBe('moved');
    db.close();
  });

  it('refuses a copy newer than the schema, left by a later build', async () => {
    (await openDatabase({ name: 'newer', upgrades: [createStore('a'), createStore('b')] })).close();
    // The stored copy is at version 2 and one step asks for version 1, which IndexedDB rejects.
    await expect(openDatabase({ name: 'newer', upgrades: [createStore('a')] })).rejects.toMatchObject({
      name: 'VersionError',
    });
  });
});
