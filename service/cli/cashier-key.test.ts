/*
 * Tests setting a cashier key at two levels: the function called directly, and the built command
 * run as a separate Node process. Both write to a temporary data folder, and an app opened on that
 * folder then shows which keys the back office accepts. The command's tests also check its exit
 * status and what it prints. Each test makes its own folder and leaves it in the shared `dir`,
 * which is removed after the test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { buildApp } from '../app';
import { setCashierKey } from './cashier-key';
import { tempDir } from '../test/harness';

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Tells a right key from a wrong one by status alone: 200 when the key is accepted, 403 when it is
 * refused.
 */
const statusOf = async (app: Awaited<ReturnType<typeof buildApp>>, id_negocio: number, clave: string) =>
  (
    await app.inject({
      method: 'POST',
      url: '/backoffice/Vales/cajear',
      payload: { id_vendedor: -1, id_negocio, codigo: 'ZZZZZZZZ', clave },
    })
  ).statusCode;

describe('setting a cashier key', () => {
  it('replaces the business key the back office checks, and refuses an unknown business', async () => {
    dir = tempDir();
    expect(await setCashierKey({ dataDir: dir }, 104, 'nueva-clave-104')).toBe(true);
    expect(await setCashierKey({ dataDir: dir }, 999_999, 'nueva-clave-999')).toBe(false);
    const app = await buildApp({ dataDir: dir, demoCashierKey: 'clave-demo-pedida' });
    try {
      // The demo seeding fills only businesses without a key.
      expect(await statusOf(app, 104, 'nueva-clave-104')).toBe(200);
      // The business set beforehand refuses the demo key, while 105, which had none, takes it.
      // Checking both shows that seeding ran and overwrote nothing.
      expect(await statusOf(app, 104, 'clave-demo-pedida')).toBe(403);
      expect(await statusOf(app, 105, 'clave-demo-pedida')).toBe(200);
    } finally {
      await app.close();
    }
  });

  it('knows no key in advance, and takes the old default key away from a data folder that holds it', async () => {
    dir = tempDir();
    // A data folder of an older build: every business seeded with the one default key.
    const older = await buildApp({ dataDir: dir, demoCashierKey: 'caja-demo' });
    await older.close();
    expect(await setCashierKey({ dataDir: dir }, 104, 'clave-propia-104')).toBe(true);
    // Opened without a demo key: the three businesses still on the old default now refuse it, and
    // 104 keeps the key set in between.
    const app = await buildApp({ dataDir: dir });
    try {
      for (const negocio of [100, 105, 130]) expect(await statusOf(app, negocio, 'caja-demo')).toBe(403);
      expect(await statusOf(app, 104, 'clave-propia-104')).toBe(200);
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
      // Each run builds to a folder of its own; the other engine's run may be building beside it.
      '--bypass-lock',
    ]);
  }, 60_000);
  afterAll(() => rmSync(built, { recursive: true, force: true }));

  // `spawnSync` returns a non-zero exit instead of throwing, so the status can be compared. `dir`
  // is read at each call, so the command works on the current test's folder, and the emptied
  // `DATABASE_URL` overrides one set in the environment.
  const run = (args: string[], input: string) =>
    spawnSync('node', [join(built, 'cashier-key.js'), ...args], {
      input,
      encoding: 'utf8',
      env: { ...process.env, DATA_DIR: dir, DATABASE_URL: '' },
    });

  it('runs with plain Node: sets the key or makes a random one, and refuses a bad business id, a key under 12 characters or an unknown business', async () => {
    dir = tempDir();
    const set = run(['104'], 'clave-de-produccion\n');
    expect(set.stdout).toContain('business 104 has a new key');
    expect(set.status).toBe(0);
    // Status 2 stands for input refused as malformed, 1 for a well-formed request naming an
    // unknown business. `once-letras` has 11 characters, one short of the limit.
    for (const [args, input, status] of [
      [['abc'], 'clave-larga-de-caja\n', 2],
      [[], 'clave-larga-de-caja\n', 2],
      [['104'], 'corta\n', 2],
      [['104'], '123456\n', 2],
      [['104'], 'once-letras\n', 2],
      [['104', '--otra'], 'clave-larga-de-caja\n', 2],
      [['999999'], 'clave-larga-de-caja\n', 1],
    ] as const) {
      expect(run([...args], input).status, `${args.join(' ')} ${input.trim()}`).toBe(status);
    }
    const random = run(['105', '--random'], '');
    expect(random.status).toBe(0);
    const made = /business 105 has a new key: (\S+)/.exec(random.stdout)?.[1] ?? '';
    expect(made.length).toBeGreaterThanOrEqual(12);
    // A second random run must not print the first key, which would happen if the key were fixed.
    expect(run(['106', '--random'], '').stdout).not.toContain(made);
    // Started after all the commands, including the refused ones for 104, so it also shows that
    // those left the first key in place.
    const app = await buildApp({ dataDir: dir });
    try {
      expect(await statusOf(app, 104, 'clave-de-produccion')).toBe(200);
      expect(await statusOf(app, 105, made)).toBe(200);
    } finally {
      await app.close();
    }
  });
});
