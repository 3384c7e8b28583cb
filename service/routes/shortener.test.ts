import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect } from '../db/index';
import { DEFAULT_LIMITS } from '../plugins/limits';
import { startService, type Harness } from '../test/harness';
import { FOREIGN_TARGET_TEXT, normaliseLongUrl } from './shortener';

/** Starting a service signs in its demo accounts (scrypt): slow on a busy machine. */
const SERVICE_START_MS = 60_000;

const shorten = (h: Harness, longUrl: string, headers: Record<string, string> = {}, remoteAddress?: string) =>
  h.app.inject({
    url: `/s/v3/shorten?login=cuponia&domain=d&apiKey=k&longUrl=${encodeURIComponent(longUrl)}`,
    headers: { host: 'svc.test:8080', ...headers },
    remoteAddress,
  });
const urlOf = (res: { json(): unknown }) => (res.json() as { data: { url: string } }).data.url;

describe('short links', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startService({
      limits: { ...DEFAULT_LIMITS, shortenerQuota: { max: 3, windowMs: 60_000 } },
      websiteUrl: 'https://a.mx/',
      downloadUrl: 'https://tienda.mx/ofertas/',
    });
  }, SERVICE_START_MS);
  afterAll(() => h.close());

  it.each([
    ['CR/LF in the address', 'http://a.mx/x\r\nSet-Cookie: s=1'],
    ['a tab in the address', 'http://a.mx/\tx'],
    ['a javascript: address', 'javascript:alert(1)'],
    ['a data: address', 'data:text/html,<b>x</b>'],
    ['an ftp: address', 'ftp://a.mx/x'],
    ['credentials in the address', 'https://usuario:clave@a.mx/'],
    ['an over-long address', `https://a.mx/${'x'.repeat(2100)}`],
  ])('refuses %s', async (_name, longUrl) => {
    const res = await shorten(h, longUrl);
    expect(res.statusCode).toBe(400);
    expect(normaliseLongUrl(longUrl)).toBeUndefined();
  });

  it.each([
    ['a phishing page', 'https://evil.example/login'],
    ['the cloud metadata address', 'http://169.254.169.254/latest/meta-data/'],
    ['a loopback service', 'http://127.0.0.1:6379/'],
    ['another path of the download host', 'https://tienda.mx/otra'],
    ['a look-alike of the download path', 'https://tienda.mx/ofertas-falsas'],
    ['a host ending like ours', 'https://tienda.mx.evil.example/ofertas/'],
    ['our website host over http', 'http://a.mx/'],
    ['our own host on another port', 'http://svc.test:8081/web/'],
  ])('refuses to shorten %s, with the right key too', async (_name, longUrl) => {
    const res = await shorten(h, longUrl);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: FOREIGN_TARGET_TEXT });
  });

  it('shortens our own pages and the configured website and download addresses', async () => {
    const ours = [
      'http://svc.test:8080/web/cupon/1000',
      'https://a.mx/recompensas?fromApp=1',
      'https://tienda.mx/ofertas/',
      'https://tienda.mx/ofertas/uno',
    ];
    for (const [i, longUrl] of ours.entries()) {
      expect((await shorten(h, longUrl, {}, `10.4.0.${i + 1}`)).statusCode, longUrl).toBe(200);
    }
  });

  it('does not redirect to a foreign address stored before links had to be ours', async () => {
    const db = connect(h.storage);
    await db
      .prepare('INSERT INTO enlaces (codigo, url_larga, creado) VALUES (?, ?, ?)')
      .run('FUERA12', 'https://evil.example/login', new Date().toISOString());
    await db.close();
    const go = await h.app.inject({ url: '/s/FUERA12', headers: { host: 'svc.test:8080' } });
    expect(go.statusCode).toBe(404);
  });

  it('stores and redirects to the normalised address, one code for its spellings', async () => {
    const a = await shorten(h, 'HTTPS://Tienda.MX/ofertas/café €?x=ñ', {}, '10.1.0.1');
    expect(a.statusCode).toBe(200);
    const b = await shorten(
      h,
      'https://tienda.mx:443/ofertas/caf%C3%A9%20%E2%82%AC?x=%C3%B1',
      {},
      '10.1.0.1',
    );
    expect(urlOf(b)).toBe(urlOf(a));
    const go = await h.app.inject({ url: new URL(urlOf(a)).pathname, headers: { host: 'svc.test:8080' } });
    expect(go.statusCode).toBe(302);
    expect(go.headers.location).toBe('https://tienda.mx/ofertas/caf%C3%A9%20%E2%82%AC?x=%C3%B1');
  });

  it('counts new links per client address; known addresses and other addresses go on', async () => {
    const from = '10.2.0.1';
    const made = [];
    for (let i = 0; i < 3; i++) made.push((await shorten(h, `https://a.mx/quota/${i}`, {}, from)).statusCode);
    expect(made).toEqual([200, 200, 200]);
    const over = await shorten(h, 'https://a.mx/quota/3', {}, from);
    expect(over.statusCode).toBe(429);
    expect((over.json() as { error: string }).error).toMatch(/demasiados enlaces/i);
    expect((await shorten(h, 'https://a.mx/quota/0', {}, from)).statusCode).toBe(200);
    expect((await shorten(h, 'https://a.mx/quota/3', {}, '10.2.0.2')).statusCode).toBe(200);
  });

  it('forgets a link after its lifetime, and a stored address that is no longer valid is not redirected to', async () => {
    const res = await shorten(h, 'https://a.mx/vieja', {}, '10.3.0.1');
    const code = new URL(urlOf(res)).pathname.split('/').pop();
    // A second connection on the service's storage, whichever engine it is.
    const db = connect(h.storage);
    await db
      .prepare('UPDATE enlaces SET creado = ? WHERE codigo = ?')
      .run('2000-01-01T00:00:00.000Z', String(code));
    await db
      .prepare('INSERT INTO enlaces (codigo, url_larga, creado) VALUES (?, ?, ?)')
      .run('ROTO123', 'http://a.mx/\r\nx', new Date().toISOString());
    await db.close();
    const get = (path: string) => h.app.inject({ url: path, headers: { host: 'svc.test:8080' } });
    expect((await get(`/s/${code}`)).statusCode).toBe(404);
    expect((await get('/s/ROTO123')).statusCode).toBe(404);
    // Asking again renews the same code.
    expect(urlOf(await shorten(h, 'https://a.mx/vieja', {}, '10.3.0.1'))).toBe(urlOf(res));
    expect((await get(`/s/${code}`)).statusCode).toBe(302);
  });
});

