import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { redactUrl, HIDDEN } from './request-log';
import { PRODUCTION_REQUIRED, settingsFromEnv } from './settings';
import { startService, tempDir, type Harness } from './test/harness';

/** Starting a service signs in its demo accounts (scrypt): slow on a busy machine. */
const SERVICE_START_MS = 60_000;

const PRODUCTION_ENV = {
  NODE_ENV: 'production',
  PUBLIC_ORIGIN: 'https://cupo.example',
  SHORTENER_API_KEY: 'clave-del-acortador',
  GOOGLE_VERIFY_URL: 'https://verify.google.example/tokeninfo',
  FACEBOOK_VERIFY_URL: 'https://verify.facebook.example/debug_token',
  // Nothing listens there: the one mail these tests cause is retried in the background.
  SMTP_URL: 'smtp://cuponia:clave@127.0.0.1:9',
  MAIL_FROM: 'Cuponia <hola@cupo.example>',
};

describe('production settings', () => {
  it.each(PRODUCTION_REQUIRED)('refuses to start without %s, naming it', (name) => {
    const env = { ...PRODUCTION_ENV, [name]: '' };
    expect(() => settingsFromEnv(env)).toThrow(new RegExp(`needs ${name}\\b`));
  });

  it.each([
    ['a path', 'https://cupo.example/app'],
    ['another scheme', 'ftp://cupo.example'],
    ['no address', 'cupo.example'],
  ])('refuses a public origin with %s', (_name, origin) => {
    expect(() => settingsFromEnv({ ...PRODUCTION_ENV, PUBLIC_ORIGIN: origin })).toThrow(/PUBLIC_ORIGIN/);
  });

  it('refuses a mail server address of another scheme', () => {
    expect(() => settingsFromEnv({ ...PRODUCTION_ENV, SMTP_URL: 'https://correo.example' })).toThrow(
      /SMTP_URL/,
    );
  });

  it('starts with all of them; the demo needs none', () => {
    const prod = settingsFromEnv(PRODUCTION_ENV).options;
    expect(prod).toMatchObject({ production: true, publicOrigin: 'https://cupo.example', logger: true });
    expect(settingsFromEnv({}).options).toMatchObject({ production: false, logger: false });
  });
});

describe('production mode', () => {
  let h: Harness;
  beforeAll(async () => {
    const site = tempDir();
    mkdirSync(join(site, 'assets'));
    writeFileSync(join(site, 'index.html'), '<!doctype html><script src="assets/app.js"></script>');
    writeFileSync(join(site, 'assets', 'app.js'), 'console.log(1)\n//# sourceMappingURL=app.js.map');
    writeFileSync(join(site, 'assets', 'app.js.map'), '{"version":3}');
    const { options } = settingsFromEnv({ ...PRODUCTION_ENV, STATIC_DIR: site });
    h = await startService({ ...options, logger: false });
  }, SERVICE_START_MS);
  afterAll(() => h.close());

  const post = (url: string, fields: Record<string, string>, host = 'evil.example') =>
    h.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded', host },
      payload: new URLSearchParams(fields).toString(),
    });

  it.each([
    ['the demo Google page', '/identity/google'],
    ['the demo Facebook page', '/identity/facebook'],
    ['the demo profile', '/graph/me?access_token=x'],
    ['the analytics listing', '/analytics/recent'],
    ['the mail outbox', '/dev/outbox'],
    ['a source map', '/assets/app.js.map'],
  ])('does not serve %s', async (_name, url) => {
    expect((await h.app.inject(url)).statusCode).toBe(404);
  });

  it('has no demo accounts, and still the cities and the built client', async () => {
    for (const email of ['ana@cuponia.mx', 'luis@cuponia.mx']) {
      expect((await post('/REST/obtenerUsuario', { email })).json()).toEqual({ usuario: false });
    }
    const cities = (await post('/REST/getCities', { '1': '1' })).json() as { municipios: unknown[] };
    expect(cities.municipios.length).toBeGreaterThan(0);
    expect((await h.app.inject('/assets/app.js')).statusCode).toBe(200);
    expect((await h.app.inject('/')).statusCode).toBe(200);
  });

  it('builds absolute addresses from the public origin, whatever the Host header says', async () => {
    const made = await post('/REST/saveUsuario', {
      email: 'nueva@correo.mx',
      nombre: 'Nueva',
      red_social: 'normal',
      password: 'd41d8cd98f00b204e9800998ecf8427e',
    });
    expect(made.statusCode).toBe(200);
    const short = await h.app.inject({
      url: `/s/v3/shorten?login=cuponia&domain=d&apiKey=${PRODUCTION_ENV.SHORTENER_API_KEY}&longUrl=https%3A%2F%2Fa.mx%2F`,
      headers: { host: 'cupo.example' },
    });
    expect((short.json() as { data: { url: string } }).data.url).toMatch(/^https:\/\/cupo\.example\/s\//);
    const page = await h.app.inject({ url: '/', headers: { host: 'evil.example' } });
    expect(page.headers['strict-transport-security']).toMatch(/max-age=\d+/);
  });
});

