import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_FACEBOOK_APP_ID, DEMO_FACEBOOK_APP_SECRET } from '../auth/demo-identity';
import { startService, ORIGIN, type Harness } from '../test/harness';

/** Starting a service signs in its demo accounts (scrypt): slow on a busy machine. */
const SERVICE_START_MS = 60_000;

/**
 * Has a query of its own, so an address that is not encoded on the way in would lose everything
 * from `&b=c`.
 */
const LONG = 'http://svc.test:8080/web/cupon/1000?utm=a&b=c';
/**
 * Members that are undefined are left out, while an empty string stays as `apiKey=`. The service
 * treats the two differently, and the tests below need both.
 */
const shortenUrl = (q: Record<string, string | undefined>) =>
  '/s/v3/shorten?' +
  Object.entries(q)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${k}=${k === 'longUrl' ? encodeURIComponent(v!) : v}`)
    .join('&');

describe('shortener', () => {
  let open: Harness;
  let keyed: Harness;
  // The second service differs only in having a key, so differing answers come from that setting.
  beforeAll(async () => {
    open = await startService();
    keyed = await startService({ shortenerApiKey: 'clave-secreta' });
  }, SERVICE_START_MS);
  afterAll(async () => {
    await open.close();
    await keyed.close();
  });

  const get = (h: Harness, url: string) => h.app.inject({ url, headers: { host: 'svc.test:8080' } });

  it('shortens, keeps one code per address and redirects', async () => {
    const q = { login: 'cuponia', domain: 'cupo.mx', apiKey: '', longUrl: LONG };
    const a = await get(open, shortenUrl(q));
    expect(a.statusCode).toBe(200);
    const url = (a.json() as { data: { url: string } }).data.url;
    expect(url).toMatch(new RegExp(`^${ORIGIN}/s/[A-Za-z0-9]+$`));
    // Another key with the same address must return the same short one: the key is not part of
    // what identifies a link, and a service without a configured key accepts whatever is sent.
    const b = await get(open, shortenUrl({ ...q, apiKey: 'cualquiera' }));
    expect((b.json() as { data: { url: string } }).data.url).toBe(url);
    // Only the path is requested, since the call is injected and does not go through the host
    // name.
    const go = await get(open, new URL(url).pathname);
    expect(go.statusCode).toBe(302);
    // Compared in full, so the `&` in the target must have survived storing.
    expect(go.headers.location).toBe(LONG);
    expect((await get(open, '/s/NOEXISTE')).statusCode).toBe(404);
  });

  it.each([
    ['a missing login', { domain: 'd', apiKey: '', longUrl: LONG }, 400],
    ['a missing longUrl', { login: 'cuponia', domain: 'd', apiKey: '' }, 400],
    ['a missing key', { login: 'cuponia', domain: 'd', longUrl: LONG }, 400],
    ['an unknown login', { login: 'otro', domain: 'd', apiKey: '', longUrl: LONG }, 403],
    [
      'a javascript: address',
      { login: 'cuponia', domain: 'd', apiKey: '', longUrl: 'javascript:alert(1)' },
      400,
    ],
    ['a non-address', { login: 'cuponia', domain: 'd', apiKey: '', longUrl: 'no es url' }, 400],
  ])('refuses %s', async (_name, q, status) => {
    // Each row spoils one thing in an otherwise good request, so the status belongs to that one:
    // 400 for a missing or unusable value, 403 for a login that is not known.
    expect((await get(open, shortenUrl(q))).statusCode).toBe(status);
  });

  it('checks the key only when one is configured', async () => {
    const q = { login: 'cuponia', domain: 'd', longUrl: LONG };
    expect((await get(keyed, shortenUrl({ ...q, apiKey: 'mala' }))).statusCode).toBe(401);
    // An empty key passes on the service without a key, as the rows above rely on, but must fail
    // once one is configured.
    expect((await get(keyed, shortenUrl({ ...q, apiKey: '' }))).statusCode).toBe(401);
    expect((await get(keyed, shortenUrl({ ...q, apiKey: 'clave-secreta' }))).statusCode).toBe(200);
  });
});

describe('website, identity, analytics and pictures', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startService();
  }, SERVICE_START_MS);
  afterAll(() => h.close());

  it.each([
    ['/web/', 'id="buy"'],
    ['/web/?fromApp=1', 'Planes para negocios'],
    ['/web/recompensas?fromApp=1', 'Recompensas'],
    ['/web/descarga', 'Descarga'],
    ['/web/cupon/1000', '2x1 en cervezas nacionales'],
    ['/identity/google', 'Elige una cuenta'],
    ['/identity/facebook', 'Continuar como…'],
  ])('serves %s in Spanish without outside resources', async (url, text) => {
    const res = await h.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('lang="es"');
    expect(res.body).toContain(text);
    // Relative addresses pass, and so do absolute ones on `svc.test`; the lookahead makes a `src`
    // or `href` to another host fail.
    expect(res.body).not.toMatch(/(src|href)="https?:\/\/(?!svc\.test)/);
  });

  it('issues demo tokens that the profile API accepts, and refuses others', async () => {
    const made = await h.post('/identity/facebook/token', { nombre: 'Rosa Díaz', email: 'rosa@correo.mx' });
    const { accessToken, userID } = made.json() as { accessToken: string; userID: string };
    // 64 hexadecimal digits; the refused tokens below include one of exactly this form.
    expect(accessToken).toMatch(/^[0-9a-f]{64}$/);
    const me = await h.app.inject({ url: `/graph/me?fields=id,name,email&access_token=${accessToken}` });
    expect(me.json()).toEqual({ id: userID, name: 'Rosa Díaz', email: 'rosa@correo.mx' });
    // The all-zero token has the right form but was not issued, so the form alone must not be
    // enough. The quoted text checks that a token is treated as data in the look-up.
    for (const token of ['', 'abc', '0'.repeat(64), "' OR 1=1 --"]) {
      const bad = await h.app.inject({ url: `/graph/me?access_token=${encodeURIComponent(token)}` });
      expect(bad.statusCode, token).toBe(401);
    }
    const pic = await h.app.inject({ url: `/graph/${userID}/picture?type=square` });
    expect(pic.headers['content-type']).toBe('image/png');

    const google = (
      await h.post('/identity/google/token', { email: 'maria.lopez@correo.mx', nombre: 'María López' })
    ).json() as Record<string, string>;
    expect(Object.keys(google).sort()).toEqual(['accessToken', 'displayName', 'email', 'imageUrl']);
    // The digits are the profile's id, so the picture address leads back to the same profile API
    // as above.
    expect(google.imageUrl).toMatch(new RegExp(`^${ORIGIN}/graph/\\d+/picture\\?type=square$`));
    // Google's answer is an ID token signed by the keys the demo publishes.
    const [head] = google.accessToken.split('.');
    // The part before the first dot of a signed token is its header, and `kid` there names the
    // signing key. A client needs that name to pick the right key from the published list.
    const { kid } = JSON.parse(Buffer.from(head, 'base64url').toString()) as { kid: string };
    const keys = (await h.app.inject({ url: '/identity/google/keys' })).json() as { keys: { kid: string }[] };
    // Exactly one key is published, and it is the one that signed.
    expect(keys.keys.map((k) => k.kid)).toEqual([kid]);
    // Facebook's token check answers our app only.
    const appToken = `${DEMO_FACEBOOK_APP_ID}|${DEMO_FACEBOOK_APP_SECRET}`;
    const check = await h.app.inject({
      url: `/graph/debug_token?input_token=${accessToken}&access_token=${encodeURIComponent(appToken)}`,
    });
    expect(check.json()).toEqual({
      data: { app_id: DEMO_FACEBOOK_APP_ID, is_valid: true, user_id: userID, expires_at: 0 },
    });
    // The user's token is the valid one from before; only the asking app is wrong, so the refusal
    // is about the app.
    const stranger = await h.app.inject({
      url: `/graph/debug_token?input_token=${accessToken}&access_token=${encodeURIComponent('1|x')}`,
    });
    expect(stranger.statusCode).toBe(400);
    // A new token replaces the old one.
    const again = (await h.post('/identity/facebook/token', { email: 'rosa@correo.mx' })).json() as {
      accessToken: string;
    };
    // Asked after the second sign-in: the first token must stop working although nobody revoked
    // it.
    const old = await h.app.inject({ url: `/graph/me?access_token=${accessToken}` });
    expect(old.statusCode).toBe(401);
    expect((await h.app.inject({ url: `/graph/me?access_token=${again.accessToken}` })).statusCode).toBe(200);
  });

  // A browser beacon sends a string as `text/plain`, so the collector has to parse JSON whatever
  // the content type says.
  it('stores screen views from JSON and beacon bodies and lists them newest first', async () => {
    const send = (contentType: string, payload: string) =>
      h.app.inject({
        method: 'POST',
        url: '/analytics/collect',
        headers: { 'content-type': contentType },
        payload,
      });
    const first = JSON.stringify({ tracker: 'UA-1', views: [{ name: 'Feed', at: '2025-01-01T10:00:00Z' }] });
    const second = JSON.stringify({
      tracker: 'UA-1',
      views: [{ name: 'Puntos', at: '2025-01-01T10:01:00Z' }],
    });
    expect((await send('application/json', first)).statusCode).toBe(204);
    expect((await send('text/plain;charset=UTF-8', second)).statusCode).toBe(204);
    // In turn: no JSON at all, no `views`, an empty tracker, and a view whose name is not text.
    for (const bad of [
      'no json',
      '{"tracker":"UA-1"}',
      '{"tracker":"","views":[]}',
      '{"tracker":"x","views":[{"name":1}]}',
    ]) {
      expect((await send('text/plain', bad)).statusCode, bad).toBe(400);
    }
    // Runs after the refused bodies, so it also shows that none of them left a view behind. The
    // newest is the one sent last.
    const recent = await h.app.inject({ url: '/analytics/recent?limit=2' });
    expect(recent.json()).toEqual({
      views: [
        { tracker: 'UA-1', name: 'Puntos', at: '2025-01-01T10:01:00Z' },
        { tracker: 'UA-1', name: 'Feed', at: '2025-01-01T10:00:00Z' },
      ],
    });
    // A limit that is no number is refused, not replaced by a default.
    expect((await h.app.inject({ url: '/analytics/recent?limit=abc' })).statusCode).toBe(400);
  });

  it.each([
    ['/media/logo/100.svg', 'image/svg+xml', 200],
    ['/media/cupon/1000.svg', 'image/svg+xml', 200],
    ['/media/galeria/1.svg', 'image/svg+xml', 200],
    ['/qr/HOLA%20MUNDO.png', 'image/png', 200],
    ['/media/logo/99999.svg', 'application/json', 404],
    ['/media/logo/..%2F..%2Fetc%2Fpasswd', 'application/json', 404],
    [`/qr/${'A'.repeat(300)}.png`, 'application/json', 400],
  ])('pictures: %s', async (url, type, status) => {
    // The 404 rows cover an unknown id and an encoded path out of the folder; 300 letters exceed
    // the QR limit of 256, which is a 400.
    const res = await h.app.inject({ url });
    expect(res.statusCode).toBe(status);
    // Contained, not equal, because the header may go on with a charset.
    expect(res.headers['content-type']).toContain(type);
  });
});
