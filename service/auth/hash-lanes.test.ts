/*
 * Tests that password hashing under load is bounded and does not stop the rest of the service. The
 * first part drives a `Lane` directly; the second sends 80 simultaneous profile saves to a running
 * service, once with new passwords and once with the unchanged one. The service tests share one
 * harness, so they run against the same accounts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEFAULT_LIMITS } from '../plugins/limits';
import { md5, startService, tempDir, type Harness } from '../test/harness';
import { BUSY_TEXT, HashingBusy, Lane } from './passwords';

describe('a hashing lane', () => {
  // With a width of 2 and a queue of 3, eight simultaneous jobs split into 2 running, 3 waiting
  // and 3 refused, so 5 are fulfilled.
  it('runs at most its width at once, queues up to its bound and refuses the rest at once', async () => {
    const lane = new Lane(2, 3);
    let running = 0;
    let widest = 0;
    const work = () =>
      lane.run(async () => {
        // Counted before the first wait, so jobs that overlap are seen together and `widest` keeps
        // the peak.
        widest = Math.max(widest, ++running);
        await new Promise((r) => setTimeout(r, 20));
        running--;
        return 'hecho';
      });
    const outcomes = await Promise.allSettled(Array.from({ length: 8 }, work));
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(5);
    const refused = outcomes.filter((o): o is PromiseRejectedResult => o.status === 'rejected');
    // `every` is also true for an empty list; the count of 5 above is what proves that three were
    // refused.
    expect(refused.every((o) => o.reason instanceof HashingBusy)).toBe(true);
    expect(widest).toBe(2);
    // Freed slots are used again.
    expect(await work()).toBe('hecho');
  });
});

describe('a flood of password changes', () => {
  let h: Harness;
  let site: string;
  beforeAll(async () => {
    site = tempDir();
    mkdirSync(join(site, 'assets'));
    writeFileSync(join(site, 'index.html'), '<!doctype html><title>Cuponia</title>');
    writeFileSync(join(site, 'assets', 'app.js'), 'console.log(1)');
    // Request limits are off because they could refuse part of the flood before it reached the
    // hashing lane.
    h = await startService({ staticDir: site, limits: { ...DEFAULT_LIMITS, enabled: false } });
  });
  afterAll(() => h.close());

  it('answers 503 with retry-after past the lane, never 500, while sign-in and files are served', async () => {
    const started = Date.now();
    // Each request asks for a different new password, so none can be settled as unchanged.
    const flood = Promise.all(
      Array.from({ length: 80 }, (_, i) =>
        h.post('/REST/updateUsuario', {
          id_usuario: 1,
          nombre: 'Ana',
          telefono: '',
          email: 'ana@cuponia.mx',
          password: md5(`nueva-${i}`),
          password_actual: md5('cuponia123'),
        }),
      ),
    );
    // Gives the flood time to fill the lane, so the sign-in and the file are asked for while it is
    // busy.
    await new Promise((r) => setTimeout(r, 50));
    const signInAt = Date.now();
    const signIn = await h.post('/REST/obtenerUsuario', {
      email: 'luis@cuponia.mx',
      password: md5('cuponia123'),
    });
    const signInMs = Date.now() - signInAt;
    const fileAt = Date.now();
    const file = await h.app.inject('/assets/app.js');
    const fileMs = Date.now() - fileAt;
    const answers = await flood;
    const byStatus = new Map<number, number>();
    for (const a of answers) byStatus.set(a.statusCode, (byStatus.get(a.statusCode) ?? 0) + 1);
    // The timings are only printed; asserting them would tie the test to the machine's speed.
    console.info(
      `hashing: 80 concurrent password changes in ${Date.now() - started} ms: ${[...byStatus]
        .map(([s, n]) => `${n}×${s}`)
        .join(', ')}; meanwhile a sign-in took ${signInMs} ms and a file ${fileMs} ms`,
    );
    expect(signIn.statusCode).toBe(200);
    expect(signIn.json()).toHaveProperty('sesion');
    expect(file.statusCode).toBe(200);
    // Both statuses must occur and no other: a single 500 fails here, and so does a flood too
    // small to overflow the lane.
    expect([...byStatus.keys()].sort()).toEqual([200, 503]);
    const busy = answers.find((a) => a.statusCode === 503)!;
    expect(busy.json()).toEqual({ error: BUSY_TEXT });
    expect(Number(busy.headers['retry-after'])).toBeGreaterThan(0);
  });

  it('hashes nothing for a profile save that sends back the password it was answered', async () => {
    const digest = md5('cuponia123');
    const { sesion } = await h.rest<{ sesion: string }>('obtenerUsuario', {
      email: 'luis@cuponia.mx',
      password: digest,
    });
    // This time `password` equals the stored one and no `password_actual` is sent, as when only
    // the profile is edited.
    const saves = await Promise.all(
      Array.from({ length: 80 }, () =>
        h.post('/REST/updateUsuario', {
          id_usuario: 2,
          sesion,
          nombre: 'Luis',
          telefono: '4421234567',
          email: 'luis@cuponia.mx',
          password: digest,
        }),
      ),
    );
    // Had each save compared the digest with a slow hash, the lane would have refused most of them.
    expect(saves.map((s) => s.statusCode)).toEqual(Array(80).fill(200));
    // Signing in with the same digest shows that the 80 saves left the password as it was.
    expect(
      (await h.post('/REST/obtenerUsuario', { email: 'luis@cuponia.mx', password: digest })).json(),
    ).toHaveProperty('sesion');
  });
});
