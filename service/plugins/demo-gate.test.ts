/*
 * Checks where the demo sign-in and the demo cashier key answer. The address test is tried
 * directly, then a real service is started for each listening case, since the gate reads the
 * address the server is bound to and injected requests would leave it unbound. The last test runs
 * the server as a child process and waits for its start-up notice.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { isLoopback } from './demo-gate';
import { startService, tempDir, type Harness } from '../test/harness';

const KEY = 'clave-demo-de-la-caja';

/** What the demo hands out, asked over a real connection. */
async function demoAnswers(base: string): Promise<{ picker: number; token: number; key: number }> {
  // A URLSearchParams body makes fetch send the fields as a form, with the matching content type.
  const post = (path: string, fields: Record<string, string>) =>
    fetch(`${base}${path}`, { method: 'POST', body: new URLSearchParams(fields) });
  return {
    picker: (await fetch(`${base}/identity/google`)).status,
    token: (await post('/identity/google/token', { nombre: 'Eva', email: 'eva@correo.mx' })).status,
    key: (
      await post('/backoffice/Vales/cajear', {
        id_vendedor: '-1',
        id_negocio: '101',
        codigo: 'ZZZZZZZZ',
        clave: KEY,
      })
    ).status,
  };
}

describe('the demo', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.0.3', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['10.0.0.127', false],
  ])('takes %s for loopback: %s', (address, loopback) => {
    expect(isLoopback(address)).toBe(loopback);
  });

  describe.each([
    ['on loopback', '127.0.0.1', {}, true],
    ['on every address', '0.0.0.0', {}, false],
    ['on every address with DEMO=on', '0.0.0.0', { demo: true }, true],
  ])('listening %s', (_name, host, more, answers) => {
    let h: Harness;
    let base: string;
    beforeAll(async () => {
      h = await startService({ demoCashierKey: KEY, ...more });
      const address = await h.app.listen({ port: 0, host });
      base = address.replace('0.0.0.0', '127.0.0.1');
    });
    afterAll(() => h.close());

    it(answers ? 'hands out demo identities and takes the demo key' : 'hands out nothing', async () => {
      const got = await demoAnswers(base);
      // With the gate closed the sign-in paths answer 404, as if they did not exist, while the
      // cashier path still answers and refuses the key with 403.
      expect(got).toEqual(
        answers ? { picker: 200, token: 200, key: 200 } : { picker: 404, token: 404, key: 403 },
      );
    });
  });

  it('says so at start when it listens beyond loopback', async () => {
    const dir = tempDir();
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/server.ts'], {
      env: { ...process.env, PORT: '0', HOST: '0.0.0.0', DATA_DIR: dir, STATIC_DIR: join(dir, 'none') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    // An exit before the notice rejects with everything printed so far, so a failed start shows
    // its own error instead of a timeout.
    const heard = new Promise<void>((resolve, reject) => {
      const read = (d: Buffer) => {
        out += d.toString();
        if (/not a loopback address/.test(out)) resolve();
      };
      child.stdout.on('data', read);
      child.stderr.on('data', read);
      child.once('exit', () => reject(new Error(out)));
    });
    try {
      await heard;
      expect(out).toContain('DEMO=on');
    } finally {
      // Listens for the exit before sending the signal, so the event cannot be missed, and removes
      // the data directory only once the process has let go of it.
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    }
    // A start compiles the service first, slow on a machine busy with the other suites.
  }, 120_000);
});
