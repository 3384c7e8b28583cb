import { Device } from '@capacitor/device';
import type { DeviceService, PlatformName } from './contract';

/** Android's sw600dp rule (CSS pixels in the WebView are dp); on iOS the model says it. */
export function isTabletDevice(
  platform: PlatformName,
  model: string,
  width: number,
  height: number,
): boolean {
  if (platform === 'ios') return /^iPad/i.test(model);
  return Math.min(width, height) >= 600;
}

/** Read once at start (`loadNativeDevice`), so the service's reads stay synchronous. */
export function createNativeDevice(platform: 'android' | 'ios') {
  let id = '';
  let model = '';
  const device = {
    platform,
    isAndroid: platform === 'android',
    isIOS: platform === 'ios',
    deviceId: () => id,
    isTablet: () => isTabletDevice(platform, model, screen.width, screen.height),
  } satisfies DeviceService;
  async function load(): Promise<void> {
    try {
      const [identifier, info] = await Promise.all([Device.getId(), Device.getInfo()]);
      id = identifier.identifier;
      model = info.model;
    } catch (error) {
      console.warn('platform: device information unavailable', error);
    }
  }
  return { device, load };
}
