/*
 * Runs the start-up migration against a database seeded with unsalted MD5 digests and checks the
 * result through real sign-ins. The test fills the storage and closes it, then lets `buildApp`
 * migrate it, reading the table over a separate connection before and after. A second start on the
 * same storage must change nothing. Each step closes its handle before the next opens the
 * database.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import { buildApp } from '../app';
import { connect, openDatabase } from '../db/index';
import { md5, tempDir, testStorage } from '../test/harness';

let dir: string;
let storage: Awaited<ReturnType<typeof testStorage>>;
afterEach(async () => {
  await storage.drop();
  rmSync(dir, { recursive: true, force: true });
});

const passwords = async () => {
  const db = connect({ dataDir: dir, databaseUrl: storage.databaseUrl });
  try {
    return await db
      .prepare('SELECT email, password FROM usuarios ORDER BY id')
      .all<{ email: string; password: string }>();
  } finally {
    await db.close();
  }
};

describe('the stored-digest migration', () => {
  it('leaves no MD5 digest in the database, keeps every password working, and runs once', async () => {
    dir = tempDir();
    storage = await testStorage();
    // A database as an older build left it: unsalted digests, demo accounts sharing one.
    const old = await openDatabase({ dataDir: dir, databaseUrl: storage.databaseUrl });
    // The second digest is stored in upper case while sign-in sends lower case; it matches because
    // the migration lowercases a digest before hashing it.
    await old
      .prepare(
        `INSERT INTO usuarios (email, nombre, password, red_social, creado)
         VALUES ('vieja@correo.mx', 'Vieja', ?, 'normal', '2025-01-01'), ('mayus@correo.mx', '', ?, 'normal', '2025-01-01')`,
      )
      .run(md5('antigua'), md5('Mayus').toUpperCase());
    await old.close();
    // Two rows inserted above plus the two demo accounts that `openDatabase` created.
    expect((await passwords()).filter((p) => /^[0-9a-f]{32}$/i.test(p.password))).toHaveLength(4);

    const app = await buildApp({ dataDir: dir, databaseUrl: storage.databaseUrl });
    const migrated = await passwords();
    expect(migrated.map((p) => p.password).filter((p) => /^[0-9a-f]{32}$/i.test(p))).toEqual([]);
    expect(migrated.every((p) => p.password.startsWith('scrypt$15$8$1$'))).toBe(true);
    // Salted: the two demo accounts with one password no longer share a stored value.
    expect(new Set(migrated.map((p) => p.password)).size).toBe(migrated.length);

    const signIn = async (email: string, password: string) => {
      const res = await app.inject({
        method: 'POST',
        url: '/REST/obtenerUsuario',
        payload: { email, password: md5(password) },
      });
      const body = res.body;
      // Checked for the refused sign-in too: no answer may carry a stored hash.
      for (const stored of migrated) expect(body).not.toContain(stored.password);
      return (res.json() as { sesion?: string }).sesion;
    };
    expect(await signIn('vieja@correo.mx', 'antigua')).toBeDefined();
    expect(await signIn('mayus@correo.mx', 'Mayus')).toBeDefined();
    expect(await signIn('ana@cuponia.mx', 'cuponia123')).toBeDefined();
    expect(await signIn('vieja@correo.mx', 'otra')).toBeUndefined();
    await app.close();

    const again = await buildApp({ dataDir: dir, databaseUrl: storage.databaseUrl });
    await again.close();
    // Salts are random, so hashing any row again would change its value; equality shows the second
    // start left them alone.
    expect(await passwords()).toEqual(migrated);
    // Some ten slow hashes and three service starts: room for a busy machine.
  }, 90_000);
});
