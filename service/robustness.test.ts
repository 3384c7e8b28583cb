/*
 * Sends malformed and random requests to a running service, then checks how the service starts,
 * restarts and stops. The hostile-input tests share one service and a second connection to its
 * storage; row counts taken before the first request are the baseline that each of these tests
 * compares with at its end. They ask for a status below 500, and where the input is plainly
 * invalid, for one of at least 400. The lifecycle tests use their own temporary directory and
 * storage instead, and remove both even when an assertion fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { ENDPOINT_FIELDS } from '../protocol';
import { buildApp } from './app';
import type Database from 'better-sqlite3';
import { connect, type Engine } from './db/index';
import { md5, startService, tempDir, testStorage, type Harness } from './test/harness';

/**
 * Built from the protocol's table, so an endpoint added there is tested without editing this list.
 * The other three paths are outside that table and have to be kept by hand.
 */
const PATHS = [
  ...Object.keys(ENDPOINT_FIELDS).map((e) => `/REST/${e}`),
  '/backoffice/Vales/cajear',
  '/analytics/collect',
  '/identity/google/token',
];
/**
 * The names of all endpoints are pooled, so a path also receives fields it does not declare. The
 * four names after the set may repeat one inside it; that is harmless, as Object.fromEntries keeps
 * a single entry per name.
 */
const FIELDS = [
  ...new Set(Object.values(ENDPOINT_FIELDS).flat()),
  'id',
  'id_vendedor',
  'id_negocio',
  'codigo',
];
/**
 * Besides SQL, path and markup fragments, the list has text that number parsing treats oddly: in
 * JavaScript '0x10' converts to 16, a blank string to 0, and forty nines exceed what a number
 * holds exactly.
 */
const NASTY = [
  "' OR '1'='1",
  '1; DROP TABLE usuarios; --',
  '1 UNION SELECT password FROM usuarios',
  '"); DELETE FROM vales; --',
  '%00',
  '\u0000',
  '../../etc/passwd',
  '<script>alert(1)</script>',
  '9'.repeat(40),
  '-1',
  '1.5',
  '0x10',
  'NaN',
  '',
  ' ',
  'ñandú 🎉',
];

let h: Harness;
/** A second connection to the service's storage, to inspect it. */
let look: Engine;
/** SQLite only: a read-only handle on the file for its integrity checks. */
let file: Database.Database | undefined;
/**
 * Table names cannot be bound as statement parameters, so they are put into the text; they come
 * only from this fixed list.
 */
const counts = () =>
  Promise.all(
    ['municipios', 'negocios', 'vales'].map(
      async (t) => (await look.prepare(`SELECT COUNT(*) AS c FROM ${t}`).get<{ c: number }>())?.c,
    ),
  );
let before: (number | undefined)[];

beforeAll(async () => {
  h = await startService();
  look = connect(h.storage);
  // No database URL means the storage is a SQLite file. The driver is imported here so that it is
  // loaded by this test only in that case; the import at the top is for types alone.
  if (!h.storage.databaseUrl) {
    const Database = (await import('better-sqlite3')).default;
    file = new Database(`${h.dir}/cuponia.sqlite`, { readonly: true });
  }
  // Taken after the service has started, so the seeded rows are part of the baseline.
  before = await counts();
});
// Both inspection handles are closed before the service whose storage they read.
afterAll(async () => {
  file?.close();
  await look.close();
  await h.close();
});

async function checkIntact(): Promise<void> {
  // integrity_check yields the single word ok for a sound file, and foreign_key_check one row per
  // violation, so an empty list means no dangling reference.
  if (file) {
    expect(file.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(file.pragma('foreign_key_check')).toEqual([]);
  }
  expect(await counts()).toEqual(before);
}

describe('hostile input', () => {
  it('answers metacharacters in every field of every endpoint with 2xx/4xx only', async () => {
    for (const path of PATHS) {
      for (const value of NASTY) {
        // One request carries the same value in every field, giving 16 requests per path instead
        // of one for each combination of field and value.
        const fields = Object.fromEntries(FIELDS.map((f) => [f, value]));
        const res = await h.post(path, fields);
        expect(res.statusCode, `${path} ${JSON.stringify(value)}`).toBeLessThan(500);
      }
    }
    await checkIntact();
  });

  it('refuses wrong types, repeated fields, huge fields and odd bodies with 4xx', async () => {
    // Each probe is a URL, a content type and a raw body. Keeping the body as text allows what a
    // serializer would not produce, such as truncated JSON or a field given twice.
    const probes: [string, string, string][] = [
      ['/REST/feed', 'application/json', JSON.stringify({ id_usuario: { $ne: 1 }, id_municipio: [75] })],
      ['/REST/cupon', 'application/json', JSON.stringify({ id_usuario: [1, 2], id_vale: true })],
      ['/REST/feed', 'application/json', '{"id_usuario":'],
      ['/REST/feed', 'application/json', '[1,2,3]'],
      ['/REST/feed', 'application/x-www-form-urlencoded', 'id_usuario=1&id_usuario=2&id_municipio=75'],
      ['/REST/saveMoneda', 'application/x-www-form-urlencoded', 'id_usuario=1&cantidad=99999999999999999999'],
      [
        '/REST/savePreferencias',
        'application/x-www-form-urlencoded',
        `id_usuario=1&preferencias=${'a'.repeat(5000)}`,
      ],
      ['/REST/obtenerUsuario', 'application/x-www-form-urlencoded', `email=${'a'.repeat(300000)}@x.mx`],
      ['/REST/getCities', 'multipart/form-data; boundary=x', '--x--'],
      ['/backoffice/Vales/cajear', 'application/json', '"just a string"'],
      ['/REST/saveVisita', 'text/plain', 'hola'],
    ];
    for (const [url, type, payload] of probes) {
      const res = await h.app.inject({ method: 'POST', url, headers: { 'content-type': type }, payload });
      // Unlike the previous test, a 2xx is a failure here, since every probe is invalid. The
      // message cuts the body to 60 characters because one of them is over 300,000 long.
      expect(res.statusCode, `${url} ${payload.slice(0, 60)}`).toBeGreaterThanOrEqual(400);
      expect(res.statusCode, url).toBeLessThan(500);
    }
    await checkIntact();
  });

  it('survives random form bodies on every endpoint', async () => {
    // Known names are mixed with random ones, so some bodies get past the lookup of fields while
    // others hold nothing the endpoint knows.
    const field = fc.oneof(fc.constantFrom(...FIELDS), fc.string({ maxLength: 12 }));
    const value = fc.oneof(fc.string({ maxLength: 40 }), fc.constantFrom(...NASTY), fc.integer().map(String));
    // A property that returns false makes fast-check shrink the body to a smaller failing one
    // before it throws. The 300 runs are shared among all paths, not made for each.
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...PATHS),
        fc.dictionary(field, value, { maxKeys: 8 }),
        async (path, body) => {
          const res = await h.post(path, body);
          return res.statusCode < 500;
        },
      ),
      { numRuns: 300 },
    );
    // Random bodies may register accounts or move points, never touch the catalogue.
    await checkIntact();
  });
});

