/*
 * Checks that a cashier key set from outside the service is the one the back office then demands:
 * first by calling the function in this process, then by building the command with Vite and
 * running it under Node with the key on standard input. Each test puts its own data folder in the
 * shared `dir`, sets the key before an app is opened on it, then builds an app there and sends a
 * cashier request. A 200 means the key was accepted, a 403 that it was refused.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { buildApp } from './app';
import { setCashierKey } from './cashier-key';
import { tempDir } from './test/harness';

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('setting a cashier key', () => {
  it('replaces the business key the back office checks, and refuses an unknown business', async () => {
    dir = tempDir();
    expect(await setCashierKey({ dataDir: dir }, 104, 'nueva-clave-104')).toBe(true);
    expect(await setCashierKey({ dataDir: dir }, 999_999, 'nueva-clave')).toBe(false);
    const app = await buildApp({ dataDir: dir });
    try {
      const status = async (id_negocio: number, clave: string) =>
        (
          await app.inject({
            method: 'POST',
            url: '/backoffice/Vales/cajear',
            payload: { id_vendedor: -1, id_negocio, codigo: 'ZZZZZZZZ', clave },
          })
        ).statusCode;
      // The demo seeding fills only businesses without a key.
      expect(await status(104, 'nueva-clave-104')).toBe(200);
      expect(await status(104, 'caja-demo')).toBe(403);
      expect(await status(105, 'caja-demo')).toBe(200);
    } finally {
      await app.close();
    }
  });
});

describe('the built command', () => {
  // Built inside node_modules so that the command finds the service's packages as a deployment does.
  let built: string;
  beforeAll(() => {
    const cache = resolve('node_modules/.cache');
    mkdirSync(cache, { recursive: true });
    built = mkdtempSync(join(cache, 'cashier-key-'));
    execFileSync('npx', [
      'vite',
      'build',
      '--config',
      'vite.service.config.ts',
      '--outDir',
      built,
      '--logLevel',
      'error',
    ]);
  }, 60_000);
  afterAll(() => rmSync(built, { recursive: true, force: true }));

  // `dir` is read at each call, so a test must assign it before running the command.
  const run = (args: string[], input: string) =>
    spawnSync('node', [join(built, 'cashier-key.js'), ...args], {
      input,
      encoding: 'utf8',
      env: { ...process.env, DATA_DIR: dir, DATABASE_URL: '' },
    });

  it('runs with plain Node: sets the key, and refuses a bad business id, a short key or an unknown business', async () => {
    dir = tempDir();
    const set = run(['104'], 'clave-de-produccion\n');
    expect(set.stdout).toContain('business 104 has a new key');
    expect(set.status).toBe(0);
    // The first two ids become NaN and 'corta' has five characters where six are needed, so these
    // end with 2 before the database is opened. 999999 passes both checks and ends with 1 at the
    // lookup.
    for (const [args, input, status] of [
      [['abc'], 'clave-larga\n', 2],
      [[], 'clave-larga\n', 2],
      [['104'], 'corta\n', 2],
      [['999999'], 'clave-larga\n', 1],
    ] as const) {
      expect(run([...args], input).status, `${args.join(' ')} ${input.trim()}`).toBe(status);
    }
    // Built after the refused runs, so the 200 below also shows that the short key tried on 104
    // left the earlier one in place.
    const app = await buildApp({ dataDir: dir });
    try {
      const answer = await app.inject({
        method: 'POST',
        url: '/backoffice/Vales/cajear',
        payload: { id_vendedor: -1, id_negocio: 104, codigo: 'ZZZZZZZZ', clave: 'clave-de-produccion' },
      });
      expect(answer.statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });
});
