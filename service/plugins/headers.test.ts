/*
 * Checks the security headers on real answers of the service, sent through inject without opening
 * a port. One service is started for the whole suite over a small site written to a temporary
 * directory, whose page holds a known inline script. The tests then compare the CSP with hashes
 * worked out here, look at headers on pages, data, pictures and errors, and finally try the
 * hashing function alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { inlineScriptHashes } from './headers';
import { startService, tempDir, type Harness } from '../test/harness';

/** Starting a service signs in its demo accounts (scrypt): slow on a busy machine. */
const SERVICE_START_MS = 60_000;

/**
 * The form a CSP source list expects: algorithm, base64 digest and single quotes, which are part
 * of the value. A browser hashes the exact text between the tags, so even one changed space gives
 * another hash.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
/** Inline script bodies of a page, found independently of the code under test. */
const inlineScripts = (html: string) =>
  html
    .split(/<script/i)
    .slice(1)
    .filter((part) => !/^[^>]*\bsrc=/i.test(part))
    .map((part) => part.slice(part.indexOf('>') + 1, part.search(/<\/script>/i)));

/**
 * The space after the name keeps `script-src` from matching `script-src-elem`. An absent directive
 * gives undefined.
 */
const directive = (csp: string, name: string) =>
  csp
    .split(';')
    .map((d) => d.trim())
    .find((d) => d.startsWith(`${name} `));

/**
 * Written into the page and hashed by the tests from this one constant, so the two cannot drift
 * apart.
 */
const APP_SNIPPET = "document.documentElement.dataset.tema = 'oscuro';";

