/*
 * Checks the framing headers of the console's pages against a running service. A temporary
 * directory with two stub pages stands in as the console, and `framing` reduces each response to
 * the few header facts the test compares. The directory is filled before the service starts and
 * removed after it closes.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startService, type Harness } from '../test/harness';

let h: Harness;
const consoleDir = mkdtempSync(join(tmpdir(), 'cuponia-console-'));

beforeAll(async () => {
  writeFileSync(join(consoleDir, 'index.html'), '<!doctype html><title>Consola</title>');
  writeFileSync(join(consoleDir, 'vista.html'), '<!doctype html><title>Vista previa</title>');
  h = await startService({ consoleDir });
});
afterAll(async () => {
  await h.close();
  rmSync(consoleDir, { recursive: true, force: true });
});

/**
 * Picks single directives out of the policy, so unrelated changes to the header don't break the
 * test.
 */
const framing = async (url: string) => {
  const res = await h.app.inject({ method: 'GET', url });
  const policy = String(res.headers['content-security-policy']);
  return {
    status: res.statusCode,
    ancestors: /frame-ancestors [^;]+/.exec(policy)?.[0],
    inlineScript: /script-src[^;]*'unsafe-inline'/.test(policy),
    xfo: res.headers['x-frame-options'],
  };
};

it('lets only the service own pages frame the preview, and nobody frame the console', async () => {
  expect(await framing('/negocios/vista.html')).toEqual({
    status: 200,
    ancestors: "frame-ancestors 'self'",
    inlineScript: false,
    xfo: 'SAMEORIGIN',
  });
  // A query string must not lose the relaxed policy: the hook compares only the part before `?`.
  expect(await framing('/negocios/vista.html?x=1')).toMatchObject({ ancestors: "frame-ancestors 'self'" });
  expect(await framing('/negocios/')).toEqual({
    status: 200,
    ancestors: "frame-ancestors 'none'",
    inlineScript: false,
    xfo: 'DENY',
  });
});
