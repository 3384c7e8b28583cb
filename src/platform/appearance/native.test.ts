// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` calls are lifted above the imports, so their factories can only use state that is
 * hoisted as well. `calls` is one log shared by both text-zoom functions, which lets a test check
 * the order between them.
 */
const plugins = vi.hoisted(() => ({
  preferred: vi.fn<() => Promise<{ value: number }>>(),
  setZoom: vi.fn<(options: { value: number }) => Promise<void>>(),
  calls: [] as string[],
  setStyle: vi.fn<(options: { style: string }) => Promise<void>>(),
  resume: [] as Array<() => void>,
}));
vi.mock('@capacitor/text-zoom', () => ({
  TextZoom: {
    // The comma expression logs the call before passing it on, so a call that is then rejected
    // still appears in the log.
    getPreferred: () => (plugins.calls.push('getPreferred'), plugins.preferred()),
    set: (options: { value: number }) => (
      plugins.calls.push(`set ${options.value}`),
      plugins.setZoom(options)
    ),
  },
}));
vi.mock('@capacitor/status-bar', () => ({
  StatusBar: { setStyle: plugins.setStyle },
  Style: { Dark: 'DARK', Light: 'LIGHT' },
}));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (event: string, listener: () => void) => {
      // Only `resume` listeners are kept; a test brings the app back to the front by calling them
      // itself.
      if (event === 'resume') plugins.resume.push(listener);
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
  },
}));

import { createNativeAppearance } from './native';
import { createWebAppearance } from './web';

/** A web view's `prefers-color-scheme`, switched by the test. */
function fakeMedia(dark: boolean) {
  const listeners: Array<(event: { matches: boolean }) => void> = [];
  const query = {
    // A getter, because the service asks for the query once and holds on to it: each read must
    // give the current value, as a live media query does.
    get matches() {
      return dark;
    },
    addEventListener: (_type: string, listener: (event: { matches: boolean }) => void) =>
      listeners.push(listener),
  };
  return {
    matchMedia: () => query as unknown as MediaQueryList,
    switchTo(next: boolean) {
      // The value changes before the listeners run, so one that reads the query again already
      // finds the new scheme.
      dark = next;
      listeners.forEach((l) => l({ matches: next }));
    },
  };
}

beforeEach(() => {
  plugins.preferred.mockReset();
  // The reset also drops queued one-time answers, so what one test leaves unused cannot reach the
  // next.
  plugins.setZoom.mockReset().mockResolvedValue(undefined);
  plugins.calls.length = 0;
  plugins.setStyle.mockReset();
  // Services built by earlier tests would otherwise answer this test's resume too and use up its
  // queued scales.
  plugins.resume.length = 0;
});

describe('native appearance', () => {
  it('reads the system text scale, again when the app comes back, and falls back to 100 % when it cannot', async () => {
    plugins.preferred.mockResolvedValueOnce({ value: 1.35 });
    const appearance = createNativeAppearance();
    expect(await appearance.textScale()).toBe(1.35);

    const seen: number[] = [];
    appearance.onTextScaleChange((scale) => seen.push(scale));
    plugins.preferred.mockResolvedValueOnce({ value: 2 });
    // The three resumes fire without waiting. Each read first awaits the zoom reset, so all three
    // answers are queued before the first `getPreferred` call and are taken in order: 2 is passed
    // on, while the rejection and NaN each become 1.
    plugins.resume.forEach((l) => l());
    plugins.preferred.mockRejectedValueOnce(new Error('not implemented'));
    plugins.resume.forEach((l) => l());
    plugins.preferred.mockResolvedValueOnce({ value: Number.NaN });
    plugins.resume.forEach((l) => l());
    // The listener runs some promise turns after the resume, hence the polling.
    await vi.waitFor(() => expect(seen).toEqual([2, 1, 1]));
  });

  it("holds the web view's own text zoom at 100 % before each read, so the scale is not applied twice", async () => {
    plugins.preferred.mockResolvedValue({ value: 1.5 });
    const appearance = createNativeAppearance();
    expect(await appearance.textScale()).toBe(1.5);
    const seen: number[] = [];
    appearance.onTextScaleChange((scale) => seen.push(scale));
    // A shell that cannot set it still gets the system's scale.
    plugins.setZoom.mockRejectedValueOnce(new Error('not implemented'));
    plugins.resume.forEach((l) => l());
    await vi.waitFor(() => expect(seen).toEqual([1.5]));
    // Both reads show the reset first, and the refused second reset is logged like the first.
    expect(plugins.calls).toEqual(['set 1', 'getPreferred', 'set 1', 'getPreferred']);
  });

  it('takes the scheme from the web view, which reports the system setting', () => {
    const media = fakeMedia(false);
    const appearance = createNativeAppearance(media.matchMedia);
    const seen: string[] = [];
    appearance.onColorSchemeChange((scheme) => seen.push(scheme));
    media.switchTo(true);
    // The first 'dark' comes from reading the query again, the second from the change event's own
    // `matches`.
    expect([appearance.colorScheme(), ...seen]).toEqual(['dark', 'dark']);
  });

  it('sets the status bar for the scheme shown, and a refusal does not throw', async () => {
    const appearance = createNativeAppearance();
    plugins.setStyle.mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('no status bar'));
    await appearance.showColorScheme('dark');
    await expect(appearance.showColorScheme('light')).resolves.toBeUndefined();
    // The refused second call is recorded too, which shows that 'light' did reach the plugin.
    expect(plugins.setStyle.mock.calls).toEqual([[{ style: 'DARK' }], [{ style: 'LIGHT' }]]);
  });
});

describe('web appearance', () => {
  it('follows prefers-color-scheme and leaves the text size to the browser', async () => {
    const media = fakeMedia(true);
    const appearance = createWebAppearance(media.matchMedia);
    expect(appearance.colorScheme()).toBe('dark');
    const seen: string[] = [];
    appearance.onColorSchemeChange((scheme) => seen.push(scheme));
    media.switchTo(false);
    expect(appearance.colorScheme()).toBe('light');
    expect(seen).toEqual(['light']);
    expect(await appearance.textScale()).toBe(1);
  });

  it('is light where the browser has no media queries', () => {
    // With no matcher there is no query to read, and the missing `matches` counts as not dark.
    expect(createWebAppearance(undefined).colorScheme()).toBe('light');
  });
});
