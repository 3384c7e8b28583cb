/**
 * SQLite engine (better-sqlite3, WAL mode). The driver is synchronous, so a
 * transaction whose body awaits would let other requests' statements slip
 * into it: a transaction holds a process-wide turn, and statements issued
 * outside it wait for that turn. `BEGIN IMMEDIATE` takes the write lock at
 * once, so processes sharing the file never deadlock upgrading a read.
 * Inside a transaction, statements go through the handle it gives: one sent
 * through the outer handle would wait for the transaction that waits for it,
 * so such a wait ends with an error after `TURN_WAIT_MS`.
 */
import Database from 'better-sqlite3';
import type { Db, Engine, Params, RunResult, Statement } from './engine';

/** No transaction of ours lasts this long; waiting longer means a statement waits for its own transaction. */
const TURN_WAIT_MS = 10_000;

class Turn {
  private tail: Promise<void> = Promise.resolve();
  busy = false;

  /** Waits for the current holder, then holds the turn until `release` runs. */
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

  /** Resolves once no transaction holds the turn. */
  async idle(): Promise<void> {
    const deadline = Date.now() + TURN_WAIT_MS;
    while (this.busy) {
      const left = deadline - Date.now();
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<'late'>((ok) => (timer = setTimeout(() => ok('late'), Math.max(left, 0))));
      const outcome = await Promise.race([this.tail, late]);
      clearTimeout(timer);
      if (outcome === 'late') {
        throw new Error('storage: a statement waited too long for a transaction (inside one, use its handle)');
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

  /** Statements of a handle; `guarded` ones wait while a transaction runs. */
  const statement = (sql: string, guarded: boolean): Statement => {
    const stmt = raw.prepare(sql);
    // Outside a transaction (nearly always) a statement runs at once, without a further await.
    const mustWait = () => guarded && turn.busy;
    return {
      async get<T>(...params: Params) {
        if (mustWait()) await turn.idle();
        return stmt.get(...params) as T | undefined;
      },
      async all<T>(...params: Params) {
        if (mustWait()) await turn.idle();
        return stmt.all(...params) as T[];
      },
      async run(...params: Params): Promise<RunResult> {
        if (mustWait()) await turn.idle();
        return { changes: stmt.run(...params).changes };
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
  };

  return {
    engine: 'sqlite',
    prepare: outside,
    async transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
      const release = await turn.take();
      try {
        raw.exec('BEGIN IMMEDIATE');
        try {
          const result = await fn(inTx);
          raw.exec('COMMIT');
          return result;
        } catch (err) {
          if (raw.inTransaction) raw.exec('ROLLBACK');
          throw err;
        }
      } finally {
        release();
      }
    },
    async exec(sql) {
      await turn.idle();
      raw.exec(sql);
    },
    async close() {
      await turn.idle();
      raw.close();
    },
  };
}
