/**
 * A deployment as docs/deploying.md describes it, step by step, in an empty
 * folder: the built tree (`dist/`, `dist-console/`, `dist-pages/`, `dist-service/`) copied beside
 * package.json and the lock file, `npm ci --omit=dev` and nothing else, the
 * data moved to PostgreSQL with the built command (where PostgreSQL is
 * installed), the service started under the unit's command, a backup of the
 * live service, a stop with SIGTERM, a restore, a start again, and the
 * operator's other commands, all with plain Node.
 */
import { execFile, execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from './support/service';
import { serversUnavailable, startPostgres } from '../service/test/servers';

const INSTALL_MS = 540_000;
const md5 = (text: string) => createHash('md5').update(text).digest('hex');

let dir: string;
let port: number;
let origin: string;
const env = () => ({
  ...process.env,
  NODE_ENV: 'production',
  PORT: String(port),
  HOST: '127.0.0.1',
  DATA_DIR: join(dir, 'data'),
  // TLS ends at the proxy in front: the public origin is https, the service speaks http.
  PUBLIC_ORIGIN: `https://127.0.0.1:${port}`,
  SHORTENER_API_KEY: 'clave-de-prueba-del-acortador',
  GOOGLE_CLIENT_ID: 'web-client.apps.example',
  FACEBOOK_APP_ID: '1234',
  FACEBOOK_APP_SECRET: 'facebook-app-secret',
  // Nothing listens there: a mail this test causes is retried in the background.
  SMTP_URL: 'smtp://cuponia:clave@127.0.0.1:9',
  MAIL_FROM: 'Cuponia <hola@cupo.example>',
  SHUTDOWN_TIMEOUT_S: '5',
});

interface Running {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

/** Starts `command` in the deployment and waits for its listening line. */
async function start(command: string, args: string[]): Promise<Running> {
  const child = spawn(command, args, { cwd: dir, env: env(), stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  const exited = new Promise<number | null>((ok) => child.once('exit', (code) => ok(code)));
  const deadline = Date.now() + 30_000;
  while (!/listening on/.test(output)) {
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`deploy: not started\n${output}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return { child, output: () => output, exited };
}

/** `npm run <script> -- args` in the deployment: its exit status and output. */
function npmRun(script: string, args: string[], input = '', extra: Record<string, string> = {}) {
  const run = spawnSync('npm', ['run', '--silent', script, '--', ...args], {
    cwd: dir,
    input,
    encoding: 'utf8',
    env: { ...env(), ...extra },
  });
  return { status: run.status, output: run.stdout + run.stderr };
}

const register = (email: string) =>
  fetch(`${origin}/REST/saveUsuario`, {
    method: 'POST',
    body: new URLSearchParams({ email, nombre: 'Operadora', red_social: 'normal', password: md5('secreto') }),
  });

const signsIn = async (email: string) =>
  Array.isArray(
    (
      (await (
        await fetch(`${origin}/REST/obtenerUsuario`, {
          method: 'POST',
          body: new URLSearchParams({ email, password: md5('secreto') }),
        })
      ).json()) as { usuario: unknown }
    ).usuario,
  );

let service: Running | undefined;

beforeAll(async () => {
  if (!existsSync('dist-service/server.js') || !existsSync('dist-service/backup.js')) {
    execFileSync('npx', ['vite', 'build', '--config', 'vite.service.config.ts'], { stdio: 'inherit' });
  }
  if (!existsSync('dist-pages/.vite/manifest.json')) {
    execFileSync('npx', ['vite', 'build', '--config', 'vite.pages.config.ts'], { stdio: 'inherit' });
  }
  if (!existsSync('dist-console/index.html')) {
    execFileSync('npx', ['vite', 'build', '--config', 'vite.console.config.ts'], { stdio: 'inherit' });
  }
  dir = mkdtempSync(join(tmpdir(), 'cuponia-deploy-'));
  // Step 2: the built tree and the two package files, then the run-time packages only.
  for (const item of [
    'package.json',
    'package-lock.json',
    'dist',
    'dist-console',
    'dist-pages',
    'dist-service',
  ]) {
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
  port = await freePort();
  origin = `http://127.0.0.1:${port}`;
  // Step 5: the unit's command.
  const unit = readFileSync('deploy/cuponia.service', 'utf8');
  const [command, ...args] = /^ExecStart=(.+)$/m.exec(unit)![1].split(' ');
  service = await start(existsSync(command) ? command : 'node', args);
}, INSTALL_MS + 40_000);

afterAll(async () => {
  if (service?.child.exitCode === null) {
    service.child.kill('SIGKILL');
    await service.exited;
  }
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('a production deployment by docs/deploying.md', () => {
  it('holds no build or test tools', () => {
    const installed = readdirSync(join(dir, 'node_modules'));
    for (const tool of ['vite', 'tsx', 'vitest', 'typescript', 'eslint'])
      expect(installed).not.toContain(tool);
    expect(installed).toContain('fastify');
  });

  it('serves the built client under its headers, caching hashed assets, and answers getCities', async () => {
    const page = await fetch(`${origin}/`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toMatch(/frame-ancestors 'none'/);
    expect(page.headers.get('cache-control')).toBe('no-cache');
    const html = await page.text();
    expect(html).toContain('id="app"');
    const script = /(?:src|href)="\.?\/?(assets\/[^"]+\.js)"/.exec(html)?.[1];
    expect(script).toBeDefined();
    const asset = await fetch(`${origin}/${script}`, { headers: { 'accept-encoding': 'gzip' } });
    expect(asset.status).toBe(200);
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(asset.headers.get('vary')).toBe('Accept-Encoding');
    // A map left beside a module (the build writes none) is not served.
    writeFileSync(join(dir, 'dist', `${script}.map`), '{"version":3}');
    expect((await fetch(`${origin}/${script}.map`)).status).toBe(404);

    const cities = await fetch(`${origin}/REST/getCities`, {
      method: 'POST',
      body: new URLSearchParams({ 1: '1' }),
    });
    expect(cities.status).toBe(200);
    expect(((await cities.json()) as { municipios: unknown[] }).municipios.length).toBeGreaterThan(0);
  });

  it("serves the service's own pages with their built files, and the roulette's script", async () => {
    const website = await fetch(`${origin}/web/`);
    expect(website.status).toBe(200);
    const style = /href="(\/paginas\/assets\/[^"]+\.css)"/.exec(await website.text())?.[1];
    expect((await fetch(`${origin}${style}`)).status).toBe(200);
    const fragment = await fetch(`${origin}/REST/rollercoster`, {
      method: 'POST',
      body: new URLSearchParams({ 1: '1' }),
    });
    const game = /src="([^"]+)"/.exec(await fragment.text())?.[1];
    expect((await fetch(new URL(new URL(game!).pathname, origin))).status).toBe(200);
  });

  it('serves the business console and its preview page with their built files', async () => {
    for (const page of ['/negocios/', '/negocios/vista.html']) {
      const answer = await fetch(`${origin}${page}`);
      expect(answer.status, page).toBe(200);
      const script = /src="(\/negocios\/[^"]+\.js)"/.exec(await answer.text())?.[1];
      expect(script, page).toBeDefined();
      expect((await fetch(`${origin}${script}`)).status, script).toBe(200);
    }
  });

  it('is watched: healthy, ready, metrics from this machine, and every log line JSON', async () => {
    expect((await fetch(`${origin}/healthz`)).status).toBe(200);
    expect(await (await fetch(`${origin}/readyz`)).json()).toMatchObject({ ready: true });
    const metrics = await fetch(`${origin}/metrics`);
    expect(metrics.status).toBe(200);
    expect(await metrics.text()).toMatch(/^cuponia_http_request_duration_seconds_count\{/m);
    const lines = service!.output().split('\n').filter(Boolean);
    expect(lines.filter((l) => !l.startsWith('{'))).toEqual([]);
  });

  it('backs up the live service, stops on SIGTERM with status 0, restores the backup and starts on it', async () => {
    const file = join(dir, 'respaldo.bak');
    expect((await register('antes@correo.mx')).status).toBe(200);
    const backup = npmRun('backup', [file]);
    expect(backup, backup.output).toMatchObject({ status: 0 });
    expect((await register('despues@correo.mx')).status).toBe(200);
    // Refused while the service runs.
    expect(npmRun('restore', [file]).status).toBe(1);

    service!.child.kill('SIGTERM');
    expect(await service!.exited).toBe(0);
    const restored = npmRun('restore', [file]);
    expect(restored, restored.output).toMatchObject({ status: 0 });

    service = await start('node', ['dist-service/server.js']);
    expect(await signsIn('antes@correo.mx')).toBe(true);
    expect(await signsIn('despues@correo.mx')).toBe(false);
  });

  it('passes a supervisor’s SIGTERM through npm run start:prod to the server', async () => {
    service!.child.kill('SIGTERM');
    await service!.exited;
    const npm = await start('npm', ['run', 'start:prod']);
    npm.child.kill('SIGTERM');
    expect(await npm.exited).toBe(0);
    // The server itself stopped: nothing answers on its port any more.
    await expect(fetch(`${origin}/healthz`)).rejects.toThrow();
    service = await start('node', ['dist-service/server.js']);
  });

  it('sets a cashier key with the built command, as the docs say', () => {
    // Production data holds the cities only: the command runs and finds no such business.
    const unknown = npmRun('cashier-key', ['104'], 'clave-de-la-caja\n');
    expect(unknown.output).toContain('cashier-key: no business 104');
    expect(unknown.status).toBe(1);
    expect(npmRun('cashier-key', ['abc'], 'clave-de-la-caja\n').status).toBe(2);
  });

  it.skipIf(serversUnavailable() !== undefined)(
    'moves the SQLite data into PostgreSQL with the built command',
    async () => {
      const pg = await startPostgres();
      try {
        service!.child.kill('SIGTERM');
        await service!.exited;
        const moved = npmRun('migrate:pg', [], '', { DATABASE_URL: pg.url });
        expect(moved, moved.output).toMatchObject({ status: 0 });
        expect(moved.output).toContain('copied');
        service = await start('node', ['dist-service/server.js']);
      } finally {
        await pg.stop();
      }
    },
    120_000,
  );
});
