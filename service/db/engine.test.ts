/** The engine interface on the engine of this run (SQLite, or PostgreSQL in the second run). */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir, testStorage } from '../test/harness';
import type { Engine } from './engine';
import { notifyOnChanges } from './changes';
import { connect } from './index';

let db: Engine;
let drop: () => Promise<void>;
let url: string | undefined;
const dir = tempDir();

beforeAll(async () => {
  const storage = await testStorage();
  drop = storage.drop;
  url = storage.databaseUrl;
  db = connect({ dataDir: dir, databaseUrl: storage.databaseUrl });
  await db.exec('CREATE TABLE cuenta (id INTEGER PRIMARY KEY, saldo INTEGER NOT NULL)');
  await db.prepare('INSERT INTO cuenta (id, saldo) VALUES (?, ?)').run(1, 0);
});
afterAll(async () => {
  await db.close();
  await drop();
  rmSync(dir, { recursive: true, force: true });
});

const saldo = async () =>
  (await db.prepare('SELECT saldo FROM cuenta WHERE id = ?').get<{ saldo: number }>(1))?.saldo;
const pause = () => new Promise((ok) => setTimeout(ok, 5));

describe('transactions', () => {
  it('keep read-modify-write whole when many run at once, and outside reads see only committed totals', async () => {
    const start = (await saldo()) ?? 0;
    const seen: number[] = [];
    await Promise.all([
      ...Array.from({ length: 10 }, () =>
        db.transaction(async (tx) => {
          // Lock the row first (PostgreSQL), then read, wait, write.
          await tx.prepare('UPDATE cuenta SET saldo = saldo WHERE id = ?').run(1);
          const row = await tx.prepare('SELECT saldo FROM cuenta WHERE id = ?').get<{ saldo: number }>(1);
          await pause();
          await tx.prepare('UPDATE cuenta SET saldo = ? WHERE id = ?').run(row!.saldo + 1, 1);
          await pause();
          await tx.prepare('UPDATE cuenta SET saldo = saldo + 1 WHERE id = ?').run(1);
        }),
      ),
      // Readers spread over the transactions' run.
      ...Array.from({ length: 20 }, async (_, i) => {
        await new Promise((ok) => setTimeout(ok, 2 + i * 3));
        seen.push((await saldo())!);
      }),
    ]);
    expect(await saldo()).toBe(start + 20);
    // Each transaction adds 2 in two steps: a reader never sees the half.
    expect(seen.every((v) => (v - start) % 2 === 0)).toBe(true);
  });

  it('roll back everything when the work throws, and nest into the outer one', async () => {
    const before = await saldo();
    await expect(
      db.transaction(async (tx) => {
        await tx.prepare('UPDATE cuenta SET saldo = saldo + 100 WHERE id = ?').run(1);
        await tx.transaction(async (inner) =>
          inner.prepare('UPDATE cuenta SET saldo = saldo + 1 WHERE id = ?').run(1),
        );
        throw new Error('falla');
      }),
    ).rejects.toThrow('falla');
    expect(await saldo()).toBe(before);
  });

  it('take named and positional parameters alike, and count the rows a write changed', async () => {
    const named = await db
      .prepare('SELECT saldo + @extra AS s FROM cuenta WHERE id = @id')
      .get<{ s: number }>({ id: 1, extra: 5 });
    expect(named?.s).toBe((await saldo())! + 5);
    expect((await db.prepare('UPDATE cuenta SET saldo = saldo WHERE id = ?').run(1)).changes).toBe(1);
    expect((await db.prepare('UPDATE cuenta SET saldo = saldo WHERE id = ?').run(999)).changes).toBe(0);
    expect(await db.prepare('SELECT COUNT(*) AS c FROM cuenta').get()).toEqual({ c: 1 });
  });
});

describe('the data version', () => {
  const turn = () => new Promise((ok) => setImmediate(ok));

  it('moves on with every write, here or through another connection, and stays with reads', async () => {
    if (db.engine === 'postgres') await db.transaction((tx) => notifyOnChanges(tx));
    const other = connect({ dataDir: dir, databaseUrl: db.engine === 'postgres' ? url : undefined });
    try {
      await until(async () => (await db.dataVersion?.()) !== undefined);
      const writes: [string, () => Promise<unknown>][] = [
        ['a statement run', () => db.prepare('UPDATE cuenta SET saldo = saldo WHERE id = ?').run(1)],
        [
          'a write that answers rows',
          () => db.prepare('UPDATE cuenta SET saldo = saldo WHERE id = ? RETURNING saldo').get(1),
        ],
        [
          'a refused write',
          () =>
            db
              .prepare('INSERT INTO cuenta (id, saldo) VALUES (?, ?)')
              .run(1, 0)
              .catch(() => 0),
        ],
        ['a transaction', () => db.transaction(async (tx) => tx.prepare('SELECT 1').get())],
        ['a script', () => db.exec('UPDATE cuenta SET saldo = saldo')],
        ['a commit of another connection', () => other.prepare('UPDATE cuenta SET saldo = saldo + 1').run()],
        [
          'a transaction of another connection',
          () => other.transaction((tx) => tx.prepare('UPDATE cuenta SET saldo = saldo - 1').run()),
        ],
      ];
      for (const [name, write] of writes) {
        await turn();
        const before = await db.dataVersion?.();
        expect(before, name).not.toBeUndefined();
        await saldo();
        await turn();
        expect(await db.dataVersion?.(), `${name}: a read`).toBe(before);
        await write();
        // No wait for the other connection's notice: the version asked for next has it.
        if (db.engine === 'sqlite') await turn();
        expect(await db.dataVersion?.(), name).not.toBe(before);
      }
      await db.transaction(async (tx) => {
        if (db.engine === 'sqlite') expect(db.dataVersion?.(), 'while a transaction is open').toBeUndefined();
        expect(await tx.dataVersion?.(), 'inside a transaction').toBeUndefined();
      });
    } finally {
      await other.close();
    }
  });

  it('on PostgreSQL is unknown while the commit notices cannot be heard, and new once they can again', async () => {
    if (db.engine !== 'postgres') return;
    const before = await db.dataVersion?.();
    expect(before).not.toBeUndefined();
    const other = connect({ dataDir: dir, databaseUrl: url });
    try {
      await other
        .prepare(
          "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND application_name = 'cuponia-changes'",
        )
        .all();
      await until(async () => (await db.dataVersion?.()) === undefined);
      expect(await db.dataVersion?.()).toBeUndefined();
      await until(async () => (await db.dataVersion?.()) !== undefined);
      expect(await db.dataVersion?.()).not.toBe(before);
    } finally {
      await other.close();
    }
  });
});

async function until(check: () => Promise<boolean>, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check()) && Date.now() < deadline) await new Promise((ok) => setTimeout(ok, 20));
}