describe('the request log', () => {
  it.each([
    ['/graph/me?fields=id,name&access_token=EAAB123', '/graph/me?fields=id%2Cname&access_token=' + HIDDEN],
    [
      '/s/v3/shorten?login=cuponia&apiKey=k3y&longUrl=x',
      `/s/v3/shorten?login=cuponia&apiKey=${HIDDEN}&longUrl=x`,
    ],
    [
      '/x?sesion=abc&password=p&clave=c&token=t',
      `/x?sesion=${HIDDEN}&password=${HIDDEN}&clave=${HIDDEN}&token=${HIDDEN}`,
    ],
    ['/qr/AB12CD34.png', `/qr/${HIDDEN}.png`],
    ['/REST/getCities', '/REST/getCities'],
  ])('redacts %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});

describe('the entry point in production mode', () => {
  const run = (env: Record<string, string>, until: RegExp) => {
    const dir = tempDir();
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/server.ts'], {
      env: { ...process.env, PORT: '0', DATA_DIR: dir, STATIC_DIR: join(dir, 'none'), ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    const ready = new Promise<string>((resolve, reject) => {
      child.stdout.on('data', () => {
        const m = until.exec(out);
        if (m) resolve(m[1]);
      });
      child.once('exit', (code) => reject(Object.assign(new Error(`exited ${code}`), { code, err })));
    });
    const stop = async () => {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    };
    return { ready, stop, output: () => out };
  };

  it(
    'refuses to start with the settings missing, naming each',
    async () => {
      const p = run({ NODE_ENV: 'production' }, /never/);
      const failure = (await p.ready.catch((e: unknown) => e)) as { code: number; err: string };
      expect(failure.code).toBe(1);
      for (const name of PRODUCTION_REQUIRED) expect(failure.err).toContain(name);
      await p.stop();
    },
    SERVICE_START_MS,
  );

  it(
    'logs one JSON line per answered request, with tokens and keys left out',
    async () => {
      const p = run(PRODUCTION_ENV, /listening on (http:\/\/[\d.:]+)/);
      try {
        const address = await p.ready;
        await fetch(
          `${address}/s/v3/shorten?login=cuponia&domain=d&apiKey=muy-secreta&longUrl=https%3A%2F%2Fa.mx`,
          {
            headers: { host: 'cupo.example' },
          },
        );
        await fetch(`${address}/graph/me?access_token=EAAB-token-secreto`);
        await new Promise((r) => setTimeout(r, 200));
        const lines = p.output().trim().split('\n');
        const records = lines.map(
          (l) =>
            JSON.parse(l) as { req?: { url: string }; res?: { statusCode: number }; responseTime?: number },
        );
        const requests = records.filter((r) => r.req);
        expect(requests).toHaveLength(2);
        for (const r of requests) {
          expect(r.res?.statusCode).toBeGreaterThanOrEqual(200);
          expect(r.responseTime).toBeGreaterThanOrEqual(0);
        }
        const urls = requests.map((r) => r.req?.url ?? '');
        expect(urls.some((u) => u.startsWith('/s/v3/shorten') && u.includes(`apiKey=${HIDDEN}`))).toBe(true);
        expect(p.output()).not.toMatch(/muy-secreta|token-secreto/);
      } finally {
        await p.stop();
      }
    },
    SERVICE_START_MS,
  );
});
