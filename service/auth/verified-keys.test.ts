import { describe, expect, it, vi } from 'vitest';
import { timingSafeEqual } from 'node:crypto';
import { VerifiedKeys } from './verified-keys';

vi.mock('node:crypto', async (original) => {
  const crypto = await original<typeof import('node:crypto')>();
  return { ...crypto, timingSafeEqual: vi.fn(crypto.timingSafeEqual) };
});

const KEY = 'clave-de-caja-correcta';
const STORED = 'scrypt$15$8$1$sal$hash';

/** A slow check that knows one right key per stored hash, counting its calls. */
function slowCheck(rightKeys: Record<string, string>) {
  const calls: string[] = [];
  return {
    calls,
    check: (key: string, stored: string) => async () => {
      calls.push(key);
      await new Promise((r) => setTimeout(r, 5));
      return rightKeys[stored] === key;
    },
  };
}

describe('cashier keys proven in the last minute', () => {
  it('skip the slow check only for the same business, key and stored hash, until a minute after their last use', async () => {
    let now = 1_000_000;
    const kept = new VerifiedKeys(60_000, () => now);
    const slow = slowCheck({ [STORED]: KEY, scrypt$otro: KEY });
    const verify = (negocio: number, key: string, stored = STORED) =>
      kept.verify(negocio, key, stored, slow.check(key, stored));

    expect(await verify(7, KEY)).toBe(true);
    expect(await verify(7, KEY)).toBe(true);
    expect(slow.calls).toHaveLength(1);

    const cases: [string, () => Promise<boolean>, boolean][] = [
      ['a wrong key', () => verify(7, 'clave-equivocada'), false],
      ['a wrong key again (never kept)', () => verify(7, 'clave-equivocada'), false],
      ['the same key for another business', () => verify(8, KEY), true],
      ['the same key against a new stored hash (a rotation)', () => verify(7, KEY, 'scrypt$otro'), true],
      ['the old stored hash after the rotation was proven', () => verify(7, KEY), true],
    ];
    for (const [label, run, answer] of cases) {
      slow.calls.length = 0;
      expect(await run(), label).toBe(answer);
      expect(slow.calls, label).toHaveLength(1);
    }

    slow.calls.length = 0;
    // A till in use keeps its proof; a minute idle loses it.
    for (let use = 0; use < 3; use++) {
      now += 59_999;
      expect(await verify(7, KEY)).toBe(true);
    }
    expect(slow.calls).toHaveLength(0);
    now += 60_000;
    expect(await verify(7, KEY)).toBe(true);
    // A wrong key does not keep the right one's proof alive.
    now += 40_000;
    expect(await verify(7, 'clave-equivocada')).toBe(false);
    now += 20_000;
    expect(await verify(7, KEY)).toBe(true);
    expect(slow.calls).toEqual([KEY, 'clave-equivocada', KEY]);

    slow.calls.length = 0;
    kept.forget(7);
    expect(await verify(7, KEY)).toBe(true);
    expect(slow.calls).toHaveLength(1);
  });

  it('share one slow check among concurrent askers of the same key, right or wrong', async () => {
    const kept = new VerifiedKeys();
    const slow = slowCheck({ [STORED]: KEY });
    const ask = (key: string) => kept.verify(3, key, STORED, slow.check(key, STORED));
    const answers = await Promise.all([
      ...Array.from({ length: 5 }, () => ask(KEY)),
      ...Array.from({ length: 5 }, () => ask('clave-equivocada')),
    ]);
    expect(answers).toEqual([...Array(5).fill(true), ...Array(5).fill(false)]);
    expect(slow.calls.sort()).toEqual([KEY, 'clave-equivocada']);
    // A failed check is not shared with the next asker.
    const failing = await kept
      .verify(4, KEY, STORED, () => Promise.reject(new Error('ocupado')))
      .catch((e: Error) => e.message);
    expect(failing).toBe('ocupado');
    expect(await kept.verify(4, KEY, STORED, slow.check(KEY, STORED))).toBe(true);
  });

  it('compare kept digests in constant time, of one length whatever the key', async () => {
    const kept = new VerifiedKeys();
    await kept.verify(5, KEY, STORED, async () => true);
    const compare = vi.mocked(timingSafeEqual);
    compare.mockClear();
    for (const guess of ['x', KEY.slice(0, -1), `${KEY}${'x'.repeat(200)}`])
      await kept.verify(5, guess, STORED, async () => false);
    expect(compare).toHaveBeenCalledTimes(3);
    for (const [a, b] of compare.mock.calls) {
      expect([(a as Buffer).length, (b as Buffer).length]).toEqual([32, 32]);
      expect(Buffer.from(a as Buffer).includes(KEY)).toBe(false);
    }
  });
});
