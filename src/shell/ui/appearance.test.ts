// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import type { AppearanceService, ColorScheme } from '../../platform';
import { followAppearance } from './appearance';

/** The platform's appearance service as a test drives it: the system's scheme and text scale, changed at will. */
function fakeAppearance(start: { scheme: ColorScheme; scale: number }) {
  // Listeners are collected so that setScheme and setScale can call them directly; their effects
  // are visible as soon as the setter returns.
  const schemeListeners: Array<(scheme: ColorScheme) => void> = [];
  const scaleListeners: Array<(scale: number) => void> = [];
  const service = {
    colorScheme: () => start.scheme,
    onColorSchemeChange: (listener) => void schemeListeners.push(listener),
    // The first scale comes through a promise, unlike the scheme, so a test must wait before
    // checking the font size.
    textScale: () => Promise.resolve(start.scale),
    onTextScaleChange: (listener) => void scaleListeners.push(listener),
    showColorScheme: vi.fn(() => Promise.resolve()),
  } satisfies AppearanceService;
  return {
    service,
    setScheme: (scheme: ColorScheme) => schemeListeners.forEach((l) => l(scheme)),
    setScale: (scale: number) => scaleListeners.forEach((l) => l(scale)),
  };
}

/**
 * A timer runs after the promise callbacks already queued, so the starting text scale has been
 * applied by the time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('following the system appearance', () => {
  it('shows the dark theme while the system is dark, tells the system bars, and recolours the browser bar', async () => {
    // The light colour is in place beforehand, so finding #1c1c1e later proves the tag was
    // rewritten.
    document.head.innerHTML = '<meta name="theme-color" content="#138a4f">';
    const root = document.documentElement;
    const system = fakeAppearance({ scheme: 'dark', scale: 1 });
    followAppearance(system.service);
    await flush();
    expect(root.classList.contains('dark')).toBe(true);
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('#1c1c1e');

    system.setScheme('light');
    expect(root.classList.contains('dark')).toBe(false);
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('#138a4f');
    // One call for the scheme at start and one for the change, in that order.
    expect(system.service.showColorScheme.mock.calls).toEqual([['dark'], ['light']]);
  });

  // A scale becomes a rounded percentage, so 1.3 gives 130%. Scale 1 gives an empty string, which
  // removes the inline size: the second row goes from 200% back to none.
  it.each([
    [1, 1.3, '130%'],
    [2, 1, ''],
    [0.85, 2, '200%'],
  ])('text scale %s, then %s: the root font size ends as "%s"', async (first, then, fontSize) => {
    // The root element is shared by the rows, but each one overwrites the size left by the
    // previous row when its first scale arrives.
    const root = document.documentElement;
    const system = fakeAppearance({ scheme: 'light', scale: first });
    followAppearance(system.service);
    await flush();
    expect(root.style.fontSize).toBe(first === 1 ? '' : `${Math.round(first * 100)}%`);
    system.setScale(then);
    expect(root.style.fontSize).toBe(fontSize);
  });
});
