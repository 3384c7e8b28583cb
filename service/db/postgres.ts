import pg from 'pg';
import {
  namedParams,
  type Db,
  type Engine,
  type Param,
  type Params,
  type RunResult,
  type Statement,
} from './engine';
import { isStorageFailure, storageError, writeFailure } from './unavailable';
import { listenForChanges, type Changes } from './changes';

// COUNT(*) and other BIGINT results come back as numbers, like SQLite's.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));

interface Translated {
  name: string;
  text: string;
  /** Parameter names in `$n` order, for the `@name` form. */
  names: string[];
}

// Quoted texts and names are left as they are, so an e-mail written in the SQL stays an e-mail.
export function translate(sql: string, name: string): Translated {
  const names: string[] = [];
  let positional = 0;
  const text = sql.replace(
    /'(?:[^']|'')*'|"(?:[^"]|"")*"|\?|@([A-Za-z_][A-Za-z0-9_]*)/g,
    (m, named: string | undefined) => {
      if (m.startsWith("'") || m.startsWith('"')) return m;
      if (named === undefined) return `$${++positional}`;
      let index = names.indexOf(named);
      if (index < 0) index = names.push(named) - 1;
      return `$${index + 1}`;
    },
  );
  return { name, text, names };
}

type Client = pg.Pool | pg.PoolClient;

// A restore looks for connections by this name.
export const APPLICATION_NAME = 'cuponia';

const WRITE_SQL = /^\s*(INSERT|UPDATE|DELETE|WITH)\b/i;

export interface PostgresOptions {
  max?: number;
  // The pool reconnects by itself.
  onError?: (err: Error) => void;
}

export function openPostgres(url: string, options: PostgresOptions = {}): Engine {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? 10,
    application_name: APPLICATION_NAME,
    // No request of ours runs long: a statement or a transaction left open
    // this long is a fault, and ending it frees its connection and locks.
    statement_timeout: 30_000,
    idle_in_transaction_session_timeout: 60_000,
  });
  const onError = options.onError ?? (() => undefined);
  // A connection that fails while idle in the pool must not end the process;
  // the pool drops it and opens another when next asked.
  pool.on('error', onError);
  const cache = new Map<string, Translated>();
  let changes: Changes | undefined;

  const compiled = (sql: string): Translated => {
    let t = cache.get(sql);
    if (!t) {
      t = translate(sql, `q${cache.size + 1}`);
      cache.set(sql, t);
    }
    return t;
  };

  const query = async (client: Client, t: Translated, params: Params) => {
    const named = namedParams(params);
    const values: Param[] = named ? t.names.map((n) => named[n] ?? null) : (params as Param[]);
    try {
      return await client.query({ name: t.name, text: t.text, values });
    } catch (err) {
      throw storageError(err, WRITE_SQL.test(t.text));
    }
  };

  const handle = (client: Client, inTx: boolean): Db => {
    const self: Db = {
      engine: 'postgres',
      prepare(sql): Statement {
        const t = compiled(sql);
        return {
          async get<T>(...params: Params) {
            return (await query(client, t, params)).rows[0] as T | undefined;
          },
          async all<T>(...params: Params) {
            return (await query(client, t, params)).rows as T[];
          },
          async run(...params: Params): Promise<RunResult> {
            return { changes: (await query(client, t, params)).rowCount ?? 0 };
          },
        };
      },
      async transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
        if (inTx) return fn(self);
        let conn: pg.PoolClient;
        try {
          conn = await pool.connect();
        } catch (err) {
          throw storageError(err, true);
        }
        // A checked-out connection has no listener of the pool's: one lost in
        // the middle of a transaction would otherwise end the process.
        let broken: Error | undefined;
        const lost = (err: Error) => {
          broken = err;
          onError(err);
        };
        conn.on('error', lost);
        try {
          await conn.query('BEGIN');
          const result = await fn(handle(conn, true));
          await conn.query('COMMIT');
          return result;
        } catch (err) {
          if (isStorageFailure(err)) broken ??= err as Error;
          else await conn.query('ROLLBACK').catch(() => undefined);
          throw writeFailure(err);
        } finally {
          conn.off('error', lost);
          // A connection that failed is closed rather than handed out again.
          conn.release(broken);
        }
      },
    };
    if (!inTx) {
      self.dataVersion = (since) => {
        changes ??= listenForChanges(url);
        return changes.version(since);
      };
      self.changeEpoch = () => {
        changes ??= listenForChanges(url);
        return changes.epoch();
      };
      self.changedSince = (time, scopes) => changes?.changedSince(time, scopes) ?? true;
    }
    return self;
  };

  const root = handle(pool, false);
  return {
    ...root,
    poolUse: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    async exec(sql) {
      try {
        await pool.query(sql);
      } catch (err) {
        throw storageError(err, true);
      } finally {
        // A script may change the schema, which no notice tells.
        changes?.changedHere();
      }
    },
    async close() {
      await changes?.close();
      await pool.end();
    },
  };
}
