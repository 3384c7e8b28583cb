/*
 * Checks on one hook that handlers run in subscription order and that unsubscribing removes only
 * its own handler.
 */
import { describe, expect, it } from 'vitest';
import { onHook, runHook } from './hooks';

describe('shell hooks and live events', () => {
  it('run their handlers in the order they subscribed, until each unsubscribes', () => {
    const heard: string[] = [];
    const offFirst = onHook('signedOut', () => heard.push('first'));
    const offSecond = onHook('signedOut', () => heard.push('second'));
    runHook('signedOut');
    offFirst();
    runHook('signedOut');
    offSecond();
    runHook('signedOut');
    // Run one reaches both, run two only the second, run three neither.
    expect(heard).toEqual(['first', 'second', 'second']);
  });
});
