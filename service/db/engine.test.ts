/** The engine interface on the engine of this run (SQLite, or PostgreSQL in the second run). */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir, testStorage } from '../test/harness';
import type { Engine } from './engine';
import { CATALOGUE, sessionScope, userScope, type Scope } from './change-clock';
import { notifyOnChanges } from './notice-triggers';
import { connect } from './index';

let db: Engine;
let drop: () => Promise<void>;
/**
 * Kept so later tests can open a second connection to the same database.
 */
let url: string | undefined;
const dir = tempDir();

// Uses `connect`, not `openDatabase`, so no migration or seed runs: the database holds only what
// these tests create.
beforeAll(async () => {
  const storage = await testStorage();
  drop = storage.drop;
  url = storage.databaseUrl;
  db = connect({ dataDir: dir, databaseUrl: storage.databaseUrl });
  await db.exec('CREATE TABLE cuenta (id INTEGER PRIMARY KEY, saldo INTEGER NOT NULL)');
  await db.prepare('INSERT INTO cuenta (id, saldo) VALUES (?, ?)').run(1, 0);
});
// The connection closes before its storage is dropped and the directory with the SQLite file is
// removed.
afterAll(async () => {
  await db.close();
  await drop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads through `db`, never a transaction's handle, so it stands for a reader outside any open
 * transaction.
 */
const saldo = async () =>
  (await db.prepare('SELECT saldo FROM cuenta WHERE id = ?').get<{ saldo: number }>(1))?.saldo;
/**
 * A real timer delay inside a transaction gives the other transactions and the readers a chance to
 * run in between.
 */
const pause = () => new Promise((ok) => setTimeout(ok, 5));
/**
 * Lets promise callbacks already queued finish, and the event loop move on, before the test
 * continues.
 */
const turn = () => new Promise((ok) => setImmediate(ok));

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
          // The new total is worked out in JavaScript from the earlier read. If two transactions
          // had read the same value, one increment would overwrite the other and the final total
          // would fall short.
          await tx.prepare('UPDATE cuenta SET saldo = ? WHERE id = ?').run(row!.saldo + 1, 1);
          await pause();
          await tx.prepare('UPDATE cuenta SET saldo = saldo + 1 WHERE id = ?').run(1);
        }),
      ),
      // Readers spread over the transactions' run.
      ...Array.from({ length: 20 }, async (_, i) => {
        // The delays are 2, 5, 8 and so on up to 59 ms, so reads land at different points,
        // including between a transaction's two writes.
        await new Promise((ok) => setTimeout(ok, 2 + i * 3));
        seen.push((await saldo())!);
      }),
    ]);
    // Ten transactions adding 2 each: from 0 the balance ends at 20.
    expect(await saldo()).toBe(start + 20);
    // Each transaction adds 2 in two steps: a reader never sees the half.
    expect(seen.every((v) => (v - start) % 2 === 0)).toBe(true);
  });

  it('roll back everything when the work throws, and nest into the outer one', async () => {
    const before = await saldo();
    await expect(
      db.transaction(async (tx) => {
        await tx.prepare('UPDATE cuenta SET saldo = saldo + 100 WHERE id = ?').run(1);
        // The nested call joins the outer transaction, so its +1 must disappear along with the
        // outer +100. Had it committed by itself, the balance would end one higher than `before`.
        await tx.transaction(async (inner) =>
          inner.prepare('UPDATE cuenta SET saldo = saldo + 1 WHERE id = ?').run(1),
        );
        throw new Error('falla');
      }),
    ).rejects.toThrow('falla');
    expect(await saldo()).toBe(before);
  });

  it('take named and positional parameters alike, and count the rows a write changed', async () => {
    // An object as the only argument is matched by name, so its keys may come in another order
    // than the placeholders in the SQL.
    const named = await db
      .prepare('SELECT saldo + @extra AS s FROM cuenta WHERE id = @id')
      .get<{ s: number }>({ id: 1, extra: 5 });
    expect(named?.s).toBe((await saldo())! + 5);
    // A row set to the value it already has still counts as changed: the count is of rows matched
    // by the WHERE, hence 1 here and 0 for the missing id 999.
    expect((await db.prepare('UPDATE cuenta SET saldo = saldo WHERE id = ?').run(1)).changes).toBe(1);
    expect((await db.prepare('UPDATE cuenta SET saldo = saldo WHERE id = ?').run(999)).changes).toBe(0);
    // The count must arrive as a plain number; a string or a bigint would not equal 1 here.
    expect(await db.prepare('SELECT COUNT(*) AS c FROM cuenta').get()).toEqual({ c: 1 });
  });
});

