/*
 * Gathers one implementation of each device service into the `platform` object. At import it holds
 * the web set with placeholder options; `initPlatform` then replaces it with a configured web set
 * or, in an Android or iOS shell, with the native one. `platform` is a live binding that gets
 * reassigned, so importers must read it at the time of use: a service copied out before start
 * still belongs to the old set.
 */
import { Capacitor } from '@capacitor/core';

import type { AnalyticsService } from './analytics/contract';
import type { AppearanceService } from './appearance/contract';
import { webAppearance } from './appearance/web';
import { createWebAnalytics } from './analytics/web';
import type { BackButtonService } from './back-button/contract';
import { webBackButton } from './back-button/web';
import type { BrightnessService } from './brightness/contract';
import { webBrightness } from './brightness/web';
import type { BrowserService } from './browser/contract';
import { webBrowser } from './browser/web';
import type { DeviceService, PlatformName } from './device/contract';
import { loadWebDeviceId, webDevice } from './device/web';
import type { GeolocationService } from './geolocation/contract';
import { webGeolocation } from './geolocation/web';
import type { KeyStoreService } from './keystore/contract';
import { webKeyStore } from './keystore/web';
import type { KeepAwakeService } from './keep-awake/contract';
import { webKeepAwake } from './keep-awake/web';
import type { LinksService } from './links/contract';
import { webLinks } from './links/web';
import type { MapsService } from './maps/contract';
import { webMaps } from './maps/web';
import type { MediaService } from './media/contract';
import { webMedia } from './media/web';
import type { NetworkService } from './network/contract';
import { webNetwork } from './network/web';
import type { NotificationsService } from './notifications/contract';
import { webNotifications } from './notifications/web';
import type { OrientationService } from './orientation/contract';
import { webOrientation } from './orientation/web';
import type { ScannerService } from './scanner/contract';
import { webScanner } from './scanner/web';
import type { ShareService } from './share/contract';
import { webShare } from './share/web';
import type { ShortcutsService } from './shortcuts/contract';
import { webShortcuts } from './shortcuts/web';
import type { SocialLoginOptions, SocialLoginService } from './social-login/contract';
import { createWebSocialLogin } from './social-login/web';
import type { ToastService } from './toast/contract';
import { webToast } from './toast/web';

/**
 * Both the web and the native set are checked against this type, so a service added here must be
 * supplied by each before the code compiles.
 */
export interface Platform {
  analytics: AnalyticsService;
  appearance: AppearanceService;
  backButton: BackButtonService;
  brightness: BrightnessService;
  browser: BrowserService;
  device: DeviceService;
  geolocation: GeolocationService;
  keepAwake: KeepAwakeService;
  keyStore: KeyStoreService;
  links: LinksService;
  maps: MapsService;
  media: MediaService;
  network: NetworkService;
  notifications: NotificationsService;
  orientation: OrientationService;
  scanner: ScannerService;
  share: ShareService;
  shortcuts: ShortcutsService;
  socialLogin: SocialLoginService;
  toast: ToastService;
}

/**
 * Start values for the two web services that are built from configuration; the other web services
 * are ready-made objects.
 */
export interface PlatformOptions {
  analyticsUrl: string;
  socialLogin: SocialLoginOptions;
}

/**
 * Each call builds new analytics and social login services, while the rest are shared module
 * objects: the set made at import and the one made at start hold the same `webDevice`, and so the
 * same id. Analytics receives `deviceId` as a function, not a value, because the stored id may not
 * have been read yet when the set is built.
 */
function webPlatform(options: PlatformOptions): Platform {
  return {
    analytics: createWebAnalytics({
      endpoint: options.analyticsUrl,
      deviceId: webDevice.deviceId,
      platform: webDevice.platform,
    }),
    appearance: webAppearance,
    backButton: webBackButton,
    brightness: webBrightness,
    browser: webBrowser,
    device: webDevice,
    geolocation: webGeolocation,
    keepAwake: webKeepAwake,
    keyStore: webKeyStore,
    links: webLinks,
    maps: webMaps,
    media: webMedia,
    network: webNetwork,
    notifications: webNotifications,
    orientation: webOrientation,
    scanner: webScanner,
    share: webShare,
    shortcuts: webShortcuts,
    socialLogin: createWebSocialLogin(options.socialLogin),
    toast: webToast,
  };
}

/** Until `initPlatform` runs the web set refuses sign-in as unsupported. */
const UNCONFIGURED: PlatformOptions = {
  analyticsUrl: '/analytics/collect',
  socialLogin: {
    provider: 'sdk',
    identityUrl: '/identity/',
    graphUrl: '/graph/',
    // Rejects instead of throwing, so a call made before start fails the way a failed request
    // does.
    getJson: () => Promise.reject(new Error('platform: not started')),
    googleWebClientId: '',
    googleIOSClientId: '',
    facebookAppId: '',
  },
};

/** Replaced by fakes in tests. */
export let platform: Platform = webPlatform(UNCONFIGURED);

/**
 * The platform name counts only inside a native shell. A native name other than the two known
 * ones, such as 'electron', gives 'browser' and so the web set.
 */
export function runtimePlatform(): PlatformName {
  if (!Capacitor.isNativePlatform()) return 'browser';
  const name = Capacitor.getPlatform();
  return name === 'android' || name === 'ios' ? name : 'browser';
}

/**
 * Await this before relying on `platform`. The web branch assigns it before waiting, the native
 * branch after, so until a native start finishes readers still get the placeholder web set. If the
 * import or the native setup fails, the promise rejects and that set stays in place.
 */
export async function initPlatform(options: PlatformOptions): Promise<Platform> {
  const name = runtimePlatform();
  if (name === 'browser') {
    // In force at once: only the id the device service hands out is still being read.
    platform = webPlatform(options);
    // Does not reject when IndexedDB fails: a random id takes over, and start goes on.
    await loadWebDeviceId();
  } else {
    // Loaded on demand: the plugins' code never reaches the web build's start path.
    const { nativePlatform } = await import('./native');
    // The test above has narrowed `name` to 'android' or 'ios'.
    platform = await nativePlatform(name, options);
  }
  // Returns the current binding: on the web, fakes put in during the wait are still there, since
  // nothing is assigned after it.
  return platform;
}

/** Tests swap single services for fakes at this boundary only. */
export function usePlatform(overrides: Partial<Platform>): Platform {
  // A shallow copy: the previous object is left unchanged and services not named carry over, so
  // overriding `toast` alone keeps the other services. Overrides add up from call to call; to undo
  // them, keep the earlier set and pass it back whole.
  platform = { ...platform, ...overrides };
  return platform;
}

export type { ScanOptions, ScanResult } from './scanner/contract';
export type { ShareRequest, SharedFile } from './share/contract';
export type { NavigationRequest } from './maps/contract';
export type { AndroidShortcut, IOSQuickAction } from './shortcuts/contract';
export type {
  GoogleProfile,
  FacebookLoginResult,
  FacebookProfile,
  SocialLoginOptions,
} from './social-login/contract';
export type { MediaPlayer } from './media/contract';
export type { AppearanceService, ColorScheme } from './appearance/contract';
export type { PlatformName } from './device/contract';
export type { LocalNotification } from './notifications/contract';
export type { Position } from './geolocation/contract';
export { useToolkitToast } from './toast/web';
export { UnsupportedOnWeb } from './errors';
export { createStore, openDatabase, requestResult, transactionDone } from './idb';
export type { DatabaseSchema, Upgrade } from './idb';
