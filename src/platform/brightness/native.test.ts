/*
 * Runs the brightness service against fake plugins, one that records the levels set and one that
 * rejects every call.
 */
import { describe, expect, it } from 'vitest';
import { createNativeBrightness } from './native';

describe('native brightness', () => {
  function plugin(level: number) {
    const set: number[] = [];
    return {
      set,
      getBrightness: async () => ({ brightness: level }),
      setBrightness: async ({ brightness }: { brightness: number }) => void set.push(brightness),
    };
  }

  it.each([
    ['a level the user set', 0.35],
    ["Android's own setting", -1],
  ])('raises to full and restores %s', async (_case, level) => {
    const fake = plugin(level);
    const service = createNativeBrightness(fake);
    await service.raise();
    await service.raise();
    await service.restore();
    await service.restore();
    // Both raises set 1. The first restore puts the level back and forgets it, so the second sets
    // nothing: 0.35 gives [1, 1, 0.35].
    expect(fake.set).toEqual([1, 1, level]);
  });

  it('a plugin that fails neither throws nor restores a level it never read', async () => {
    const service = createNativeBrightness({
      getBrightness: () => Promise.reject(new Error('no brightness')),
      setBrightness: () => Promise.reject(new Error('no brightness')),
    });
    const warn = console.warn;
    console.warn = () => undefined;
    try {
      await expect(service.raise()).resolves.toBeUndefined();
      // The failed read left no level stored, so this returns before reaching the plugin.
      await expect(service.restore()).resolves.toBeUndefined();
    } finally {
      console.warn = warn;
    }
  });
});
