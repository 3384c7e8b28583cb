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
  prepare(sql: string): Statement;
  // Inside, use the handle given to `fn`; a transaction opened on that handle joins the outer one.
  transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T>;
  // Take it before reading what is kept under it: undefined when the engine cannot tell (in a transaction,
  // or PostgreSQL not hearing its notices). With `since`, changes committed before that epoch count.
  dataVersion?(since?: number): number | undefined | Promise<number | undefined>;
  // For `dataVersion` later (request-epoch.ts).
  changeEpoch?(): number;
  // `time` is one `dataVersion` gave.
  changedSince?(time: number, scopes: readonly Scope[]): boolean;
}

export interface Engine extends Db {
  exec(sql: string): Promise<void>;
  // Run after the migrations: a script drops SQLite's temporary triggers until the next call.
  noteChanges?(): Promise<void>;
  poolUse?(): { total: number; idle: number; waiting: number };
  close(): Promise<void>;
}

export function isUniqueViolation(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

export function namedParams(params: Params): Record<string, Param> | undefined {
  const first = params[0];
  return params.length === 1 && first !== null && typeof first === 'object' ? first : undefined;
}