describe('short links behind a public origin', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startService({ publicOrigin: 'https://cupo.example' });
  }, SERVICE_START_MS);
  afterAll(() => h.close());

  it('answers on its own host only, with addresses built from the public origin', async () => {
    const own = await shorten(h, 'https://cupo.example/web/', { host: 'cupo.example' });
    expect(urlOf(own)).toMatch(/^https:\/\/cupo\.example\/s\/[A-Za-z0-9]+$/);
    const path = new URL(urlOf(own)).pathname;
    expect((await shorten(h, 'https://cupo.example/web/', { host: 'evil.example' })).statusCode).toBe(404);
    expect((await shorten(h, 'https://evil.example/', { host: 'cupo.example' })).statusCode).toBe(400);
    const foreign = await h.app.inject({ url: path, headers: { host: 'evil.example' } });
    expect(foreign.statusCode).toBe(404);
    const home = await h.app.inject({ url: path, headers: { host: 'cupo.example' } });
    expect(home.statusCode).toBe(302);
  });
});

describe('short links behind a proxy that drops the port from Host', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startService({ publicOrigin: 'https://cupo.example:8443' });
  }, SERVICE_START_MS);
  afterAll(() => h.close());

  it('answers for the origin’s host with or without its port, links always on the public origin', async () => {
    for (const host of ['cupo.example', 'cupo.example:8443', 'CUPO.example']) {
      const res = await shorten(h, 'https://cupo.example:8443/web/', { host });
      expect(urlOf(res), host).toMatch(/^https:\/\/cupo\.example:8443\/s\/[A-Za-z0-9]+$/);
    }
    for (const host of ['cupo.example:9999', 'evil.example', 'evil.example:8443']) {
      expect((await shorten(h, 'https://cupo.example:8443/web/', { host })).statusCode, host).toBe(404);
    }
  });
});
