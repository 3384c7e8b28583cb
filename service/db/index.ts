/*
 * Opens the service's storage and brings its schema up to date. A database address selects
 * PostgreSQL, otherwise a SQLite file is used; then migrations, change notices and the first seed
 * are applied before the engine is handed out. The UTC time helpers used for stored timestamps and
 * day strings are here too.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { notifyOnChanges } from './notice-triggers';
import type { Db, Engine } from './engine';
import { DIALECTS, MIGRATIONS } from './migrations';
import { openPostgres } from './postgres';
import { openSqlite } from './sqlite';
import { seed, type SeedOptions } from './seed';

export type { Db, Engine } from './engine';

export interface StorageOptions extends SeedOptions {
  dataDir: string;
  /** `postgres://…`: PostgreSQL instead of the SQLite file in `dataDir`. */
  databaseUrl?: string;
  poolSize?: number;
  /** Told of each PostgreSQL connection that fails (the pool replaces it). */
  onConnectionError?: (err: Error) => void;
}

/** Any number that identifies this service's schema lock among others on the server. */
const MIGRATION_LOCK = 5_227_301;

/**
 * Only opens the engine; the schema is left untouched, so callers wanting a ready database use
 * `openDatabase`.
 */
export function connect(options: StorageOptions): Engine {
  if (options.databaseUrl) {
    if (!/^postgres(ql)?:\/\//.test(options.databaseUrl)) {
      throw new Error('storage: DATABASE_URL must be a postgres:// address');
    }
    return openPostgres(options.databaseUrl, { max: options.poolSize, onError: options.onConnectionError });
  }
  mkdirSync(options.dataDir, { recursive: true });
  return openSqlite(join(options.dataDir, 'cuponia.sqlite'));
}

export async function openDatabase(options: StorageOptions): Promise<Engine> {
  const db = connect(options);
  try {
    await migrate(db, options);
    await db.noteChanges?.();
  } catch (err) {
    // The caller never receives the engine on failure, so it has to be closed here.
    await db.close();
    throw err;
  }
  return db;
}

// In one transaction under a lock, so processes starting together on one database agree.
export async function migrate(db: Engine, seedOptions: SeedOptions | false = {}): Promise<number[]> {
  return db.transaction(async (tx) => {
    // Taken before the applied versions are read: a second process waits here, then finds them
    // recorded and skips them. The lock ends with the transaction.
    if (db.engine === 'postgres') await tx.prepare('SELECT pg_advisory_xact_lock(?)').get(MIGRATION_LOCK);
    await tx
      .prepare(
        'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied TEXT NOT NULL)',
      )
      .run();
    const done = new Set(
      (await tx.prepare('SELECT version FROM schema_migrations').all<{ version: number }>()).map(
        (r) => r.version,
      ),
    );
    const applied: number[] = [];
    for (const m of MIGRATIONS) {
      if (done.has(m.version)) continue;
      for (const statement of splitScript(m.up(DIALECTS[db.engine]))) await tx.prepare(statement).run();
      await tx
        .prepare('INSERT INTO schema_migrations (version, name, applied) VALUES (?, ?, ?)')
        .run(m.version, m.name, nowIso());
      applied.push(m.version);
    }
    // Runs after the migrations, so tables they have just created are there, and on every start,
    // even when none was applied.
    if (db.engine === 'postgres') await notifyOnChanges(tx);
    if (seedOptions !== false) await seedOnce(tx, seedOptions);
    return applied;
  });
}

export async function schemaVersion(db: Db): Promise<number> {
  const row = await db
    .prepare('SELECT MAX(version) AS version FROM schema_migrations')
    .get<{ version: number | null }>();
  // MAX over no rows is null, which gives 0.
  return Number(row?.version ?? 0);
}

async function seedOnce(tx: Db, seedOptions: SeedOptions): Promise<void> {
  const seeded = await tx.prepare("SELECT valor FROM meta WHERE clave = 'seeded'").get();
  if (seeded) return;
  await seed(tx, seedOptions);
  // Written in the same transaction as the seed data, so a failed seed leaves no marker and the
  // next start tries again.
  await tx.prepare("INSERT INTO meta (clave, valor) VALUES ('seeded', ?)").run(nowIso());
}

// No `;` inside literals in our scripts.
function splitScript(script: string): string[] {
  // Comment lines go first, so a `;` inside one cannot cut a statement. A `--` after code on the
  // same line is kept.
  return script
    .split('\n')
    .filter((line) => !line.trim().startsWith('--'))
    .join('\n')
    .split(';')
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}

export function nowIso(): string {
  return new Date().toISOString();
}

/**
 * Both bounds start at 0, so the first call to `today` always computes the day.
 */
let day = '';
let dayStart = 0;
let dayEnd = 0;

// UTC, worked out again only when the clock leaves the day.
export function today(): string {
  const now = Date.now();
  // The lower bound matters when the clock is set back past midnight.
  if (now < dayStart || now >= dayEnd) {
    const date = new Date(now);
    day = date.toISOString().slice(0, 10);
    dayStart = Date.UTC(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate());
    dayEnd = dayStart + 86_400_000;
  }
  return day;
}
