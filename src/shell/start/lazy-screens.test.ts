/*
 * Checks that a screen behind `lazyScreen` is loaded at its first entry, shared by later entries
 * and asked for again after a failed load. Each test passes its own `load` mock and counts its
 * calls, waiting with `flush` for the promises between entry and outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyScreen } from './lazy-screens';
import { LOST, setRequestErrorHook } from '../network/request';
import type { Screen, ScreenPage, ScreenRoute } from '../screens';

const route = { url: '/detail/7', path: '/detail/7', params: { id: '7' }, query: {} } satisfies ScreenRoute;
/**
 * A zero timer fires after the promise callbacks already queued, so a settled load has been handed
 * on by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('lazy screens', () => {
  it('loads the screen on the first entry only, then hands resolve and the page events to it', async () => {
    const real: Screen = {
      resolve: vi.fn((_route, done) => done('<div class="page"></div>')),
      pageInit: vi.fn(),
      pageBeforeRemove: vi.fn(),
    };
    const load = vi.fn(() => Promise.resolve(real));
    const screen = lazyScreen(load);
    expect(load).not.toHaveBeenCalled();
    const done = vi.fn();
    screen.resolve(route, done);
    // Entered again before the first load has settled: both entries must share it, giving one load
    // and two `done` calls.
    screen.resolve(route, done);
    await flush();
    expect(load).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalledTimes(2);
    const page = { el: {}, route } as unknown as ScreenPage;
    screen.pageInit?.(page);
    screen.pageBeforeRemove?.(page);
    expect(real.pageInit).toHaveBeenCalledWith(page);
    expect(real.pageBeforeRemove).toHaveBeenCalledWith(page);
  });

  it('a load that fails runs the request error hook, resolves nothing, and the next entry tries again', async () => {
    const hook = vi.fn();
    // The hook is module state, so the test puts an empty one back at its end.
    setRequestErrorHook(hook);
    const real: Screen = { resolve: (_route, done) => done('ok') };
    const load = vi
      .fn<() => Promise<Screen>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce(real);
    const screen = lazyScreen(load);
    const done = vi.fn();
    screen.resolve(route, done);
    await flush();
    expect(hook).toHaveBeenCalledWith(LOST);
    expect(done).not.toHaveBeenCalled();
    // The same wrapper is entered again, which shows that a rejected load is not kept as the
    // result.
    screen.resolve(route, done);
    await flush();
    expect(load).toHaveBeenCalledTimes(2);
    expect(done).toHaveBeenCalledWith('ok');
    setRequestErrorHook(() => undefined);
  });
});
