import { beforeEach, describe, expect, it, vi } from 'vitest';

const runtime = vi.hoisted(() => ({ native: false, name: 'web' }));

vi.mock('@capacitor/core', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@capacitor/core')>();
  return {
    ...actual,
    Capacitor: {
      ...actual.Capacitor,
      isNativePlatform: () => runtime.native,
      getPlatform: () => runtime.name,
    },
  };
});

vi.mock('@capacitor/device', () => ({
  Device: {
    getId: async () => ({ identifier: 'installation-42' }),
    getInfo: async () => ({ model: runtime.name === 'ios' ? 'iPad13,1' : 'Pixel 8', platform: runtime.name }),
  },
}));

import { initPlatform, runtimePlatform, type PlatformOptions } from './index';
import { nativeBackButton } from './back-button/native';
import { nativeKeyStore } from './keystore/native';
import { nativeScanner } from './scanner/native';
import { webScanner } from './scanner/web';
import { webKeyStore } from './keystore/web';
import { webShortcuts } from './shortcuts/web';

const OPTIONS: PlatformOptions = {
  analyticsUrl: '/analytics/collect',
  socialLogin: {
    provider: 'demo',
    identityUrl: 'http://svc.test/identity/',
    graphUrl: 'http://svc.test/graph/',
    getJson: async () => ({ status: 200, value: {} }),
    googleWebClientId: '',
    googleIOSClientId: '',
    facebookAppId: '',
  },
};

describe('choice of the device services at start', () => {
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  it.each([
    { name: 'android', android: true, ios: false },
    { name: 'ios', android: false, ios: true },
  ] as const)('a $name shell gets the native services', async ({ name, android, ios }) => {
    runtime.native = true;
    runtime.name = name;
    expect(runtimePlatform()).toBe(name);

    const chosen = await initPlatform(OPTIONS);

    expect(chosen.scanner).toBe(nativeScanner);
    expect(chosen.keyStore).toBe(nativeKeyStore);
    expect(chosen.backButton).toBe(nativeBackButton);
    expect(chosen.device.platform).toBe(name);
    expect([chosen.device.isAndroid, chosen.device.isIOS]).toEqual([android, ios]);
    // The id is read from the device plugin before the set is handed out.
    expect(chosen.device.deviceId()).toBe('installation-42');
    expect(chosen.shortcuts.android !== null).toBe(android);
    expect(chosen.shortcuts.ios !== null).toBe(ios);
  });

  it('a browser keeps the web services', async () => {
    runtime.native = false;
    runtime.name = 'web';
    expect(runtimePlatform()).toBe('browser');

    const chosen = await initPlatform(OPTIONS);

    expect(chosen.scanner).toBe(webScanner);
    expect(chosen.keyStore).toBe(webKeyStore);
    expect(chosen.device.platform).toBe('browser');
    expect(chosen.shortcuts).toBe(webShortcuts);
  });

  it('an unknown native platform name falls back to the browser set', () => {
    runtime.native = true;
    runtime.name = 'electron';
    expect(runtimePlatform()).toBe('browser');
  });
});
