import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { APPLICATION_NAME } from './postgres';

export class BackupError extends Error {}

const SQLITE_FILE = 'cuponia.sqlite';

export interface Storage {
  dataDir: string;
  databaseUrl?: string;
}

export async function backup(storage: Storage, file: string): Promise<string> {
  if (existsSync(file)) throw new BackupError(`${file} exists; name a new file`);
  if (storage.databaseUrl) {
    const target = pgTarget(storage.databaseUrl);
    run(
      tool('pg_dump'),
      ['--format=custom', '--no-owner', `--file=${file}`, `--dbname=${target.url}`],
      target.env,
    );
    return `PostgreSQL dump, ${statSync(file).size} bytes`;
  }
  const source = join(storage.dataDir, SQLITE_FILE);
  if (!existsSync(source)) throw new BackupError(`no ${SQLITE_FILE} in ${storage.dataDir} (set DATA_DIR)`);
  const live = new Database(source, { fileMustExist: true });
  try {
    live.pragma('busy_timeout = 5000');
    await live.backup(file);
  } finally {
    live.close();
  }
  const migrations = checkSqlite(file);
  return `SQLite copy, ${statSync(file).size} bytes, schema version ${migrations}`;
}

export async function restore(storage: Storage, file: string): Promise<string> {
  if (!existsSync(file)) throw new BackupError(`no backup at ${file}`);
  if (storage.databaseUrl) {
    await refuseWhileConnected(storage.databaseUrl);
    const target = pgTarget(storage.databaseUrl);
    run(
      tool('pg_restore'),
      [
        '--clean',
        '--if-exists',
        '--no-owner',
        '--single-transaction',
        '--exit-on-error',
        `--dbname=${target.url}`,
        file,
      ],
      target.env,
    );
    return 'PostgreSQL database restored';
  }
  const version = checkSqlite(file);
  const target = join(storage.dataDir, SQLITE_FILE);
  // A running service keeps its write-ahead log open beside the file; a stopped one leaves none.
  if (existsSync(`${target}-wal`) && statSync(`${target}-wal`).size > 0) {
    throw new BackupError(`${target} is in use (its write-ahead log is open): stop the service first`);
  }
  const staging = `${target}.restoring`;
  copyFileSync(file, staging);
  let kept = '';
  if (existsSync(target)) {
    kept = `${target}.before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    renameSync(target, kept);
  }
  for (const leftover of readdirSync(storage.dataDir).filter((f) => /^cuponia\.sqlite-(wal|shm)$/.test(f))) {
    rmSync(join(storage.dataDir, leftover));
  }
  renameSync(staging, target);
  return `SQLite data restored (schema version ${version})${kept ? `; the previous file is ${kept}` : ''}`;
}

// Answers the schema version of a sound database of this service.
function checkSqlite(file: string): number {
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (err) {
    throw new BackupError(`${file} is not a database: ${(err as Error).message}`);
  }
  try {
    const check = db.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new BackupError(`${file} fails its integrity check: ${String(check)}`);
    const row = db.prepare('SELECT MAX(version) AS version FROM schema_migrations').get() as {
      version: number;
    };
    return row.version;
  } catch (err) {
    if (err instanceof BackupError) throw err;
    throw new BackupError(`${file} holds no data of this service: ${(err as Error).message}`);
  } finally {
    db.close();
  }
}

async function refuseWhileConnected(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ n: number }>(
      `SELECT count(*)::int AS n FROM pg_stat_activity
       WHERE datname = current_database() AND application_name = $1 AND pid <> pg_backend_pid()`,
      [APPLICATION_NAME],
    );
    if (rows[0].n > 0) {
      throw new BackupError(`the database has ${rows[0].n} connections of a running service: stop it first`);
    }
  } finally {
    await client.end();
  }
}

// On the PATH, else in Debian's versioned folders.
function tool(name: string): string {
  for (const dir of (process.env.PATH ?? '').split(':')) {
    if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    for (const version of readdirSync(debian).sort((a, b) => Number(b) - Number(a))) {
      const found = join(debian, version, 'bin', name);
      if (existsSync(found)) return found;
    }
  }
  throw new BackupError(`${name} is not installed (PostgreSQL's client programs)`);
}

// The password goes in the environment instead of the process list.
function pgTarget(url: string): { url: string; env: Record<string, string> } {
  const parsed = new URL(url);
  const password = decodeURIComponent(parsed.password);
  parsed.password = '';
  return { url: parsed.toString(), env: password ? { PGPASSWORD: password } : {} };
}

function run(program: string, args: string[], env: Record<string, string> = {}): void {
  try {
    execFileSync(program, args, { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } });
  } catch (err) {
    const stderr = (err as { stderr?: Buffer }).stderr?.toString().trim();
    throw new BackupError(`${program} failed: ${stderr || (err as Error).message}`);
  }
}
