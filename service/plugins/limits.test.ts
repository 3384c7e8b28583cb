/*
 * Exercises the request limits and the bound on JSON nesting through running services, mostly with
 * injected requests whose remote address is chosen per test. Suites start services with small
 * figures, so a handful of requests reaches a refusal, and one suite floods a listening port over
 * real sockets. Counts are not reset between tests of a suite. A test therefore uses client
 * addresses of its own, or a route not yet counted for that address; sharing both would make
 * results depend on the order of the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type InjectOptions } from 'fastify';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  DEFAULT_LIMITS,
  LIMIT_MESSAGE,
  clientKey,
  limitsFromEnv,
  registerLimits,
  type LimitGroup,
  type LimitSettings,
} from './limits';
import { MAX_JSON_DEPTH, jsonDepth } from './json-body';
import { startService, type Harness } from '../test/harness';

/** Starting a service signs in its demo accounts (scrypt): slow on a busy machine. */
const SERVICE_START_MS = 60_000;

/**
 * Requests 1 to 5 fit in the window, so index MAX in a list of statuses is the sixth request, the
 * first to be refused.
 */
const MAX = 5;
/**
 * Each group gets the same figure, so a test need not know which group its route declares. The
 * account, shortener and code-guess limits keep their defaults; a later suite tightens the first
 * two itself.
 */
const tight: LimitSettings = {
  enabled: true,
  groups: Object.fromEntries(
    Object.keys(DEFAULT_LIMITS.groups).map((g) => [g, { max: MAX, windowMs: 60_000 }]),
  ) as LimitSettings['groups'],
  shortenerQuota: DEFAULT_LIMITS.shortenerQuota,
  accountWrites: DEFAULT_LIMITS.accountWrites,
  codeGuesses: DEFAULT_LIMITS.codeGuesses,
};

/**
 * Returns headers and payload together, to be spread into inject options. Spread over an earlier
 * form it replaces both.
 */
const form = (fields: Record<string, string>) => ({
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: new URLSearchParams(fields).toString(),
});

/** One request of each limited group, as the client or a peer sends it. */
const CASES: Array<[LimitGroup, string, InjectOptions]> = [
  [
    'lookup',
    'obtenerUsuario',
    { method: 'POST', url: '/REST/obtenerUsuario', ...form({ email: 'ana@cuponia.mx' }) },
  ],
  ['lookup', 'demo sign-in', { method: 'POST', url: '/identity/google/token', ...form({ id: '1' }) }],
  ['registration', 'saveUsuario', { method: 'POST', url: '/REST/saveUsuario', ...form({ email: 'x' }) }],
  [
    'promo',
    'canjearCodigo',
    { method: 'POST', url: '/REST/canjearCodigo', ...form({ id_usuario: '1', codigo: 'ZZZZZZ' }) },
  ],
  [
    'redeem',
    'Vales/cajear',
    {
      method: 'POST',
      url: '/backoffice/Vales/cajear',
      ...form({ id_vendedor: '-1', id_negocio: '100', codigo: 'NOEXISTE' }),
    },
  ],
  [
    'shortener',
    'shorten',
    { method: 'GET', url: '/s/v3/shorten?login=cuponia&domain=d&apiKey=k&longUrl=https%3A%2F%2Fa.mx%2F' },
  ],
  ['shortener', 'short link', { method: 'GET', url: '/s/NOEXISTE' }],
  ['pictures', 'QR', { method: 'GET', url: '/qr/ABC123.png' }],
  ['pictures', 'avatar', { method: 'GET', url: '/graph/123/picture?type=square' }],
];

