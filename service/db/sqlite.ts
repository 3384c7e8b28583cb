import Database from 'better-sqlite3';
import { ChangeClock } from './change-clock';
import type { Db, Engine, Params, RunResult, Statement } from './engine';
import { NOTE_FUNCTION, NOTE_TRIGGER_PREFIX, noteTriggers } from './sqlite-notices';
import { tableScope } from './table-scopes';
import { storageError, writeFailure } from './unavailable';

/** No transaction of ours lasts this long; waiting longer means a statement waits for its own transaction. */
const TURN_WAIT_MS = 10_000;

// The driver is synchronous: a transaction whose body awaits holds a process-wide turn so no other
// request's statement slips into it.
class Turn {
  private tail: Promise<void> = Promise.resolve();
  busy = false;

  async take(): Promise<() => void> {
    const before = this.tail;
    let release!: () => void;
    this.tail = new Promise<void>((ok) => (release = ok));
    await before;
    this.busy = true;
    return () => {
      this.busy = false;
      release();
    };
  }

  async idle(): Promise<void> {
    const deadline = Date.now() + TURN_WAIT_MS;
    while (this.busy) {
      const left = deadline - Date.now();
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<'late'>((ok) => (timer = setTimeout(() => ok('late'), Math.max(left, 0))));
      const outcome = await Promise.race([this.tail, late]);
      clearTimeout(timer);
      if (outcome === 'late') {
        throw new Error(
          'storage: a statement waited too long for a transaction (inside one, use its handle)',
        );
      }
    }
  }
}

export function openSqlite(file: string): Engine {
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  const turn = new Turn();
  const clock = new ChangeClock();
  // Whether the tables' triggers note each write: else every write is a change of everything.
  let noted = false;
  raw.function(NOTE_FUNCTION, { directOnly: true }, (scope: unknown) => {
    clock.change(String(scope));
    return null;
  });
  const written = () => {
    if (!noted) clock.change();
  };
  const othersVersion = raw.prepare('PRAGMA data_version').pluck();
  let othersSeen: unknown;
  // The other connections' commits are looked for once per turn of the event
  // loop: the look takes the file's read lock, as dear as a statement, and
  // every request read in one turn was sent before that turn began.
  let othersLooked = false;
  const lookAgain = () => void (othersLooked = false);

  /** Statements of a handle; `guarded` ones wait while a transaction runs. */
  const statement = (sql: string, guarded: boolean): Statement => {
    const stmt = raw.prepare(sql);
    // Outside a transaction (nearly always) a statement runs at once, without a further await.
    const mustWait = () => guarded && turn.busy;
    // A write is counted even when it fails part way (a statement may change rows before it fails).
    const writes = !stmt.readonly;
    // A write's statement always runs to its end (`all`): stepping it once for
    // the first row of a RETURNING and resetting it would hide a failure to
    // commit behind a row that was never stored.
    const execute = <R>(work: () => R): R => {
      try {
        return work();
      } catch (err) {
        throw storageError(err, writes);
      } finally {
        if (writes) written();
      }
    };
    return {
      async get<T>(...params: Params) {
        if (mustWait()) await turn.idle();
        if (!writes) return execute(() => stmt.get(...params) as T | undefined);
        return execute(() => stmt.all(...params)[0] as T | undefined);
      },
      async all<T>(...params: Params) {
        if (mustWait()) await turn.idle();
        return execute(() => stmt.all(...params) as T[]);
      },
      async run(...params: Params): Promise<RunResult> {
        if (mustWait()) await turn.idle();
        return execute(() => ({ changes: stmt.run(...params).changes }));
      },
    };
  };
  // Each text is prepared once per process and kept with its wrapper, for both handles.
  const kept = (cache: Map<string, Statement>, guarded: boolean) => (sql: string) => {
    let found = cache.get(sql);
    if (!found) {
      found = statement(sql, guarded);
      cache.set(sql, found);
    }
    return found;
  };
  const outside = kept(new Map(), true);
  const inside = kept(new Map(), false);

  const inTx: Db = {
    engine: 'sqlite',
    prepare: inside,
    transaction: (fn) => fn(inTx),
    dataVersion: () => undefined,
  };

  return {
    engine: 'sqlite',
    prepare: outside,
    dataVersion() {
      // Work of a transaction not yet committed is nothing to keep.
      if (turn.busy || !raw.open) return undefined;
      if (!othersLooked) {
        othersLooked = true;
        setImmediate(lookAgain);
        const others = othersVersion.get();
        if (others !== othersSeen) {
          othersSeen = others;
          clock.change();
        }
      }
      return clock.now;
    },
    changedSince: (time, scopes) => clock.changedSince(time, scopes),
    async transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
      const release = await turn.take();
      try {
        try {
          // Taking the write lock at once: processes sharing the file never deadlock upgrading a read.
          raw.exec('BEGIN IMMEDIATE');
          const result = await fn(inTx);
          raw.exec('COMMIT');
          return result;
        } catch (err) {
          if (raw.inTransaction) {
            try {
              raw.exec('ROLLBACK');
            } catch {
              // SQLite rolls back by itself when it cannot write.
            }
          }
          throw writeFailure(err);
        }
      } finally {
        written();
        release();
      }
    },
    async exec(sql) {
      await turn.idle();
      try {
        raw.exec(sql);
      } catch (err) {
        throw storageError(err, true);
      } finally {
        // A script may make or remake tables, which have no triggers yet.
        noted = false;
        clock.change();
      }
    },
    async noteChanges() {
      await turn.idle();
      const tables = raw
        .prepare("SELECT name FROM main.sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
        .pluck()
        .all() as string[];
      const old = raw
        .prepare(
          `SELECT name FROM sqlite_temp_master WHERE type = 'trigger' AND name LIKE '${NOTE_TRIGGER_PREFIX}%'`,
        )
        .pluck()
        .all() as string[];
      raw.transaction(() => {
        for (const name of old) raw.exec(`DROP TRIGGER temp."${name.replace(/"/g, '""')}"`);
        for (const table of tables) {
          const columns = raw.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[];
          for (const sql of noteTriggers(table, columns, tableScope(table, columns))) raw.exec(sql);
        }
      })();
      noted = true;
      clock.change();
    },
    async close() {
      await turn.idle();
      raw.close();
    },
  };
}
