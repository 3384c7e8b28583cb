// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { RUNTIME_FILES, RUNTIME_PARTS, runtimeCacheFor } from './offline-parts';

describe('what the worker keeps at run time', () => {
  it.each([
    ['/assets/detalle-B2x9kQ1a.js', RUNTIME_PARTS],
    ['/img/wheel.png', RUNTIME_FILES],
    ['/REST/feed', null],
    ['/web/recompensas', null],
    // The service's page files: the roulette fragment's script is one, and may change with the service.
    ['/paginas/assets/ruleta-B_KPP2Xu.js', null],
    ['/paginas/assets/caja-BGP2qF4t.css', null],
  ])('%s → %s', (path, cache) => {
    expect(runtimeCacheFor(new URL(path, location.origin).href)).toBe(cache);
  });

  it('keeps nothing of another origin', () => {
    expect(runtimeCacheFor('https://api.cuponia.mx/assets/detalle-B2x9kQ1a.js')).toBeNull();
  });
});
