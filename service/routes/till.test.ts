/*
 * Checks the two brakes on guessing at the cashier's till: wrong keys lock a business, and codes
 * that match nothing are counted per business. The first suite drives `TillLockout` directly with
 * a 300 ms lock, so that the release can be waited for. The second sends requests through a
 * started service whose tests share one harness, so each uses its own business numbers to keep the
 * counts apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { DEFAULT_LIMITS, registerLimits } from '../plugins/limits';
import { TillLockout } from '../auth/till-lockout';
import { startService, type Harness } from '../test/harness';
import { CAJEAR_MESSAGES, CODE_GUESSES_TEXT, TILL_LOCKED_TEXT, WRONG_KEY_TEXT } from './backoffice';

const KEY = 'clave-de-la-caja-demo';

describe('the till lockout', () => {
  it('locks a business after its 10th wrong key, logs it once however many guesses race, and lets go after the lock', async () => {
    const app = Fastify();
    // The request limits are off, yet the lockout still has to count through this limiter.
    const limiter = await registerLimits(app, { ...DEFAULT_LIMITS, enabled: false });
    const logged: string[] = [];
    const till = new TillLockout(limiter, (m) => logged.push(m), {
      failures: 10,
      windowMs: 60_000,
      lockMs: 300,
    });
    const wrong = async () => false;
    // All 30 start before any has failed, so more than 10 may be told `wrong`; hence a lower bound
    // there, but exactly one log line.
    const outcomes = await Promise.all(Array.from({ length: 30 }, () => till.attempt(7, wrong)));
    expect(outcomes.filter((o) => o.outcome === 'wrong').length).toBeGreaterThanOrEqual(10);
    expect(logged).toHaveLength(1);
    expect(logged[0]).toContain('business 7');
    // Locked: even the right key is not checked.
    let checked = false;
    // The assignment evaluates to true, so this accepts the key and also records that it was
    // asked.
    const right = async () => (checked = true);
    expect(await till.attempt(7, right)).toMatchObject({ outcome: 'locked' });
    expect(checked).toBe(false);
    expect(await till.attempt(8, right)).toEqual({ outcome: 'right' });
    // 350 ms outlasts the 300 ms lock but not the 60 s window, so the lock's end alone must let
    // business 7 in.
    await new Promise((r) => setTimeout(r, 350));
    expect(await till.attempt(7, right)).toEqual({ outcome: 'right' });
    await app.close();
  });
});

describe('the back office against guesses', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startService({
      demoCashierKey: KEY,
      limits: { ...DEFAULT_LIMITS, codeGuesses: { max: 5, windowMs: 60_000 } },
    });
  });
  afterAll(() => h.close());

  const cajear = (fields: Record<string, string | number>, remoteAddress: string) =>
    h.app.inject({
      method: 'POST',
      url: '/backoffice/Vales/cajear',
      remoteAddress,
      payload: { id_vendedor: -1, ...fields },
    });

  it('locks a till after 10 wrong keys from 10 addresses, for everyone, and keeps other tills open', async () => {
    // The right key, just proven and kept, does not get past the lock either.
    expect((await cajear({ id_negocio: 120, codigo: 'ZZZZZZZZ', clave: KEY }, '10.7.1.1')).statusCode).toBe(
      200,
    );
    const statuses: number[] = [];
    for (let i = 0; i < 10; i++) {
      const res = await cajear(
        { id_negocio: 120, codigo: 'ZZZZZZZZ', clave: `adivina-${i}` },
        `10.7.0.${i + 1}`,
      );
      expect(res.json()).toMatchObject({ mensaje: WRONG_KEY_TEXT, canjeado: false });
      statuses.push(res.statusCode);
    }
    expect(statuses.every((s) => s === 403)).toBe(true);
    const locked = await cajear({ id_negocio: 120, codigo: 'ZZZZZZZZ', clave: KEY }, '10.7.1.1');
    expect(locked.statusCode).toBe(429);
    expect(locked.json()).toMatchObject({ mensaje: TILL_LOCKED_TEXT, canjeado: false });
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(14 * 60);
    // This address already sent a wrong key to business 120; the lock belongs to the business, not
    // to the caller.
    const other = await cajear({ id_negocio: 121, codigo: 'ZZZZZZZZ', clave: KEY }, '10.7.0.1');
    expect(other.statusCode).toBe(200);
  });

  it('counts codes that match nothing per business, whatever address and proof they come with', async () => {
    const answers = [];
    // Five unknown codes use up the `codeGuesses` maximum of 5, so the sixth is refused whether a
    // key or a session vouches for it.
    for (let i = 0; i < 5; i++) {
      const res = await cajear({ id_negocio: 122, codigo: `NOEXISTE${i}`, clave: KEY }, `10.8.0.${i + 1}`);
      answers.push(res.json<{ mensaje: string }>().mensaje);
    }
    expect(answers).toEqual(Array(5).fill(CAJEAR_MESSAGES.desconocido));
    const proofs: Record<string, string | number>[] = [
      { id_negocio: 122, codigo: 'NOEXISTE9', clave: KEY },
      { id_negocio: 122, codigo: 'NOEXISTE9', sesion: h.sesion(1) },
    ];
    for (const fields of proofs) {
      const res = await cajear(fields, '10.8.9.9');
      expect(res.statusCode).toBe(429);
      expect(res.json()).toMatchObject({ mensaje: CODE_GUESSES_TEXT, canjeado: false });
    }
    expect((await cajear({ id_negocio: 123, codigo: 'NOEXISTE0', clave: KEY }, '10.8.0.1')).statusCode).toBe(
      200,
    );
  });
});
