/**
 * Platform facts, a device id and a tablet check, all readable without awaiting.
 */
export type PlatformName = 'browser' | 'android' | 'ios';
export interface DeviceService {
  /** "browser" on the web. */
  readonly platform: PlatformName;
  readonly isAndroid: boolean;
  readonly isIOS: boolean;
  deviceId(): string;
  isTablet(): boolean;
}
