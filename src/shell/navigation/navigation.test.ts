// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { usePlatform } from '../../platform';
import { app } from '../context';
import { createBeforeEnter, isAcceptedNavigation } from './navigation';

// Only the route name and a non-empty reload decide acceptance; the path and its parameters play
// no part.
describe('isAcceptedNavigation', () => {
  // The first two cases differ only in the name. Both reload cases keep the name, so the query
  // alone decides: '1' lets the move through and '' counts as no reload.
  it.each([
    ['another route', { name: 'favs' }, { name: 'feed' }, true],
    ['the same route', { name: 'detail', query: {} }, { name: 'detail' }, false],
    ['the same route with reload', { name: 'detail', query: { reload: '1' } }, { name: 'detail' }, true],
    ['the same route with an empty reload', { name: 'feed', query: { reload: '' } }, { name: 'feed' }, false],
    ['the first navigation', { name: 'feed' }, undefined, true],
  ])('%s', (_case, to, from, accepted) => {
    expect(isAcceptedNavigation(to, from)).toBe(accepted);
  });
});

describe('before-enter hook', () => {
  // The effects below read this variable through a closure at call time, so a test can sign the
  // user out just before it runs the hook.
  let signedIn = true;
  const effects = { refreshEstadisticas: vi.fn(), fetchCities: vi.fn(), signedIn: () => signedIn };
  const close = vi.fn();
  // The lock returns a promise as the platform's does; the hook does not wait for it.
  const lock = vi.fn(async () => undefined);
  let tablet = false;

  // clearAllMocks resets the call counts the tests assert on. The mocks are shared by all tests
  // here, so without it toHaveBeenCalledOnce would count calls from earlier tests.
  beforeEach(() => {
    vi.clearAllMocks();
    tablet = false;
    signedIn = true;
    usePlatform({
      device: {
        platform: 'browser',
        isAndroid: false,
        isIOS: false,
        deviceId: () => 'x',
        isTablet: () => tablet,
      },
      orientation: { lock },
    });
    // The hook reads the shared app object when it runs. Empty settings mean there is no city list
    // yet, so the first accepted navigation asks for it.
    Object.assign(app, { f7: { panel: { close } }, configuraciones: {} });
    // The feed tab starts as the marked one, so moving the mark to the favourites tab is visible
    // in both links.
    document.body.innerHTML = `<div class="tabbar-labels">
      <a class="tab-link feeder tab-link-active tab-link-marked"></a><a class="tab-link hearter"></a></div>`;
  });

  // Each run builds a fresh hook and fresh callbacks; what carries over between two runs in a test
  // is the app object, the page and the effect mocks.
  const run = (to: object, from?: object) => {
    const resolve = vi.fn();
    const reject = vi.fn();
    createBeforeEnter(effects)({ to, from, resolve, reject });
    return { resolve, reject };
  };

  it('refreshes the statistics and asks for the cities only while the list is absent, without waiting', () => {
    const first = run({ name: 'favs' }, { name: 'feed' });
    // The effects are plain mocks that report no completion, so a resolve here shows that the hook
    // does not wait for them.
    expect(first.resolve).toHaveBeenCalledOnce();
    expect(effects.refreshEstadisticas).toHaveBeenCalledOnce();
    expect(effects.fetchCities).toHaveBeenCalledOnce();
    // An empty list is still a list: [] is truthy, so the second navigation must not ask for the
    // cities again.
    app.configuraciones.municipios = [];
    run({ name: 'feed' }, { name: 'favs' });
    expect(effects.fetchCities).toHaveBeenCalledOnce();
  });

  it('lets a navigation without a session go on and sends nothing', () => {
    signedIn = false;
    const { resolve } = run({ name: 'index' }, { name: 'feed' });
    expect(resolve).toHaveBeenCalledOnce();
    expect(effects.refreshEstadisticas).not.toHaveBeenCalled();
    expect(effects.fetchCities).not.toHaveBeenCalled();
  });

  it('refuses the route already shown and sends nothing', () => {
    // Same name and no reload in the query, so the hook takes the reject path before it reaches
    // the effects.
    const { resolve, reject } = run({ name: 'feed', query: {} }, { name: 'feed' });
    expect(reject).toHaveBeenCalledOnce();
    expect(resolve).not.toHaveBeenCalled();
    expect(effects.refreshEstadisticas).not.toHaveBeenCalled();
  });

  it('marks the saved tab without navigating', () => {
    run({ name: 'favs' }, { name: 'feed' });
    expect(document.querySelector('.hearter')?.className).toContain('tab-link-active tab-link-marked');
    // Checking the old tab as well proves that the mark moved instead of being added to a second
    // link.
    expect(document.querySelector('.feeder')?.className).not.toContain('tab-link-active');
  });

  it('locks a tablet to landscape, and closes the panel on a wide phone', () => {
    tablet = true;
    run({ name: 'favs' }, { name: 'feed' });
    expect(lock).toHaveBeenCalledWith('landscape');
    // The tablet branch comes first, so the panel stays as it is whatever the window width.
    expect(close).not.toHaveBeenCalled();
    tablet = false;
    // 700 is over the 600 pixel limit for a wide window, so with the tablet flag off the panel
    // branch is taken.
    window.innerWidth = 700;
    run({ name: 'feed' }, { name: 'favs' });
    expect(close).toHaveBeenCalled();
  });
});
