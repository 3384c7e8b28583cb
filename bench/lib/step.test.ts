/*
 * Checks how `stepper` ends a step that hangs, fails or finishes, using real timers with short
 * limits. Each case looks at the answer and at whether the abandon callback ran; two also compare
 * the exact log lines.
 */
import { describe, expect, it } from 'vitest';
import { stepper } from './step';

const never = () => new Promise<never>(() => undefined);
const after = <T>(ms: number, value: T) => new Promise<T>((ok) => setTimeout(() => ok(value), ms));

describe('measurement steps', () => {
  it('ends a step that never finishes at its limit, closing what it left running first', async () => {
    const lines: string[] = [];
    const step = stepper({ log: (l) => lines.push(l) });
    const closed: string[] = [];
    const started = Date.now();
    // Takes 20 ms on purpose: `closed` is filled by the time the step answers only if the step
    // waited for this callback.
    const result = await step('hung page', 50, never, async () => {
      await after(20, undefined);
      closed.push('context');
    });
    expect(result).toBeNull();
    expect(closed).toEqual(['context']);
    expect(Date.now() - started).toBeLessThan(2_000);
    expect(lines).toEqual(['hung page', 'hung page: gave up after 0.05 s']);
  });

  it.each([
    ['closing hangs too', never],
    ['closing fails', () => Promise.reject(new Error('Target closed'))],
  ])('goes on when %s', async (_name, abandon) => {
    // With a close that never settles, the step ends after about 50 + 50 ms; the default
    // `abandonMs` of 30 s would overrun the 2 s check.
    const step = stepper({ log: () => undefined, abandonMs: 50 });
    const started = Date.now();
    expect(await step('hung page', 50, never, abandon)).toBeNull();
    expect(Date.now() - started).toBeLessThan(2_000);
  });

  it('answers a finished step, and a failed one as not measured, without closing anything', async () => {
    const lines: string[] = [];
    const step = stepper({ log: (l) => lines.push(l) });
    let closed = 0;
    const abandon = async () => void (closed += 1);
    expect(await step('quick', 1_000, () => after(10, 42), abandon)).toBe(42);
    expect(
      await step('broken', 1_000, () => Promise.reject(new Error('page crashed\nstack')), abandon),
    ).toBeNull();
    expect(closed).toBe(0);
    // Just the first line of the error message is logged, so `stack` is missing here.
    expect(lines).toEqual(['quick', 'broken', 'broken: failed: page crashed']);
  });
});