/** Every limited route of the demo service (the demo identity provider included) and its group. */
const LIMITED_ROUTES: string[][] = [
  ['POST', '/REST/saveVale', 'writes'],
  ['POST', '/REST/quitarVale', 'writes'],
  ['POST', '/REST/obtenerUsuario', 'lookup'],
  ['POST', '/REST/saveUsuario', 'registration'],
  ['POST', '/REST/getUsuario', 'lookup'],
  ['POST', '/REST/getUsuarioXID', 'lookup'],
  ['POST', '/REST/updateUsuario', 'writes'],
  ['POST', '/REST/savePreferencias', 'writes'],
  ['POST', '/REST/saveMoneda', 'writes'],
  ['POST', '/REST/canjearCodigo', 'promo'],
  ['POST', '/REST/girarRuleta', 'writes'],
  ['POST', '/REST/saveVisita', 'writes'],
  ['POST', '/REST/logout', 'writes'],
  ['POST', '/REST/puntos_primeros', 'writes'],
  ['POST', '/REST/cerrarSesion', 'writes'],
  ['POST', '/REST/cerrarSesiones', 'writes'],
  ['POST', '/REST/misDatos', 'writes'],
  ['POST', '/REST/eliminarCuenta', 'lookup'],
  ['POST', '/backoffice/Vales/cajear', 'redeem'],
  ['GET', '/qr/:file', 'pictures'],
  ['HEAD', '/qr/:file', 'pictures'],
  ['GET', '/s/v3/shorten', 'shortener'],
  ['HEAD', '/s/v3/shorten', 'shortener'],
  ['GET', '/s/:code', 'shortener'],
  ['HEAD', '/s/:code', 'shortener'],
  ['POST', '/identity/:provider/token', 'lookup'],
  ['GET', '/graph/:id/picture', 'pictures'],
  ['HEAD', '/graph/:id/picture', 'pictures'],
  ['POST', '/negocios/api/registro', 'registration'],
  ['POST', '/negocios/api/entrar', 'lookup'],
  ['POST', '/negocios/api/invitaciones', 'registration'],
  ['POST', '/negocios/api/invitaciones/:token/aceptar', 'registration'],
  ['POST', '/negocios/api/caja/consultar', 'redeem'],
  ['POST', '/negocios/api/caja/canjear', 'redeem'],
];

describe('limits per client address', () => {
  let h: Harness;
  let off: Harness;
  beforeAll(async () => {
    h = await startService({ limits: tight });
    // Same tight figures with only the switch changed, so requests passing beyond the limit can be
    // put down to the switch.
    off = await startService({ limits: { ...tight, enabled: false } });
  }, SERVICE_START_MS);
  afterAll(async () => {
    await h.close();
    await off.close();
  });

  it.each(CASES)(
    '%s (%s): 429 with a Spanish error past the limit, other addresses served',
    async (_g, _name, req) => {
      // The address comes after the spread and so wins over one in the case itself.
      const from = (remoteAddress: string) => h.app.inject({ ...req, remoteAddress });
      const within = [];
      for (let i = 0; i < MAX; i++) within.push((await from('10.9.0.1')).statusCode);
      // Only 429 is ruled out. Several cases send unknown codes or incomplete data, and what their
      // routes answer to that is not the subject here.
      expect(within).not.toContain(429);
      const over = await from('10.9.0.1');
      expect(over.statusCode).toBe(429);
      // A missing header becomes NaN, which is not greater than 0, so this also proves that the
      // header is there.
      expect(Number(over.headers['retry-after'])).toBeGreaterThan(0);
      const body = over.json() as { error: string; mensaje?: string };
      expect(body.error).toBe(LIMIT_MESSAGE);
      // Back-office answers carry the text a second time, under the field `mensaje`.
      if (String(req.url).startsWith('/backoffice/')) expect(body.mensaje).toBe(LIMIT_MESSAGE);
      expect((await from('10.9.0.2')).statusCode).not.toBe(429);
    },
  );

  it('leaves unlisted endpoints alone, and RATE_LIMITS=off turns every limit off', async () => {
    // Fifteen requests from one address, three times what a limited route would allow.
    for (let i = 0; i < MAX * 3; i++) {
      const cities = await h.app.inject({ method: 'POST', url: '/REST/getCities', ...form({ '1': '1' }) });
      expect(cities.statusCode).toBe(200);
    }
    for (const [, , req] of CASES) {
      for (let i = 0; i < MAX + 2; i++) expect((await off.app.inject(req)).statusCode).not.toBe(429);
    }
    expect(limitsFromEnv({ RATE_LIMITS: 'off' }).enabled).toBe(false);
  });

  it('counts exactly the routes that declare a group, and every group has a route', () => {
    // Turned into rows of method, path and group, the shape of the expected table.
    const declared = h.app.limitedRoutes().map(({ method, url, group }) => [method, url, group]);
    // Both lists are sorted, so the order in which routes are registered does not matter. A
    // limited route added without a row in the table fails here, as does a row whose route is
    // gone.
    expect(declared.sort()).toEqual(LIMITED_ROUTES.sort());
    for (const [method, url] of declared) expect(h.app.hasRoute({ method, url })).toBe(true);
    const used = new Set(declared.map(([, , group]) => group));
    // Equality works both ways: a group with a figure but no route fails, and so does a route
    // whose group has no default figure.
    expect([...used].sort()).toEqual(Object.keys(DEFAULT_LIMITS.groups).sort());
  });

  it('reads each limit from its setting and refuses a malformed one', () => {
    // The setting reads as requests per seconds, stored in milliseconds: `10/30` gives 10 requests
    // in 30000 ms, and `7/3600` gives 7 in an hour.
    const s = limitsFromEnv({ RATE_LIMIT_LOOKUP: '10/30', SHORTENER_QUOTA: '7/3600' });
    expect(s.groups.lookup).toEqual({ max: 10, windowMs: 30_000 });
    // A group without a setting keeps its default although another group was set.
    expect(s.groups.redeem).toEqual(DEFAULT_LIMITS.groups.redeem);
    expect(s.shortenerQuota).toEqual({ max: 7, windowMs: 3_600_000 });
    // The error must name the setting at fault, so that an operator can find it.
    expect(() => limitsFromEnv({ RATE_LIMIT_PROMO: 'diez' })).toThrow(/RATE_LIMIT_PROMO/);
  });
});

