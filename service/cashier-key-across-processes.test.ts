/**
 * Two service processes on one storage (the SQLite file, or PostgreSQL +
 * Redis in the second run), each keeping the cashier key it has just
 * proven: a key replaced or removed elsewhere fails at the very next
 * redemption on both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CashierKeys } from './auth/cashier-keys';
import { openDatabase, type StorageOptions } from './db/index';
import { testStorage } from './test/harness';
import { startProcesses, type Processes } from './test/processes';

const KEY = 'caja-demo-procesos';
const NEW_KEY = 'caja-nueva-procesos';
/** Matches no coupon: a right key is answered 200 ("desconocido"), a wrong one 403. */
const NO_CODE = 'ZZZZZZZZ';

let p: Processes;
let storage: StorageOptions;
let drop: () => Promise<void>;
let negocio: number;

beforeAll(async () => {
  const engines = await testStorage();
  drop = engines.drop;
  storage = { dataDir: mkdtempSync(join(tmpdir(), 'cuponia-keys-')), databaseUrl: engines.databaseUrl };
  p = await startProcesses(2, {
    DATA_DIR: storage.dataDir,
    DATABASE_URL: engines.databaseUrl ?? '',
    REDIS_URL: engines.redisUrl ?? '',
    REDIS_PREFIX: engines.redisPrefix ?? '',
    RATE_LIMITS: 'off',
    DEMO_CASHIER_KEY: KEY,
  }).catch(async (err: unknown) => {
    await engines.drop();
    throw err;
  });
  const db = await openDatabase(storage);
  try {
    negocio = (await db.prepare('SELECT MIN(id_negocio) AS id FROM claves_caja').get<{ id: number }>())!.id;
  } finally {
    await db.close();
  }
}, 90_000);
afterAll(async () => {
  await p?.stop();
  await drop?.();
  rmSync(storage.dataDir, { recursive: true, force: true });
});

const till = async (base: string, clave: string) =>
  (
    await fetch(`${base}/backoffice/Vales/cajear`, {
      method: 'POST',
      body: new URLSearchParams({ id_vendedor: '-1', id_negocio: String(negocio), codigo: NO_CODE, clave }),
    })
  ).status;

/** Each process proves the key, then answers it from what it kept. */
async function provenOnBoth(clave: string): Promise<void> {
  for (const base of p.urls) expect([await till(base, clave), await till(base, clave)]).toEqual([200, 200]);
}

const onBoth = (clave: string) => Promise.all(p.urls.map((base) => till(base, clave)));

describe('a cashier key kept by each process', () => {
  it('fails on every process at the next redemption once replaced, and once removed', async () => {
    // Replaced and then removed from a process of its own, as the cashier-key command does.
    const elsewhere = async (change: (keys: CashierKeys) => Promise<void>) => {
      const db = await openDatabase(storage);
      try {
        await change(new CashierKeys(db));
      } finally {
        await db.close();
      }
    };
    await provenOnBoth(KEY);
    await elsewhere((keys) => keys.set(negocio, NEW_KEY));
    expect(await onBoth(KEY)).toEqual([403, 403]);
    await provenOnBoth(NEW_KEY);

    await elsewhere((keys) => keys.revoke(negocio));
    expect(await onBoth(NEW_KEY)).toEqual([403, 403]);
  });
});
