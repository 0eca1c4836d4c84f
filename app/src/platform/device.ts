export type DevicePlatform = 'android' | 'ios' | 'web';

/** Facts of the device the app runs on. */
export interface DevicePort {
  readonly platform: DevicePlatform;
  /** True inside the native shell (Capacitor), false in a desktop or mobile browser. */
  readonly isNative: boolean;
  readonly model: string;
  readonly userAgent: string;
}