describe('a limit group is declared by its route', () => {
  // Run with limits on and off, since a misspelt group has to surface even where limiting is
  // disabled.
  it.each([true, false])('refuses a group without a figure (limits on: %s)', async (enabled) => {
    const app = Fastify();
    await registerLimits(app, { ...DEFAULT_LIMITS, enabled });
    // The error is thrown while the route is being added, before any request. The pattern wants
    // the path first and then the unknown group.
    expect(() =>
      app.post('/sin-figura', { config: { limit: 'nonsense' as LimitGroup } }, async () => ({})),
    ).toThrow(/sin-figura.*nonsense/);
    await app.close();
  });
});

describe('a flood of look-ups over real connections', () => {
  let h: Harness;
  let port: number;
  const LIMIT = 200;
  // Not 127.0.0.1, where the harness signs in the demo accounts.
  const FLOODER = '127.0.0.2';
  const OTHER = '127.0.0.3';
  beforeAll(async () => {
    h = await startService({
      limits: {
        ...DEFAULT_LIMITS,
        groups: { ...DEFAULT_LIMITS.groups, lookup: { max: LIMIT, windowMs: 60_000 } },
      },
    });
    // Port 0 lets the system pick a free port, which is then read back from the server.
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    port = (h.app.server.address() as AddressInfo).port;
  }, SERVICE_START_MS);
  afterAll(() => h.close());

  const lookUp = (localAddress: string) =>
    new Promise<number>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port,
          localAddress,
          method: 'POST',
          path: '/REST/obtenerUsuario',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        },
        (res) => {
          // The body has to be consumed, or `end` would never fire and the promise would stay
          // pending.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', reject);
      req.end('email=ana%40cuponia.mx');
    });

  it('meets 429 after the limit while a second client address is served', async () => {
    const flood: number[] = [];
    // Ten batches of 50 make 500 requests with at most 50 connections open at once. 200 of them
    // are to be answered and 300 refused.
    for (let batch = 0; batch < 10; batch++) {
      flood.push(...(await Promise.all(Array.from({ length: 50 }, () => lookUp(FLOODER)))));
    }
    const ok = flood.filter((s) => s === 200).length;
    const limited = flood.filter((s) => s === 429).length;
    console.log(
      `limits: flood of ${flood.length} look-ups from ${FLOODER}: ${ok} answered, ${limited} refused`,
    );
    // An exact figure, although the requests of a batch run side by side: a count that let
    // parallel requests slip through would give more than 200.
    expect(ok).toBe(LIMIT);
    expect(limited).toBe(flood.length - LIMIT);
    // Sent while the first address's window is still full, and well below the limit of 200.
    const other = await Promise.all(Array.from({ length: 20 }, () => lookUp(OTHER)));
    expect(other.every((s) => s === 200)).toBe(true);
  });
});

