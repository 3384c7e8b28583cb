import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync, brotliCompressSync } from 'node:zlib';
import pg from 'pg';
import { redactUrl, serializeError, HIDDEN } from './plugins/request-log';
import { PRODUCTION_REQUIRED, SettingsError, settingsFromEnv } from './settings';
import { startService, tempDir, testEngines, type Harness } from './test/harness';

/** Starting a service signs in its demo accounts (scrypt): slow on a busy machine. */
const SERVICE_START_MS = 60_000;

const PRODUCTION_ENV = {
  NODE_ENV: 'production',
  PUBLIC_ORIGIN: 'https://cupo.example',
  SHORTENER_API_KEY: 'clave-del-acortador-de-24-o-mas',
  GOOGLE_CLIENT_ID: '1234-cuponia.apps.example',
  FACEBOOK_APP_ID: '998877',
  FACEBOOK_APP_SECRET: 'secreto-de-la-app',
  // Nothing listens there: the one mail these tests cause is retried in the background.
  SMTP_URL: 'smtp://cuponia:clave@127.0.0.1:9',
  MAIL_FROM: 'Cuponia <hola@cupo.example>',
};

/** The problems a start would name, or [] when it starts. */
const problemsOf = (env: Record<string, string>): string[] => {
  try {
    settingsFromEnv(env);
    return [];
  } catch (error) {
    if (error instanceof SettingsError) return error.problems;
    throw error;
  }
};

