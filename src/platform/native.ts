/*
 * Assembles the platform object for the Android and iOS shells, one service per area. Some
 * services are module objects shared by every call, while others are created here, several of them
 * with the platform name. Device data is loaded before the object is built, so the returned
 * promise resolves only once that load is done.
 */
import { createNativeAnalytics } from './analytics/native';
import { createNativeAppearance } from './appearance/native';
import { nativeBackButton } from './back-button/native';
import { nativeBrightness } from './brightness/native';
import { nativeBrowser } from './browser/native';
import { createNativeDevice } from './device/native';
import type { Platform, PlatformOptions } from './index';
import { nativeGeolocation } from './geolocation/native';
import { nativeKeepAwake } from './keep-awake/native';
import { nativeKeyStore } from './keystore/native';
import { nativeLinks } from './links/native';
import { createNativeMaps } from './maps/native';
import { nativeMedia } from './media/native';
import { nativeNetwork } from './network/native';
import { nativeNotifications } from './notifications/native';
import { nativeOrientation } from './orientation/native';
import { nativeScanner } from './scanner/native';
import { nativeShare } from './share/native';
import { createNativeShortcuts } from './shortcuts/native';
import { createNativeSocialLogin } from './social-login/native';
import { nativeToast } from './toast/native';

/** `options.analyticsUrl` is the web tracker's: native screen views go to Firebase. */
export async function nativePlatform(name: 'android' | 'ios', options: PlatformOptions): Promise<Platform> {
  // The factory hands back a wrapper: its load is used here, and just its device member goes into
  // the platform.
  const device = createNativeDevice(name);
  // Awaited before the other factories run, so a failed load rejects the call with none of the
  // services below created.
  await device.load();
  return {
    analytics: createNativeAnalytics(),
    appearance: createNativeAppearance(),
    backButton: nativeBackButton,
    brightness: nativeBrightness,
    browser: nativeBrowser,
    device: device.device,
    geolocation: nativeGeolocation,
    keepAwake: nativeKeepAwake,
    keyStore: nativeKeyStore,
    links: nativeLinks,
    maps: createNativeMaps(name),
    media: nativeMedia,
    network: nativeNetwork,
    notifications: nativeNotifications,
    orientation: nativeOrientation,
    scanner: nativeScanner,
    share: nativeShare,
    shortcuts: createNativeShortcuts(name),
    socialLogin: createNativeSocialLogin(name, options.socialLogin),
    toast: nativeToast,
  };
}