describe('the data version', () => {
  it('moves on with every write, here or through another connection, and stays with reads', async () => {
    // The notices come from triggers that migrations would normally install; here the test must
    // install them itself. SQLite needs none for this test.
    if (db.engine === 'postgres') await db.transaction((tx) => notifyOnChanges(tx));
    const other = connect({ dataDir: dir, databaseUrl: db.engine === 'postgres' ? url : undefined });
    try {
      // PostgreSQL gives no version until its notices can be heard, so the cases wait for the
      // first defined one.
      await until(async () => (await db.dataVersion?.()) !== undefined);
      // `rows`: the write changes stored rows. PostgreSQL hears of exactly those
      // (a refused or empty write sends no notice); SQLite counts every write.
      const writes: [string, boolean, () => Promise<unknown>][] = [
        ['a statement run', true, () => db.prepare('UPDATE cuenta SET saldo = saldo WHERE id = ?').run(1)],
        [
          'a write that answers rows',
          true,
          () => db.prepare('UPDATE cuenta SET saldo = saldo WHERE id = ? RETURNING saldo').get(1),
        ],
        [
          'a refused write',
          false,
          () =>
            db
              .prepare('INSERT INTO cuenta (id, saldo) VALUES (?, ?)')
              .run(1, 0)
              .catch(() => 0),
        ],
        [
          'a transaction that writes nothing',
          false,
          () => db.transaction(async (tx) => tx.prepare('SELECT 1').get()),
        ],
        [
          'a transaction',
          true,
          () => db.transaction(async (tx) => tx.prepare('UPDATE cuenta SET saldo = saldo + 1').run()),
        ],
        ['a script', true, () => db.exec('UPDATE cuenta SET saldo = saldo')],
        [
          'a commit of another connection',
          true,
          () => other.prepare('UPDATE cuenta SET saldo = saldo + 1').run(),
        ],
        [
          'a transaction of another connection',
          true,
          () => other.transaction((tx) => tx.prepare('UPDATE cuenta SET saldo = saldo - 1').run()),
        ],
      ];
      for (const [name, rows, write] of writes) {
        await turn();
        const before = await db.dataVersion?.();
        // Without this check the comparison after the read could pass with undefined on both
        // sides.
        expect(before, name).not.toBeUndefined();
        await saldo();
        await turn();
        // A read in between must leave the version alone, otherwise anything kept under it would
        // be dropped without cause.
        expect(await db.dataVersion?.(), `${name}: a read`).toBe(before);
        await write();
        // No wait for the other connection's notice: the version asked for next has it.
        if (db.engine === 'sqlite') await turn();
        const after = await db.dataVersion?.();
        // For the refused insert, PostgreSQL must answer the same version as before while SQLite
        // must answer a new one; for an update of stored rows both must move.
        if (rows || db.engine === 'sqlite') expect(after, name).not.toBe(before);
        else expect(after, name).toBe(before);
        // Even with no scopes asked about, the answer is true after a write to `cuenta`: that
        // table is tied to no owner, so its change counts as a change of everything.
        expect(db.changedSince?.(before!, []), name).toBe(rows || db.engine === 'sqlite');
      }
      // Uncommitted writes could be read under a version here, so the transaction's handle gives
      // none. On SQLite the outer handle gives none either, and must answer undefined directly,
      // since that check does not await.
      await db.transaction(async (tx) => {
        if (db.engine === 'sqlite') expect(db.dataVersion?.(), 'while a transaction is open').toBeUndefined();
        expect(await tx.dataVersion?.(), 'inside a transaction').toBeUndefined();
      });
    } finally {
      await other.close();
    }
  });

  it('on PostgreSQL has every commit finished before a request arrived, and one round trip serves all its reads', async () => {
    if (db.engine !== 'postgres') return;
    await db.transaction((tx) => notifyOnChanges(tx));
    const other = connect({ dataDir: dir, databaseUrl: url });
    try {
      // Repeated because the result depends on timing between two connections; one lucky round
      // would prove little.
      for (let round = 0; round < 5; round++) {
        // A round trip has just come back: the commit below comes after it.
        const before = (await db.dataVersion?.())!;
        await other.prepare('UPDATE cuenta SET saldo = saldo + 1').run();
        // Taken after the other connection's commit has finished, as a request arriving now would
        // take it.
        const arrived = db.changeEpoch!();
        // Awaited for its effect, not its value: it brings in the commit's notice, so the
        // synchronous `changedSince` below can answer.
        await db.dataVersion?.(arrived);
        expect(db.changedSince?.(before, []), `round ${round}`).toBe(true);
        // The request's later reads need no round trip of their own.
        const trips = db.changeEpoch!();
        // Both ask with the epoch already served, so the epoch counter must stand still.
        await Promise.all([db.dataVersion?.(arrived), db.dataVersion?.(arrived)]);
        expect(db.changeEpoch!(), `round ${round}`).toBe(trips);
      }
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
      // Ends the sessions on this database that carry the listening connection's application name,
      // so notices stop while ordinary queries can go on.
      await other
        .prepare(
          "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND application_name = 'cuponia-changes'",
        )
        .all();
      // `until` gives up silently at its deadline, so the expectation after it is what makes the
      // test fail.
      await until(async () => (await db.dataVersion?.()) === undefined);
      expect(await db.dataVersion?.()).toBeUndefined();
      await until(async () => (await db.dataVersion?.()) !== undefined);
      // Commits made while nobody listened went unheard, so the old version must not come back:
      // values kept under it would pass as current.
      expect(await db.dataVersion?.()).not.toBe(before);
    } finally {
      await other.close();
    }
  });
});