describe('security headers', () => {
  let h: Harness;
  beforeAll(async () => {
    // The site must be on disk before the service starts, as the service is given its path.
    const site = tempDir();
    mkdirSync(join(site, 'assets'));
    writeFileSync(
      join(site, 'index.html'),
      `<!doctype html><html><head><script>${APP_SNIPPET}</script><script type="module" src="./assets/app.js"></script></head><body></body></html>`,
    );
    writeFileSync(join(site, 'assets', 'app.js'), 'console.log(1)');
    h = await startService({ staticDir: site });
  }, SERVICE_START_MS);
  afterAll(() => h.close());

  // Name, method, path and, for the POST alone, a form body. The presence of a body also decides
  // whether the form content type is sent.
  const html: Array<[string, string, string, string?]> = [
    ['the app', 'GET', '/'],
    ['the website', 'GET', '/web/'],
    ['the rewards page', 'GET', '/web/recompensas'],
    ['the download page', 'GET', '/web/descarga'],
    ['a shared coupon', 'GET', '/web/cupon/1000'],
    ['a missing coupon', 'GET', '/web/cupon/99999999'],
    ['the back office', 'GET', '/backoffice/'],
    ['the Google sign-in page', 'GET', '/identity/google'],
    ['the Facebook sign-in page', 'GET', '/identity/facebook'],
    ['the roulette fragment', 'POST', '/REST/rollercoster', '1=1'],
  ];

  it.each(html)(
    '%s carries a CSP allowing exactly its inline scripts, and refuses framing',
    async (_name: string, method: string, url: string | undefined, payload?: string) => {
      const res = await h.app.inject({
        method: method as 'GET' | 'POST',
        url,
        payload,
        headers: payload ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
      });
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      const csp = String(res.headers['content-security-policy']);
      // A missing directive becomes an empty string, so the match below fails with a readable
      // message.
      const scripts = directive(csp, 'script-src') ?? '';
      expect(scripts).toMatch(/^script-src 'self'/);
      expect(scripts).not.toContain('unsafe-inline');
      // Matched with its quotes, so a source such as 'wasm-unsafe-eval' would not trip it.
      expect(scripts).not.toContain("'unsafe-eval'");
      // Each inline script needs its hash in the policy, or the browser would refuse to run it. A
      // page without inline scripts passes this loop untested, which is why the next check asks
      // for an empty list on all but the app's page.
      for (const body of inlineScripts(res.body)) expect(scripts).toContain(sha(body));
      // The service's own pages and fragment run only script files, never inline ones.
      if (url !== '/') expect(inlineScripts(res.body)).toEqual([]);
      // Both directives are compared whole, so an extra source beside 'none' would fail.
      expect(directive(csp, 'frame-ancestors')).toBe("frame-ancestors 'none'");
      expect(directive(csp, 'object-src')).toBe("object-src 'none'");
      // Says the same as frame-ancestors, for browsers that know only the older header.
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    },
  );

  it("lets the app run its own snippet; the roulette's script is a file of the service's origin", async () => {
    const scripts = directive(
      String((await h.app.inject('/')).headers['content-security-policy']),
      'script-src',
    );
    expect(scripts).toContain(sha(APP_SNIPPET));
    const fragment = await h.post('/REST/rollercoster', { 1: 1 });
    // If the tag is missing or written differently, the empty fallback makes `new URL` throw and
    // the test fails there.
    const src = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(fragment.body)?.[1] ?? '';
    // The address in the fragment must be absolute: a relative one would resolve against the page
    // that inserts the fragment, not against the service.
    expect(new URL(src).origin).toBe('http://svc.test:8080');
    // A native shell's page loads it from another origin, as a module: CORS must allow it.
    const file = await h.app.inject({
      url: new URL(src).pathname,
      headers: { origin: 'capacitor://localhost' },
    });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toMatch(/javascript/);
    expect(file.headers['access-control-allow-origin']).toBe('*');
    // Immutable tells browsers not to revalidate the file while it is fresh, so changed content
    // needs a new address.
    expect(file.headers['cache-control']).toMatch(/immutable/);
  });

  it.each([
    ['JSON', 'POST', '/REST/getCities', '1=1', /^application\/json/],
    ['a script file', 'GET', '/assets/app.js', undefined, /javascript/],
    ['an SVG', 'GET', '/media/logo/100.svg', undefined, /^image\/svg\+xml/],
    ['a PNG', 'GET', '/qr/ABC.png', undefined, /^image\/png/],
  ])('%s is served with nosniff and a referrer policy', async (_name, method, url, payload, type) => {
    // Only the first row has a body; the others go out with no content type.
    const res = await h.app.inject({
      method: method as 'GET' | 'POST',
      url,
      payload,
      headers: payload ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(type);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    // Pictures are loaded by the native shells from their own origins.
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
    // An SVG opened as a document can run scripts, so its policy starts from nothing allowed. Only
    // the logo row reaches this check.
    if (url.endsWith('.svg')) expect(res.headers['content-security-policy']).toMatch(/^default-src 'none'/);
  });

  it("carries helmet's whole set on answers of every kind, errors and pre-flights included", async () => {
    // Compared as a subset: an answer may carry more headers, but these must be present with
    // exactly these values.
    const expected = {
      'cross-origin-opener-policy': 'same-origin-allow-popups',
      'cross-origin-resource-policy': 'cross-origin',
      'origin-agent-cluster': '?1',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'x-content-type-options': 'nosniff',
      'x-dns-prefetch-control': 'off',
      'x-download-options': 'noopen',
      'x-frame-options': 'DENY',
      'x-permitted-cross-domain-policies': 'none',
      'x-xss-protection': '0',
    };
    // A form POST, an unknown path, an OPTIONS request and a page, because answers made outside
    // the normal route handlers could miss headers set only there. Status codes are not checked
    // here.
    const requests: { method: 'GET' | 'POST' | 'OPTIONS'; url: string; payload?: string }[] = [
      { method: 'POST', url: '/REST/feed', payload: 'id_usuario=1&id_municipio=75' },
      { method: 'GET', url: '/no-such-page' },
      { method: 'OPTIONS', url: '/REST/feed' },
      { method: 'GET', url: '/' },
    ];
    for (const request of requests) {
      const res = await h.app.inject({
        ...request,
        headers: request.payload ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
      });
      // The path is passed as the message, so a failure inside the loop tells which request it
      // was.
      expect(res.headers, request.url).toMatchObject(expected);
      // This header would make browsers insist on HTTPS for the host, so its absence is checked on
      // each answer.
      expect(res.headers['strict-transport-security']).toBeUndefined();
    }
  });

  it('hashes scripts with attributes and skips loaded ones', () => {
    const page = `<script>a()</script><script type="module">b()</script><script src="c.js"></script><script>a()</script>`;
    // Four tags give two hashes: the one with `src` is skipped, the repeated a() counts once, and
    // the order is that of first appearance.
    expect(inlineScriptHashes(page)).toEqual([sha('a()'), sha('b()')]);
  });
});
