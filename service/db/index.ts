/**
 * Storage of the reference service: opens `cuponia.sqlite` in the data
 * directory (WAL mode, foreign keys on), creates the schema, seeds the demo
 * data once, and exposes the connection. All statements are parameterised;
 * the query modules beside this file hold the SQL per subsystem.
 */
import Database from 'better-sqlite3';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { seed, type SeedOptions } from './seed';

export type Db = Database.Database;

const SCHEMA = readFileSync(new URL('./schema.sql', import.meta.url), 'utf8');

export function openDatabase(dataDir: string, seedOptions: SeedOptions = {}): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'cuponia.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  const seeded = db.prepare("SELECT valor FROM meta WHERE clave = 'seeded'").get();
  if (!seeded) {
    db.transaction(() => {
      seed(db, seedOptions);
      db.prepare("INSERT INTO meta (clave, valor) VALUES ('seeded', ?)").run(new Date().toISOString());
    })();
  }
  return db;
}

/** Current time as the ISO text stored in every date column. */
export function nowIso(): string {
  return new Date().toISOString();
}

/** Today's date as YYYY-MM-DD (UTC). */
export function today(): string {
  return new Date().toISOString().slice(0, 10);
}
