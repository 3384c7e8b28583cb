/*
 * Drives the detail route's async function directly, with no router, to check when its screen is
 * asked for a page. The tests pass their own hold, keep the callback it receives and release it by
 * hand. The detail screen is one mock shared by all tests and answers at once, so a resolved route
 * means the hold was released.
 */
import type { Router } from 'framework7/types';
import { describe, expect, it, vi } from 'vitest';
import { abandonPendingRoute } from '../network/request-owner';
import { buildRoutes, type BeforeScreen } from './routes';
import type { Feature, Screen } from '../screens';

type AsyncRoute = (ctx: {
  to: Router.Route;
  resolve: (content: { content: string }) => void;
  reject: () => void;
}) => void;

const detail: Screen = { resolve: vi.fn((_route, done) => done('<div class="page">detalle</div>')) };
const feature: Feature = { screens: { detail } } as unknown as Feature;
const to = { url: '/detail/7', path: '/detail/7', params: { id: '7' }, query: {} } as unknown as Router.Route;

/**
 * Goes through buildRoutes, so the route under test is wired as the real ones are, with the
 * default hold when none is given.
 */
function detailRoute(beforeScreen?: BeforeScreen): AsyncRoute {
  const route = buildRoutes([feature], beforeScreen).find((r) => r.name === 'detail');
  return route?.async as unknown as AsyncRoute;
}

describe('routes', () => {
  it('hold every screen back until what the screens need has loaded', () => {
    let ready: (() => void) | null = null;
    const resolve = vi.fn();
    // This hold stores the callback instead of calling it, which leaves the route waiting.
    detailRoute((resolveScreen) => (ready = resolveScreen))({ to, resolve, reject: vi.fn() });
    expect(detail.resolve).not.toHaveBeenCalled();
    ready!();
    expect(resolve).toHaveBeenCalledWith({ content: '<div class="page">detalle</div>' });
  });

  it('resolve at once without a hold', () => {
    const resolve = vi.fn();
    detailRoute()({ to, resolve, reject: vi.fn() });
    expect(resolve).toHaveBeenCalledTimes(1);
  });

  it('a route given up while held (a failed load) builds no page when the load comes in later', () => {
    // The shared mock already has calls from the tests above, and the last check needs a count of
    // zero.
    vi.mocked(detail.resolve).mockClear();
    let ready: (() => void) | null = null;
    const resolve = vi.fn();
    const reject = vi.fn();
    detailRoute((resolveScreen) => (ready = resolveScreen))({ to, resolve, reject });
    // Reaches the route through the owner it registered on entry, which rejects the navigation.
    abandonPendingRoute();
    expect(reject).toHaveBeenCalledTimes(1);
    // The late release must find the route settled and stop before it asks the screen for
    // anything.
    ready!();
    expect(detail.resolve).not.toHaveBeenCalled();
    expect(resolve).not.toHaveBeenCalled();
  });
});
