/** What a process reads again of what it keeps, on the engine of this run: only what a change named. */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir, testStorage } from '../test/harness';
import { Coupons, catalogueChanged } from './coupons';
import type { Db, Engine } from './engine';
import { openDatabase } from './index';

const ANA = 1;
const LUIS = 2;
const CITY = 75;
let db: Engine;
let drop: () => Promise<void>;
const dir = tempDir();
/** Every statement the code under test runs, by its SQL text. */
const ran: string[] = [];

/** The engine, each statement it runs noted in `ran`. */
function counted(engine: Engine): Db {
  const self: Db = {
    engine: engine.engine,
    prepare(sql) {
      const statement = engine.prepare(sql);
      return {
        get: (...params) => (ran.push(sql), statement.get(...params)),
        all: (...params) => (ran.push(sql), statement.all(...params)),
        run: (...params) => (ran.push(sql), statement.run(...params)),
      };
    },
    transaction: (fn) => engine.transaction(fn),
    dataVersion: (since) => engine.dataVersion?.(since),
    changedSince: (time, scopes) => engine.changedSince?.(time, scopes) ?? true,
  };
  return self;
}

beforeAll(async () => {
  const storage = await testStorage();
  drop = storage.drop;
  db = await openDatabase({ dataDir: dir, databaseUrl: storage.databaseUrl, demo: true });
  const deadline = Date.now() + 10_000;
  while ((await db.dataVersion?.()) === undefined && Date.now() < deadline) {
    await new Promise((ok) => setTimeout(ok, 20));
  }
});
afterAll(async () => {
  await db.close();
  await drop();
  rmSync(dir, { recursive: true, force: true });
});

const reads = (table: string) => ran.filter((sql) => new RegExp(`\\bFROM ${table}\\b`).test(sql)).length;

describe('the feed of a process', () => {
  it("reads the catalogue's version and a user's relations once until a change names them", async () => {
    const coupons = new Coupons(counted(db), 'http://svc.test');
    const feeds = async (...users: number[]) => {
      for (const u of users) await coupons.feedAnswer(u, CITY);
    };
    await feeds(ANA, LUIS);
    ran.length = 0;
    // A catalogue nobody changed yet has no version row: it is kept all the same.
    await feeds(ANA, LUIS, ANA);
    expect([reads('meta'), reads('usuario_vales')]).toEqual([0, 0]);

    // Luis's save: his relations are read again, Ana's are not.
    await new Coupons(db, 'http://svc.test').save(LUIS, 1004);
    ran.length = 0;
    await feeds(ANA, LUIS, LUIS);
    expect([reads('meta'), reads('usuario_vales')]).toEqual([0, 1]);

    // A business's change: the version is read again, once; the relations are not.
    await db.transaction((tx) => catalogueChanged(tx));
    ran.length = 0;
    await feeds(ANA, LUIS, ANA);
    expect([reads('meta'), reads('usuario_vales')]).toEqual([1, 0]);
  });
});
