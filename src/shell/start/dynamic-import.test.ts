/*
 * Exercises the retry of failed dynamic imports, from reading the address in the error message to
 * importing it under a marked one. The `load` and `fresh` mocks stand for the original import and
 * the import by address, so their calls show which way a retry went. The failure count and failed
 * address live in the function `retryingImport` returns, so each test makes its own `get` and
 * calls it in sequence.
 */
import { describe, expect, it, vi } from 'vitest';
import { failedAddress, retryingImport, withRetryMark } from './dynamic-import';

const CHROME = 'Failed to fetch dynamically imported module: http://127.0.0.1:8080/assets/screens-Ab12.js';

describe('dynamic imports tried again', () => {
  it.each([
    [CHROME, 'http://127.0.0.1:8080/assets/screens-Ab12.js'],
    [
      'error loading dynamically imported module: https://cuponia.example/assets/a-1.js',
      'https://cuponia.example/assets/a-1.js',
    ],
    [
      'Failed to fetch dynamically imported module: capacitor://localhost/assets/x.mjs',
      'capacitor://localhost/assets/x.mjs',
    ],
    ['Importing a module script failed.', null],
  ])('finds the address in "%s"', (message, address) => {
    // The last message holds no address, so the result is null and a retry has to run the original
    // import.
    expect(failedAddress(new TypeError(message))).toBe(address);
  });

  it('marks a retry in the query, keeping what the address had', () => {
    expect(withRetryMark('http://h/assets/a.js', 2)).toBe('http://h/assets/a.js?reintento=2');
    // The old mark is replaced, not joined by a second one, and `v=1` stays.
    expect(withRetryMark('http://h/assets/a.js?v=1&reintento=1', 2)).toBe(
      'http://h/assets/a.js?v=1&reintento=2',
    );
  });

  it('after a failure imports the failed address afresh, under a new mark each time', async () => {
    const part = { ready: true };
    // Rejects on every call, so the success at the end can only come from `fresh`.
    const load = vi.fn().mockRejectedValue(new TypeError(CHROME));
    const fresh = vi
      .fn<(address: string) => Promise<unknown>>()
      .mockRejectedValueOnce(new TypeError('offline'))
      .mockResolvedValueOnce(part);
    const get = retryingImport(load, fresh);
    // The first failure only records the address and is passed on; the fresh import waits for the
    // next call.
    await expect(get()).rejects.toThrow(CHROME);
    // One failure so far gives mark 1. This one fails too, so the next call carries mark 2.
    await expect(get()).rejects.toThrow('offline');
    await expect(get()).resolves.toBe(part);
    expect(load).toHaveBeenCalledTimes(1);
    expect(fresh.mock.calls.map(([address]) => address)).toEqual([
      'http://127.0.0.1:8080/assets/screens-Ab12.js?reintento=1',
      'http://127.0.0.1:8080/assets/screens-Ab12.js?reintento=2',
    ]);
  });

  it('runs the import itself again when the browser named no address', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new TypeError('Importing a module script failed.'))
      .mockResolvedValueOnce('ok');
    const fresh = vi.fn();
    const get = retryingImport(load, fresh);
    await expect(get()).rejects.toThrow();
    // No address was recorded, so the second call goes through `load` again.
    await expect(get()).resolves.toBe('ok');
    expect(fresh).not.toHaveBeenCalled();
  });

  it('after a stylesheet failed first, goes on to a fresh import when the module turns out failed too', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('Unable to preload CSS for ./assets/screens-Ab12.css'))
      .mockRejectedValueOnce(new TypeError(CHROME));
    const fresh = vi.fn<(address: string) => Promise<unknown>>().mockResolvedValueOnce('ok');
    const get = retryingImport(load, fresh);
    await expect(get()).rejects.toThrow('Unable to preload CSS');
    // Here `load` fails again but now names the module, and since this is already a retry the same
    // call goes on to `fresh`. The count is still 1 at that point, hence the mark checked below.
    await expect(get()).resolves.toBe('ok');
    expect(load).toHaveBeenCalledTimes(2);
    expect(fresh).toHaveBeenCalledWith('http://127.0.0.1:8080/assets/screens-Ab12.js?reintento=1');
  });
});