describe('limits without holes', () => {
  let h: Harness;
  let proxied: Harness;
  beforeAll(async () => {
    const limits: LimitSettings = {
      ...tight,
      accountWrites: { max: MAX, windowMs: 60_000 },
      shortenerQuota: { max: MAX, windowMs: 60_000 },
    };
    h = await startService({ limits });
    // A second service that believes one proxy hop; the first is started without that setting.
    proxied = await startService({ limits, trustProxy: 1 });
  }, SERVICE_START_MS);
  afterAll(async () => {
    await h.close();
    await proxied.close();
  });

  /** The statuses of requests made one after the other. */
  const statuses = async (requests: InjectOptions[], on = h) => {
    // Each request waits for the one before, so a position in the result is a position in the
    // count. The default for `on` is evaluated at each call, when beforeAll has already set `h`.
    const got: number[] = [];
    for (const r of requests) got.push((await on.app.inject(r)).statusCode);
    return got;
  };

  it.each([
    ['a QR picture', '/qr/HEAD1234.png'],
    ['a short link', '/s/NOEXISTE'],
  ])('counts HEAD with GET on %s', async (_name, url) => {
    const remoteAddress = '10.20.0.1';
    // Six requests alternate GET and HEAD, three of each. Counted apart, neither would pass 5, so
    // a refusal of the sixth shows that they share one count.
    const mixed = Array.from({ length: MAX + 1 }, (_, i) => ({
      method: i % 2 ? ('HEAD' as const) : ('GET' as const),
      url,
      remoteAddress,
    }));
    const got = await statuses(mixed);
    expect(got.slice(0, MAX)).not.toContain(429);
    expect(got[MAX]).toBe(429);
    expect(await statuses([{ method: 'HEAD', url, remoteAddress }])).toEqual([429]);
  });

  it('counts an IPv6 client by its /64, for the route limits and the quotas alike', async () => {
    const from = (remoteAddress: string): InjectOptions => ({
      method: 'GET',
      url: '/qr/V6.png',
      remoteAddress,
    });
    // The addresses run from `2001:db8:aa:1:0::1` to `2001:db8:aa:1:5::6` and differ only after
    // the fourth group, so they are one client.
    const got = await statuses(
      Array.from({ length: MAX + 1 }, (_, i) => from(`2001:db8:aa:1:${i.toString(16)}::${i + 1}`)),
    );
    expect(got[MAX]).toBe(429);
    // The fourth group differs, which makes this a new client with an empty count.
    expect(await statuses([from('2001:db8:aa:2::1')])).not.toContain(429);
    const shorten = (i: number, remoteAddress: string): InjectOptions => ({
      method: 'GET',
      url: `/s/v3/shorten?login=cuponia&domain=d&apiKey=k&longUrl=${encodeURIComponent(`http://svc.test:8080/web/cupon/${i}`)}`,
      headers: { host: 'svc.test:8080' },
      remoteAddress,
    });
    const links = await statuses(
      Array.from({ length: MAX + 1 }, (_, i) => shorten(i, `2001:db8:bb:1::${i + 1}`)),
    );
    expect(links[MAX]).toBe(429);
  });

  it.each([
    ['1.2.3.4', '1.2.3.4'],
    ['::ffff:1.2.3.4', '1.2.3.4'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2::ffff', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('keys %s as %s', (ip, key) => {
    // An IPv4 address mapped into IPv6 is keyed as plain IPv4. Otherwise `::` is expanded and the
    // first four groups are kept in lower case, so `2001:db8::1` becomes `2001:db8:0:0::/64`.
    expect(clientKey(ip)).toBe(key);
  });

  it('believes only as many forwarded addresses as there are proxies', async () => {
    // Behind one proxy, the client writes the leftmost entries; the rightmost is the proxy's finding.
    const spoofed = Array.from({ length: MAX + 1 }, (_, i) => ({
      method: 'GET' as const,
      url: '/qr/PROXY.png',
      remoteAddress: '10.0.0.1',
      headers: { 'x-forwarded-for': `203.0.113.${i + 1}, 198.51.100.7` },
    }));
    // The leftmost address changes with each request while the rightmost stays the same. Reaching
    // the limit shows that the rightmost is the one counted.
    const got = await statuses(spoofed, proxied);
    expect(got[MAX]).toBe(429);
    // The socket address is unchanged and only the proxy's entry differs, which is enough to be
    // another client.
    const other = { ...spoofed[0], headers: { 'x-forwarded-for': '198.51.100.8' } };
    expect(await statuses([other], proxied)).not.toContain(429);
  });

  it('limits signed-in writes per account from any address, and per address for any account', async () => {
    // The session is the one belonging to the given account, so these writes count as proven.
    const write = (user: number, remoteAddress: string): InjectOptions => ({
      method: 'POST',
      url: '/REST/savePreferencias',
      remoteAddress,
      ...form({ id_usuario: String(user), preferencias: 'bares', sesion: h.sesion(user) }),
    });
    // Each write comes from a new address, so the limit per address cannot be what refuses the
    // sixth.
    const perAccount = await statuses(
      Array.from({ length: MAX + 1 }, (_, i) => write(1, `10.30.0.${i + 1}`)),
    );
    expect(perAccount.slice(0, MAX)).toEqual(Array(MAX).fill(200));
    // A seventh write from yet another address, sent separately to read its headers.
    const over = await h.app.inject(write(1, '10.30.1.1'));
    expect(over.statusCode).toBe(429);
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(0);
    expect(perAccount[MAX]).toBe(429);
    // Another account is not held up by the first one's writes.
    expect((await h.app.inject(write(2, '10.30.0.1'))).statusCode).toBe(200);
    // An unproven write spends nobody's budget.
    const forged = {
      ...write(2, '10.30.2.1'),
      ...form({ id_usuario: '2', preferencias: 'x', sesion: 'A'.repeat(43) }),
    };
    // These five are refused for their session and not for their number: 401, the fifth included.
    expect((await statuses(Array.from({ length: MAX }, () => forged))).every((s) => s === 401)).toBe(true);
    // Account 2 has one proven write so far. Had the five forged ones been charged to it, this
    // would be the seventh and meet 429.
    expect((await h.app.inject(write(2, '10.30.0.2'))).statusCode).toBe(200);
    // Per address: a sixth write from one address, whichever accounts.
    const fromOne = await statuses([
      write(2, '10.31.0.1'),
      ...Array.from({ length: MAX }, () => forged).map((r) => ({ ...r, remoteAddress: '10.31.0.1' })),
    ]);
    expect(fromOne[MAX]).toBe(429);
  });

  it.each([
    ['a REST request', '/REST/getCities', 'application/json'],
    ['an analytics beacon', '/analytics/collect', 'text/plain'],
  ])('refuses %s nested too deeply, and takes a shallow one', async (_name, url, type) => {
    // Seventeen nested arrays, one more than the 16 allowed.
    const deep = `${'['.repeat(MAX_JSON_DEPTH + 1)}${']'.repeat(MAX_JSON_DEPTH + 1)}`;
    const res = await h.app.inject({ method: 'POST', url, headers: { 'content-type': type }, payload: deep });
    expect(res.statusCode).toBe(400);
    // Three real levels: the object, the array and the object within. The eight brackets in the
    // name are text, and counting them would give 11.
    const brackets = JSON.stringify({
      tracker: 'x',
      views: [{ name: '[[[[{{{{', at: '2027-01-01T00:00:00Z' }],
    });
    expect(jsonDepth(brackets)).toBe(3);
    const shallow = await h.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': type },
      payload: brackets,
    });
    // Any success code will do, as the two routes need not answer alike.
    expect(shallow.statusCode).toBeLessThan(300);
  });
});

describe('JSON bodies', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startService();
  }, SERVICE_START_MS);
  afterAll(() => h.close());

  it.each([
    ['prototype poisoning', '{"__proto__":{"admin":true}}'],
    ['constructor poisoning', '{"constructor":{"prototype":{"admin":true}}}'],
    ['malformed JSON', '{"email":'],
  ])('still refuses %s', async (_name, payload) => {
    // All three texts are shallow enough to pass the depth check, so the refusal has to come from
    // Fastify's own JSON parser, which the bounded one calls with both poisoning checks set to
    // `error`.
    const res = await h.app.inject({
      method: 'POST',
      url: '/REST/getCities',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(res.statusCode).toBe(400);
  });
});
