/** The built client's files: hashed ones kept a year, the rest asked again, gzip copies varied on. */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, tempDir, type Harness } from '../test/harness';

describe('caching of the built client', () => {
  const client = tempDir();
  let h: Harness;
  beforeAll(async () => {
    mkdirSync(join(client, 'assets'));
    const script = 'console.log("cuponia");'.repeat(50);
    // Both names under `assets` end in a dash and eight characters, the shortest hash the cache
    // rule accepts; `index.html` and `sw.js` carry none.
    const files: Record<string, string> = {
      'index.html': '<!doctype html><html><body><div id="app"></div></body></html>',
      'assets/index-Bq3x_9Zk.js': script,
      'assets/logo-D4f2aA1c.png': 'png',
      'sw.js': script,
    };
    for (const [name, text] of Object.entries(files)) writeFileSync(join(client, name), text);
    // The picture gets no `.gz` copy, so its case can expect neither `vary` nor an encoding.
    for (const name of ['index.html', 'assets/index-Bq3x_9Zk.js', 'sw.js']) {
      writeFileSync(join(client, `${name}.gz`), gzipSync(files[name]));
    }
    h = await startService({ staticDir: client });
  });
  afterAll(async () => {
    // `h` is still unset if the setup failed before the service started, and the directory must go
    // even then.
    await h?.close();
    rmSync(client, { recursive: true, force: true });
  });

  // Columns: address, accepted encoding, then the expected cache-control, vary and
  // content-encoding. The `identity` case still expects `vary`, since a gzip copy exists and a
  // shared cache must keep the two answers apart. An undefined expectation also matches a header
  // that is absent.
  it.each([
    ['/assets/index-Bq3x_9Zk.js', 'gzip', 'public, max-age=31536000, immutable', 'Accept-Encoding', 'gzip'],
    [
      '/assets/index-Bq3x_9Zk.js',
      'identity',
      'public, max-age=31536000, immutable',
      'Accept-Encoding',
      undefined,
    ],
    ['/assets/logo-D4f2aA1c.png', 'gzip', 'public, max-age=31536000, immutable', undefined, undefined],
    ['/sw.js', 'gzip', 'no-cache', 'Accept-Encoding', 'gzip'],
    ['/', 'gzip', 'no-cache', 'Accept-Encoding', 'gzip'],
  ])('%s asked with %s', async (url, accepts, cacheControl, vary, encoding) => {
    const res = await h.app.inject({ url, headers: { 'accept-encoding': accepts } });
    expect(res.statusCode).toBe(200);
    expect({
      cache: res.headers['cache-control'],
      vary: res.headers.vary,
      encoding: res.headers['content-encoding'],
    }).toEqual({ cache: cacheControl, vary, encoding });
  });
});
