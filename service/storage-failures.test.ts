/**
 * Writes the storage could not keep: a full disk under SQLite, a connection
 * lost in the middle of a PostgreSQL transaction. Each answers 503 with
 * `retry-after` and says the change was not kept; nothing reads as an outcome,
 * and the service works again once the storage does.
 */
import { execFileSync } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect } from './db/index';
import { StorageUnavailable, WRITE_FAILED_MESSAGE } from './db/unavailable';
import { md5, startService, testEngines, type Harness } from './test/harness';
import { freshDatabase } from './test/servers';

/** A small disk of its own (tmpfs; needs root), or why there is none. */
function smallDisk(megabytes: number): { dir: string; release(): void } | string {
  if (process.getuid?.() !== 0) return 'mounting a small disk needs root';
  const dir = mkdtempSync(join(tmpdir(), 'cuponia-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${megabytes}m`, 'tmpfs', dir], { stdio: 'pipe' });
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    return `mount failed: ${(err as Error).message}`;
  }
  return {
    dir,
    release() {
      execFileSync('umount', ['-l', dir]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Writes zeros into `file` until the disk refuses more. */
function fill(file: string): void {
  const fd = openSync(file, 'w');
  const block = Buffer.alloc(64 * 1024);
  try {
    for (;;) writeSync(fd, block);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOSPC') throw err;
  } finally {
    closeSync(fd);
  }
}

const disk = testEngines() ? 'the SQLite run covers it' : smallDisk(16);

describe.skipIf(typeof disk === 'string')('a full disk under SQLite', () => {
  let h: Harness;
  let filler: string;
  let data: string;
  beforeAll(async () => {
    if (typeof disk === 'string') return;
    data = join(disk.dir, 'data');
    mkdirSync(data);
    filler = join(disk.dir, 'filler');
    h = await startService({}, data);
  });
  afterAll(async () => {
    await h?.close().catch(() => undefined);
    if (typeof disk !== 'string') disk.release();
  });

  const register = (email: string) =>
    h.post('/REST/saveUsuario', {
      email,
      nombre: 'Pepa',
      red_social: 'normal',
      password: md5('secreto'),
      plataforma: 'web',
      logueado: 1,
    });

  it('answers every write 503 "not kept" with retry-after, keeps answering reads, and writes again once there is room', async () => {
    // The write-ahead log emptied first, so that every write needs new room.
    const other = new Database(join(data, 'cuponia.sqlite'));
    other.pragma('wal_checkpoint(TRUNCATE)');
    other.close();
    // Refilled before each write: a refused one may leave room behind it.
    let fillers = 0;
    const whenFull = <T>(write: () => Promise<T>) => {
      fill(`${filler}-${fillers++}`);
      return write();
    };
    const refused = [
      await whenFull(() => register('pepa@correo.mx')),
      await whenFull(() => h.post('/REST/saveVale', { id_usuario: 2, id_vale: 1005 })),
      await whenFull(() => h.post('/REST/logout', { email: 'ana@cuponia.mx', sesion: h.sesion(1) })),
      await whenFull(() => h.post('/REST/canjearCodigo', { id_usuario: 2, codigo: 'ANA235' })),
    ];
    for (const res of refused) {
      expect({ status: res.statusCode, body: res.json() }).toEqual({
        status: 503,
        body: { error: WRITE_FAILED_MESSAGE },
      });
      expect(res.headers['retry-after']).toMatch(/^\d+$/);
    }
    expect((await h.post('/REST/getCities', {})).statusCode).toBe(200);

    for (let i = 0; i < fillers; i++) rmSync(`${filler}-${i}`);
    const made = await register('pepa@correo.mx');
    expect(made.statusCode).toBe(200);
    expect(made.json()).toMatchObject({ usuario: [{ email: 'pepa@correo.mx' }] });
    // The refused session end did not happen: Ana's session still works.
    expect((await h.post('/REST/favs', { id_usuario: 1 })).statusCode).toBe(200);
    expect(await h.rest('canjearCodigo', { id_usuario: 2, codigo: 'ANA235' })).toMatchObject({
      resultado: { codigo: 1 },
    });
  });
});

const engines = testEngines();

describe.skipIf(!engines)('a PostgreSQL connection lost inside a transaction', () => {
  it('fails that transaction as a write not kept, without an error event, and the pool serves the next one', async () => {
    const fresh = await freshDatabase(engines!.databaseUrl);
    const db = connect({ dataDir: '', databaseUrl: fresh.url, poolSize: 2 });
    const admin = new pg.Client({ connectionString: engines!.databaseUrl });
    await admin.connect();
    try {
      const attempt = db.transaction(async (tx) => {
        const me = await tx.prepare('SELECT pg_backend_pid() AS pid').get<{ pid: number }>();
        await admin.query('SELECT pg_terminate_backend($1)', [me!.pid]);
        await tx.prepare('SELECT 1').get();
      });
      await expect(attempt).rejects.toBeInstanceOf(StorageUnavailable);
      await expect(attempt).rejects.toMatchObject({ write: true, statusCode: 503 });
      // Idle connections cut from under the pool are replaced too.
      await db.prepare('SELECT 1').get();
      await admin.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
        [new URL(fresh.url).pathname.slice(1)],
      );
      await new Promise((ok) => setTimeout(ok, 100));
      expect(await db.transaction((tx) => tx.prepare('SELECT 2 AS two').get())).toEqual({ two: 2 });
    } finally {
      await admin.end();
      await db.close();
      await fresh.drop();
    }
  });
});