describe('lifecycle', () => {
  it('seeds once and keeps the data across a restart', async () => {
    const dir = tempDir();
    // The same directory and storage go to both builds below, which is what makes the second one a
    // restart and not a fresh service.
    const storage = await testStorage();
    try {
      const first = await buildApp({ dataDir: dir, ...storage });
      const made = await first.inject({
        method: 'POST',
        url: '/REST/saveUsuario',
        payload: {
          email: 'persiste@correo.mx',
          red_social: 'normal',
          nombre: 'Persiste',
          password: md5('x'),
        },
      });
      expect(made.statusCode).toBe(200);
      // The session is kept to be sent again after the restart, so the later comparison depends on
      // it as well as on the listings.
      const sesion = (made.json() as { sesion: string }).sesion;
      const vales = (
        await first.inject({ method: 'POST', url: '/REST/discover', payload: { id_usuario: 3, sesion } })
      ).json();
      await first.close();

      const second = await buildApp({ dataDir: dir, ...storage });
      const found = await second.inject({
        method: 'POST',
        url: '/REST/obtenerUsuario',
        payload: { email: 'persiste@correo.mx', password: md5('x') },
      });
      // The discover calls already take 3 as the new account's id; this is where that is
      // confirmed.
      expect(found.json()).toMatchObject({ usuario: [{ id: 3, nombre: 'Persiste' }] });
      const cities = await second.inject({ method: 'POST', url: '/REST/getCities', payload: { 1: 1 } });
      const again = (
        await second.inject({ method: 'POST', url: '/REST/discover', payload: { id_usuario: 3, sesion } })
      ).json();
      expect(again).toEqual(vales);
      // A set drops repeats, so equal sizes show that no city is listed twice, as could happen if
      // seeding ran again.
      const ids = (cities.json() as { municipios: { id: number }[] }).municipios.map((m) => m.id);
      expect(new Set(ids).size).toBe(ids.length);
      await second.close();
    } finally {
      await storage.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('starts from the entry point, answers, and exits cleanly on SIGTERM', async () => {
    const dir = tempDir();
    const storage = await testStorage();
    // Port 0 asks the system for any free port, so the real address has to be read from the
    // child's output.
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/server.ts'], {
      env: {
        ...process.env,
        PORT: '0',
        DATA_DIR: dir,
        DATABASE_URL: storage.databaseUrl ?? '',
        REDIS_URL: storage.redisUrl ?? '',
        REDIS_PREFIX: storage.redisPrefix ?? '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      // Output is accumulated because a line may arrive in pieces. An early exit rejects at once
      // instead of leaving the test to time out; the exit after SIGTERM has no effect here, as the
      // promise is settled by then.
      const address = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (d: Buffer) => {
          out += d.toString();
          const m = /listening on (\S+)/.exec(out);
          if (m) resolve(m[1]);
        });
        child.once('exit', (code) => reject(new Error(`exited ${code}`)));
      });
      const res = await fetch(`${address}/REST/getCities`, {
        method: 'POST',
        body: new URLSearchParams({ 1: '1' }),
      });
      expect(res.status).toBe(200);
      // The listener is attached before the signal is sent, so the exit cannot be missed. A
      // process ended by the signal itself reports null, so a 0 shows that the service handled
      // SIGTERM and left by itself.
      const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
    } finally {
      // Reached with the child still running only if something above failed; without this it would
      // outlive the test.
      if (child.exitCode === null) child.kill('SIGKILL');
      await storage.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
