/**
 * A deployment as docs/service.md describes it: the built tree (`dist/` and
 * `dist-service/`) copied beside package.json and the lock file into an empty
 * folder, `npm ci --omit=dev` there and nothing else, then the production
 * start command. It serves the built client, answers `getCities`, and its
 * cashier-key command runs with plain Node.
 */
import { execFile, execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from './support/service';

const INSTALL_MS = 540_000;
let dir: string;
let child: ChildProcess | undefined;
let origin: string;
let output = '';

beforeAll(async () => {
  if (!existsSync('dist-service/server.js')) {
    execFileSync('npx', ['vite', 'build', '--config', 'vite.service.config.ts'], { stdio: 'inherit' });
  }
  dir = mkdtempSync(join(tmpdir(), 'cuponia-deploy-'));
  for (const item of ['package.json', 'package-lock.json', 'dist', 'dist-service']) {
    cpSync(item, join(dir, item), { recursive: true });
  }
  // The native database module compiles from source here (no prebuilt binary offline): minutes on
  // a busy machine, its two sources built side by side.
  await promisify(execFile)('npm', ['ci', '--omit=dev', '--prefer-offline', '--no-audit', '--no-fund'], {
    cwd: dir,
    timeout: INSTALL_MS,
    maxBuffer: 64 * 1024 * 1024,
    env: { ...process.env, NODE_ENV: 'production', JOBS: '2' },
  });
  const port = await freePort();
  origin = `http://127.0.0.1:${port}`;
  child = spawn('npm', ['run', 'start:prod'], {
    cwd: dir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: join(dir, 'data'),
      PUBLIC_ORIGIN: origin,
      SHORTENER_API_KEY: 'clave-de-prueba',
      GOOGLE_VERIFY_URL: 'https://verify.google.example/tokeninfo',
      FACEBOOK_VERIFY_URL: 'https://verify.facebook.example/debug_token',
      SMTP_URL: 'smtp://cuponia:clave@127.0.0.1:9',
      MAIL_FROM: 'Cuponia <hola@cupo.example>',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  const deadline = Date.now() + 30_000;
  while (!/listening on/.test(output)) {
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`deploy: not started\n${output}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}, INSTALL_MS + 40_000);

afterAll(async () => {
  if (child?.pid && child.exitCode === null) {
    const exited = new Promise((r) => child?.once('exit', r));
    process.kill(-child.pid, 'SIGTERM');
    await exited;
  }
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('a production deployment from the built tree', () => {
  it('holds no build or test tools', () => {
    const installed = readdirSync(join(dir, 'node_modules'));
    for (const tool of ['vite', 'tsx', 'vitest', 'typescript', 'eslint'])
      expect(installed).not.toContain(tool);
    expect(installed).toContain('fastify');
  });

  it('serves the built client under its headers and answers getCities', async () => {
    const page = await fetch(`${origin}/`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toMatch(/frame-ancestors 'none'/);
    const html = await page.text();
    expect(html).toContain('id="app"');
    const script = /(?:src|href)="\.?\/?(assets\/[^"]+\.js)"/.exec(html)?.[1];
    expect(script).toBeDefined();
    expect((await fetch(`${origin}/${script}`)).status).toBe(200);
    // A map left beside a module (the build writes none) is not served.
    writeFileSync(join(dir, 'dist', `${script}.map`), '{"version":3}');
    expect((await fetch(`${origin}/${script}.map`)).status).toBe(404);

    const cities = await fetch(`${origin}/REST/getCities`, {
      method: 'POST',
      body: new URLSearchParams({ 1: '1' }),
    });
    expect(cities.status).toBe(200);
    expect(((await cities.json()) as { municipios: unknown[] }).municipios.length).toBeGreaterThan(0);
    expect(
      output
        .split('\n')
        .filter(Boolean)
        .some((l) => l.startsWith('{')),
    ).toBe(true);
  });

  it('sets a cashier key with plain Node, as the service documents', () => {
    const key = (args: string[]) =>
      spawnSync('node', ['dist-service/cashier-key.js', ...args], {
        cwd: dir,
        input: 'clave-de-la-caja\n',
        encoding: 'utf8',
        env: { ...process.env, NODE_ENV: 'production', DATA_DIR: join(dir, 'data') },
      });
    // Production data holds the cities only: the command runs and finds no such business.
    const unknown = key(['104']);
    expect(unknown.stdout + unknown.stderr).toContain('cashier-key: no business 104');
    expect(unknown.status).toBe(1);
    expect(key(['abc']).status).toBe(2);
  });
});
