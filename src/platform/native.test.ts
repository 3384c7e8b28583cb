// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because `vi.mock` is moved above the imports and its factory may only use variables that
 * exist by then. The map belongs to the test file, so it outlives `vi.resetModules()` and plays
 * the part of the persistent system store.
 */
const secure = vi.hoisted(() => new Map<string, string>());
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  KeychainAccess: { afterFirstUnlockThisDeviceOnly: 3 },
  SecureStorage: {
    // Null for an absent entry sends the key store down its path of making a new key.
    getItem: async (key: string) => secure.get(key) ?? null,
    // The sync and keychain arguments the adapter also passes are ignored here, so these tests do
    // not check them.
    set: async (key: string, value: string) => void secure.set(key, value),
  },
}));

import { openableAddress } from './browser/native';
import { isTabletDevice } from './device/native';
import { directionsUrl } from './maps/native';
import type { NavigationRequest } from './maps/contract';
import { bundledAddress } from './media/native';
import { lossDetector, returnDetector } from './network/native';
import { toAndroidShortcut, toQuickAction } from './shortcuts/native';
import { graphFields } from './social-login/native';

const chooser: NavigationRequest['appSelection'] = {
  dialogHeaderText: 'Selecciona una app para empezar la navegación',
  cancelButtonText: 'Cancelar',
  rememberChoice: { prompt: { headerText: '', bodyText: '', yesButtonText: '', noButtonText: '' } },
};

describe('maps directions', () => {
  const request: NavigationRequest = {
    destination: [20.6597, -103.3496],
    start: [20.67, -103.35],
    transportMode: 'transit',
    launchMode: 'turn-by-turn',
    appSelection: chooser,
  };

  // The addresses are compared as whole strings, so the order in which the parameters are set
  // counts too, and the comma between latitude and longitude appears as `%2C`. An undefined start
  // leaves out `origin` or `saddr`, and `dir_action` appears only for Android with `turn-by-turn`.
  it.each([
    [
      'android',
      request,
      'https://www.google.com/maps/dir/?api=1&origin=20.67%2C-103.35&destination=20.6597%2C-103.3496&travelmode=transit&dir_action=navigate',
    ],
    ['ios', request, 'https://maps.apple.com/?saddr=20.67%2C-103.35&daddr=20.6597%2C-103.3496&dirflg=r'],
    [
      'android',
      { ...request, start: undefined, launchMode: 'maps' },
      'https://www.google.com/maps/dir/?api=1&destination=20.6597%2C-103.3496&travelmode=transit',
    ],
    ['ios', { ...request, start: undefined }, 'https://maps.apple.com/?daddr=20.6597%2C-103.3496&dirflg=r'],
  ] as const)('%s: %j', (platform, req, url) => {
    expect(directionsUrl(platform, req)).toBe(url);
  });
});

describe('network loss', () => {
  it('reports each step from connected to disconnected once', () => {
    const losses = vi.fn();
    // The very first reading, false, already counts as a loss, so the detector has to begin as if
    // connected. The second loss is the last reading.
    const observe = lossDetector(losses);
    // wifi -> none, none again (connection kind changed), back, lost again
    [false, false, true, true, false].forEach(observe);
    expect(losses).toHaveBeenCalledTimes(2);
  });

  it('reports each step from disconnected back to connected once', () => {
    const returns = vi.fn();
    // The returns are the fourth and the last readings; the opening true must not count.
    const observe = returnDetector(returns);
    // connected at first (no return), lost, lost again, back, back again (kind changed), lost, back
    [true, false, false, true, true, false, true].forEach(observe);
    expect(returns).toHaveBeenCalledTimes(2);
  });
});

describe('small readers of the native adapters', () => {
  // Only whether the result is null is checked: web, phone and mail addresses are accepted, while
  // script, intent and file addresses give null.
  it.each([
    ['https://cuponia.mx/web/anunciate', true],
    ['tel:3312345678', true],
    ['mailto:hola@cuponia.mx', true],
    ['javascript:alert(1)', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///etc/hosts', false],
  ])('opens %s: %s', (url, openable) => {
    expect(openableAddress(url) !== null).toBe(openable);
  });

  // The iOS rows set model against size: an iPad with a phone-sized 390 by 844 screen is a tablet,
  // and an iPhone at 1024 by 1366 is not, so the model has to decide there.
  it.each([
    ['ios', 'iPad13,1', 390, 844, true],
    ['ios', 'iPhone15,2', 1024, 1366, false],
    ['android', 'Tab S9', 800, 1280, true],
    ['android', 'Pixel 8', 412, 915, false],
  ] as const)('%s %s %dx%d is a tablet: %s', (platform, model, w, h, tablet) => {
    expect(isTabletDevice(platform, model, w, h)).toBe(tablet);
  });

  it('plays Android asset addresses from the bundled build', () => {
    expect(bundledAddress('/android_asset/www/sounds/coin.mp3')).toBe('sounds/coin.mp3');
    // Without the asset folder prefix the address passes through unchanged.
    expect(bundledAddress('sounds/coin.mp3')).toBe('sounds/coin.mp3');
  });

  it('reads the Graph fields and refuses other Graph paths', () => {
    expect(graphFields('/me?fields=id,name,email')).toEqual(['id', 'name', 'email']);
    // Wrapped in a function so that the matcher catches the throw instead of the test failing on
    // it.
    expect(() => graphFields('/me/friends')).toThrow(/not supported/);
  });

  it('turns the shortcut tables into the plugin records', () => {
    // The intent has no counterpart in the expected record, and the bare base64 icon gains a
    // `data:image/png` prefix.
    expect(
      toAndroidShortcut({
        id: 'my_shortcut_1',
        shortLabel: 'Descubrir',
        longLabel: 'Descubrir cupones',
        iconBitmap: 'iVBORw0KGgo=',
        intent: { action: 'android.intent.action.RUN', flags: 67108864, data: 'vitrinamx://?discover' },
      }),
    ).toEqual({
      id: 'my_shortcut_1',
      title: 'Descubrir',
      description: 'Descubrir cupones',
      androidIcon: 'data:image/png;base64,iVBORw0KGgo=',
    });
    expect(toQuickAction({ type: 'checkin', title: 'Descubrir', iconType: 'Location' })).toEqual({
      id: 'checkin',
      title: 'Descubrir',
      iosIcon: 4,
    });
    expect(toQuickAction({ type: 'favs', title: 'Favoritos', iconType: 'Love' }).iosIcon).toBe(12);
  });
});

describe('key store', () => {
  it('keeps one non-extractable AES-GCM key across runs', async () => {
    // Imported inside the test, because the module caches its key promise and a fresh copy is
    // needed later to stand for a second run.
    const first = await import('./keystore/native');
    const key = await first.nativeKeyStore.getKey();
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    expect(secure.size).toBe(1);

    // The raw bytes cannot be exported for comparison, so the test seals a text with the first key
    // and opens it with the second. The same `iv` has to be used for both.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      key,
      new TextEncoder().encode('login=1'),
    );

    // A new run reads the same raw key back from the system key store.
    vi.resetModules();
    const second = await import('./keystore/native');
    const again = await second.nativeKeyStore.getKey();
    // A different key object shows that the second run imported the stored bytes again and did not
    // reuse the cached promise.
    expect(again).not.toBe(key);
    // AES-GCM authenticates what it opens, so a key made from other bytes would reject here rather
    // than return wrong text.
    const opened = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, again, sealed);
    expect(new TextDecoder().decode(opened)).toBe('login=1');
    expect(secure.size).toBe(1);
  });
});
