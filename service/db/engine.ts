/**
 * The storage engine seen by the query modules: SQLite (embedded, the
 * default) or PostgreSQL, behind one small asynchronous interface shaped like
 * better-sqlite3's. SQL is written once with `?` or `@name` parameters; each
 * engine prepares a statement once per process and reuses it.
 */
import type { Scope } from './change-clock';

export type Param = string | number | bigint | null;
export type Params = Param[] | [Record<string, Param>];

export interface RunResult {
  changes: number;
}

export interface Statement {
  get<T = Record<string, unknown>>(...params: Params): Promise<T | undefined>;
  all<T = Record<string, unknown>>(...params: Params): Promise<T[]>;
  run(...params: Params): Promise<RunResult>;
}

export type EngineName = 'sqlite' | 'postgres';

export interface Db {
  readonly engine: EngineName;
  /** The statement of this SQL text, prepared once and kept. */
  prepare(sql: string): Statement;
  /**
   * Runs `fn` in one transaction: committed when it resolves, rolled back when
   * it throws. Inside, use the handle given to `fn`; a transaction opened on
   * that handle joins the outer one.
   */
  transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T>;
  /**
   * The time on the engine's change clock (change-clock.ts), for reads kept
   * between requests: a read begun after this call sees every change the
   * clock had heard of by then. Undefined when the engine cannot tell
   * (inside a transaction; PostgreSQL while it cannot hear the commit
   * notices). Take it before reading what is kept under it. With `since`
   * (a `changeEpoch`), every change committed before that epoch was taken
   * is heard of, rather than every one committed before this call.
   */
  dataVersion?(since?: number): number | undefined | Promise<number | undefined>;
  /** Where the engine's hearing of changes stands now, for `dataVersion` later (request-epoch.ts). */
  changeEpoch?(): number;
  /** Whether stored data of `scopes` (or everything) may have changed after `time`, a time `dataVersion` gave. */
  changedSince?(time: number, scopes: readonly Scope[]): boolean;
}

export interface Engine extends Db {
  /** Runs a script of several statements (migrations). */
  exec(sql: string): Promise<void>;
  /**
   * Has each of this connection's writes noted by what it changed (SQLite's
   * temporary triggers), from now until the next script; run after the
   * migrations. PostgreSQL's triggers are made in the migrations' transaction.
   */
  noteChanges?(): Promise<void>;
  /** Connections of a pool (PostgreSQL): open, idle, and requests waiting for one. */
  poolUse?(): { total: number; idle: number; waiting: number };
  close(): Promise<void>;
}

/** A unique constraint refused the write (both engines). */
export function isUniqueViolation(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** Named parameters given as one object (the `@name` form). */
export function namedParams(params: Params): Record<string, Param> | undefined {
  const first = params[0];
  return params.length === 1 && first !== null && typeof first === 'object' ? first : undefined;
}
