export type PlatformName = 'browser' | 'android' | 'ios';
export interface DeviceService {
  /** Platform name as the device service reports it ("browser" on the web). */
  readonly platform: PlatformName;
  readonly isAndroid: boolean;
  readonly isIOS: boolean;
  /** A stable identifier of this installation. */
  deviceId(): string;
  isTablet(): boolean;
}