describe('production settings', () => {
  // Runs once per required name, so a setting added to that list is covered without a change here.
  // The `\b` keeps a name from matching as the beginning of a longer one.
  it.each(PRODUCTION_REQUIRED)('refuses to start without %s, naming it', (name) => {
    const env = { ...PRODUCTION_ENV, [name]: '' };
    expect(() => settingsFromEnv(env)).toThrow(new RegExp(`needs ${name}\\b`));
  });

  it.each([
    ['a public origin with a path', { PUBLIC_ORIGIN: 'https://cupo.example/app' }, 'PUBLIC_ORIGIN'],
    ['a public origin of another scheme', { PUBLIC_ORIGIN: 'ftp://cupo.example' }, 'PUBLIC_ORIGIN'],
    ['a public origin that is no address', { PUBLIC_ORIGIN: 'cupo.example' }, 'PUBLIC_ORIGIN'],
    ['an http public origin', { PUBLIC_ORIGIN: 'http://cupo.example' }, 'PUBLIC_ORIGIN must be an https'],
    ['a 1-character shortener key', { SHORTENER_API_KEY: 'k' }, 'SHORTENER_API_KEY must have at least 24'],
    ['a 23-character shortener key', { SHORTENER_API_KEY: 'k'.repeat(23) }, 'SHORTENER_API_KEY'],
    ['TRUST_PROXY=true', { TRUST_PROXY: 'true' }, 'TRUST_PROXY'],
    ['DEMO=on', { DEMO: 'on' }, 'DEMO=on'],
  ])('refuses %s', (_name, change, named) => {
    const problems = problemsOf({ ...PRODUCTION_ENV, ...change });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(named);
  });

  it('names every refusal of one start at once', () => {
    const problems = problemsOf({
      NODE_ENV: 'production',
      PUBLIC_ORIGIN: 'http://cupo.example',
      SHORTENER_API_KEY: 'x',
      TRUST_PROXY: 'true',
      PG_POOL: 'abc',
      RATE_LIMIT_PROMO: 'diez',
      REQUEST_TIMEOUT_MS: '0',
    });
    const text = problems.join('\n');
    for (const name of [
      'GOOGLE_CLIENT_ID',
      'FACEBOOK_APP_ID',
      'FACEBOOK_APP_SECRET',
      'PUBLIC_ORIGIN',
      'SHORTENER_API_KEY',
      'TRUST_PROXY',
      'PG_POOL',
      'RATE_LIMIT_PROMO',
      'REQUEST_TIMEOUT_MS',
    ]) {
      expect(text).toContain(name);
    }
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

describe('every setting', () => {
  it.each([
    ['PG_POOL', 'abc'],
    ['PG_POOL', '0'],
    ['PORT', '70000'],
    ['WORKERS', '0'],
    ['WORKERS', '2.5'],
    ['DATABASE_URL', 'mysql://db/cuponia'],
    ['REDIS_URL', 'http://cache:6379'],
    ['TRUST_PROXY', 'true'],
    ['TRUST_PROXY', 'proxy.internal'],
    ['TRUST_PROXY', '10.0.0.0/40'],
    ['TRUST_PROXY', '0'],
    ['RATE_LIMIT_LOOKUP', '300'],
    ['RATE_LIMIT_WRITES', '10/0'],
    ['RATE_LIMITS', 'apagado'],
    ['REQUEST_TIMEOUT_MS', '-5'],
    ['SHORT_LINK_DAYS', 'noventa'],
    ['DEMO', 'si'],
    ['LOG', 'yes'],
    ['WEBSITE_URL', 'cuponia.mx'],
    ['CSP_EXTRA_ORIGINS', 'https://accounts.example/path'],
  ])('refuses %s=%s, naming it', (name, value) => {
    const problems = problemsOf({ [name]: value });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(name);
  });

  it.each([
    ['1', 1],
    ['2', 2],
    ['10.0.0.1, 10.1.0.0/16, loopback', ['10.0.0.1', '10.1.0.0/16', 'loopback']],
    ['::1,fd00::/8', ['::1', 'fd00::/8']],
  ])('takes TRUST_PROXY=%s', (raw, trust) => {
    expect(settingsFromEnv({ TRUST_PROXY: raw }).options.trustProxy).toEqual(trust);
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
    writeFileSync(join(site, 'assets', 'app.js.map.gz'), gzipSync('{"version":3}'));
    writeFileSync(join(site, 'assets', 'app.js.map.br'), brotliCompressSync('{"version":3}'));
    const { options } = settingsFromEnv({ ...PRODUCTION_ENV, STATIC_DIR: site });
    h = await startService({ ...options, logger: false });
  }, SERVICE_START_MS);
  afterAll(() => h.close());

  // Sends a foreign Host by default, so each form posted here also shows that the service answers
  // without relying on that header.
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
    ['the mail outbox', '/dev/outbox', 'identity'],
    ['a source map', '/assets/app.js.map', 'identity'],
    ['a source map to a browser taking gzip', '/assets/app.js.map', 'gzip'],
    ['a source map to a browser taking brotli', '/assets/app.js.map', 'br'],
    ["a source map's gzip copy", '/assets/app.js.map.gz', 'gzip'],
    ["a source map's brotli copy", '/assets/app.js.map.br', 'br'],
    ['a source map spelled otherwise', '/assets/app.js.%6Dap', 'gzip'],
    ['a source map in capitals', '/assets/app.js.MAP.GZ', 'gzip'],
  ])('does not serve %s', async (_name, url, encoding = 'identity') => {
    expect((await h.app.inject({ url, headers: { 'accept-encoding': encoding } })).statusCode).toBe(404);
  });

  it('has no demo accounts, and still the cities and the built client', async () => {
    for (const email of ['ana@cuponia.mx', 'luis@cuponia.mx']) {
      // `usuario: false` is the answer for an unknown account, while the cities checked next are
      // seed data that production keeps.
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
      url: `/s/v3/shorten?login=cuponia&domain=d&apiKey=${PRODUCTION_ENV.SHORTENER_API_KEY}&longUrl=https%3A%2F%2Fcupo.example%2Fweb%2Fcupon%2F1`,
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
    ['/%71r/AB12CD34.png', `/qr/${HIDDEN}.png`],
    ['//QR/AB12CD34.png', `/qr/${HIDDEN}.png`],
    ['/REST/getCities', '/REST/getCities'],
  ])('redacts %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });

  it('redacts by the route that answered, however the address is spelled', () => {
    expect(redactUrl('/%2571r/AB12CD34.png', '/qr/:file')).toBe(`/qr/${HIDDEN}.png`);
  });

  it('logs a PostgreSQL error without the values it quotes', async () => {
    // Shaped as the driver's DatabaseError for a duplicate e-mail.
    const duplicate = Object.assign(
      new Error('duplicate key value violates unique constraint "usuarios_email_key"'),
      {
        severity: 'ERROR',
        code: '23505',
        detail: 'Key (email)=(ana@cuponia.mx) already exists.',
        table: 'usuarios',
        constraint: 'usuarios_email_key',
      },
    );
    const errors: Error[] = [duplicate];
    const engines = testEngines();
    if (engines) {
      // And a real one, where the message itself quotes the value.
      const client = new pg.Client({ connectionString: engines.databaseUrl });
      await client.connect();
      errors.push((await client.query('SELECT $1::int', ['ana@cuponia.mx']).catch((e: Error) => e)) as Error);
      await client.end();
    }
    for (const error of errors) {
      const logged = JSON.stringify(serializeError(error));
      expect(logged).not.toContain('ana@cuponia.mx');
      expect(logged).toContain(String((error as Error & { code: string }).code));
    }
  });
});

describe('the entry point in production mode', () => {
  // Starts the service as a child process in a temporary directory and on a free port. `ready`
  // resolves with the first capture group of `until`, so a pattern meant to match needs one. The
  // script path is relative, so the tests must run from the project root.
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
        // Searches all output so far, since a line may arrive split over two chunks. The listener
        // that appends to `out` was added earlier and so has already run for this chunk.
        const m = until.exec(out);
        if (m) resolve(m[1]);
      });
      // Carries the exit code and stderr for the refusal test. Once `ready` has resolved, a later
      // exit changes nothing.
      child.once('exit', (code) => reject(Object.assign(new Error(`exited ${code}`), { code, err })));
    });
    const stop = async () => {
      if (child.exitCode === null) {
        // Listens before sending the signal, so the exit cannot be missed. The directory is
        // removed only after the child is gone, as it may still be writing there.
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    };
    // `output` is a function because the text keeps growing; a plain string would freeze it at
    // this moment.
    return { ready, stop, output: () => out };
  };

  it(
    'refuses to start with the settings missing, naming each',
    async () => {
      const p = run(
        { NODE_ENV: 'production', TRUST_PROXY: 'true', PG_POOL: 'abc', RATE_LIMIT_LOOKUP: 'mucho' },
        /never/,
      );
      const failure = (await p.ready.catch((e: unknown) => e)) as { code: number; err: string };
      expect(failure.code).toBe(1);
      for (const name of [...PRODUCTION_REQUIRED, 'TRUST_PROXY', 'PG_POOL', 'RATE_LIMIT_LOOKUP'])
        expect(failure.err).toContain(name);
      // One line of refusals, no stack trace.
      expect(failure.err).not.toMatch(/\n\s+at /);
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
        // Log lines come through a pipe and may lag behind the responses.
        await new Promise((r) => setTimeout(r, 200));
        const lines = p.output().trim().split('\n');
        // Parsing every line also proves that nothing but JSON is written to stdout.
        const records = lines.map(
          (l) =>
            JSON.parse(l) as { req?: { url: string }; res?: { statusCode: number }; responseTime?: number },
        );
        const requests = records.filter((r) => r.req);
        // Startup lines have no `req` and drop out. Two records for two requests mean one line
        // each, holding request, status and duration together.
        expect(requests).toHaveLength(2);
        for (const r of requests) {
          expect(r.res?.statusCode).toBeGreaterThanOrEqual(200);
          expect(r.responseTime).toBeGreaterThanOrEqual(0);
        }
        const urls = requests.map((r) => r.req?.url ?? '');
        expect(urls.some((u) => u.startsWith('/s/v3/shorten') && u.includes(`apiKey=${HIDDEN}`))).toBe(true);
        // Looks through the whole output, as a secret could also leak in a field other than the
        // URL.
        expect(p.output()).not.toMatch(/muy-secreta|token-secreto/);
      } finally {
        await p.stop();
      }
    },
    SERVICE_START_MS,
  );
});