describe('what a change names', () => {
  it('is the owner of each row written, the catalogue, or everything, by the table (another process on SQLite: everything)', async () => {
    // Only the columns these cases touch are created. User 7 owns both the saved coupon and the
    // session `abc`, which lets the cases tell a user's scope from a session's.
    await db.exec(`
      CREATE TABLE usuarios (id INTEGER PRIMARY KEY, nombre TEXT NOT NULL);
      CREATE TABLE guardados (id_usuario INTEGER NOT NULL, id_vale INTEGER NOT NULL);
      CREATE TABLE sesiones (token_hash TEXT PRIMARY KEY, id_usuario INTEGER NOT NULL, ultimo_uso TEXT NOT NULL);
      CREATE TABLE vales (id INTEGER PRIMARY KEY, nombre TEXT NOT NULL, canjes INTEGER NOT NULL);
      CREATE TABLE negocios (id INTEGER PRIMARY KEY, nombre TEXT NOT NULL);
      CREATE TABLE vistas (tracker TEXT NOT NULL);
      INSERT INTO usuarios (id, nombre) VALUES (7, 'Ana'), (8, 'Luis');
      INSERT INTO guardados (id_usuario, id_vale) VALUES (7, 1);
      INSERT INTO sesiones (token_hash, id_usuario, ultimo_uso) VALUES ('abc', 7, '');
      INSERT INTO vales (id, nombre, canjes) VALUES (1, 'Vale', 0);
    `);
    // Must follow the script above: the tables have to exist first, and on SQLite a script drops
    // the temporary triggers until `noteChanges` runs again.
    if (db.engine === 'postgres') await db.transaction((tx) => notifyOnChanges(tx));
    else await db.noteChanges?.();
    const other = connect({ dataDir: dir, databaseUrl: db.engine === 'postgres' ? url : undefined });
    // No row has the session `xyz`, so it may be reported only when a change counts as everything.
    const scopes = [userScope(7), userScope(8), sessionScope('abc'), sessionScope('xyz'), CATALOGUE] as const;
    // Each case gives a name, a write and the scopes it must name. The name matters too: the loop
    // looks for "another connection" in it. The rows left by one case are the start of the next,
    // and the `exec` case stays last because on SQLite it drops the triggers.
    const cases: [string, () => Promise<unknown>, Scope[] | 'everything'][] = [
      [
        'an account',
        () => db.prepare("UPDATE usuarios SET nombre = 'Ana M' WHERE id = 7").run(),
        [userScope(7)],
      ],
      [
        "a user's row, by another connection",
        () => other.prepare('INSERT INTO guardados (id_usuario, id_vale) VALUES (8, 2)').run(),
        [userScope(8)],
      ],
      [
        'a row moved from one user to another: both',
        () => db.prepare('UPDATE guardados SET id_usuario = 8 WHERE id_usuario = 7').run(),
        [userScope(7), userScope(8)],
      ],
      [
        "a session's last use: the session, not its user",
        () => db.prepare("UPDATE sesiones SET ultimo_uso = 'ahora' WHERE token_hash = 'abc'").run(),
        [sessionScope('abc')],
      ],
      ['a coupon', () => db.prepare("UPDATE vales SET nombre = 'Otro' WHERE id = 1").run(), [CATALOGUE]],
      [
        "a coupon's redemption count alone: nothing",
        () => db.prepare('UPDATE vales SET canjes = canjes + 1').run(),
        [],
      ],
      [
        'a business, by another connection',
        () => other.prepare("INSERT INTO negocios (id, nombre) VALUES (1, 'Café')").run(),
        [CATALOGUE],
      ],
      ['a screen view: nothing', () => db.prepare("INSERT INTO vistas (tracker) VALUES ('t')").run(), []],
      ['a table not named', () => db.prepare('UPDATE cuenta SET saldo = saldo').run(), 'everything'],
      ["a user's table emptied", () => db.exec('DELETE FROM guardados'), 'everything'],
    ];
    try {
      for (const [name, write, changed] of cases) {
        // Taken afresh for each case, so changes made by earlier cases do not count.
        const before = await db.dataVersion?.();
        await write();
        if (db.engine === 'sqlite') await turn();
        // Lets the notices of the write arrive before `changedSince` is asked, which cannot wait
        // for them.
        await db.dataVersion?.();
        for (const scope of scopes) {
          // SQLite's triggers belong to one connection, so a write by `other` is noticed without
          // its owner and every scope must count as changed.
          const elsewhere = db.engine === 'sqlite' && name.includes('another connection');
          // For the row moved from user 7 to user 8, both user scopes give true, while the two
          // sessions and the catalogue give false.
          const expected = elsewhere || changed === 'everything' || changed.includes(scope);
          expect(db.changedSince?.(before!, [scope]), `${name}: ${scope}`).toBe(expected);
        }
      }
    } finally {
      await other.close();
    }
  });
});

/**
 * Polls every 20 ms and returns normally at the deadline even if the check never held; callers
 * must assert the condition themselves.
 */
async function until(check: () => Promise<boolean>, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check()) && Date.now() < deadline) await new Promise((ok) => setTimeout(ok, 20));
}
