import { Capacitor } from '@capacitor/core';
import type { DevicePlatform, DevicePort } from '../device';

export function capacitorDevice(): DevicePort {
  const platform = Capacitor.getPlatform() as DevicePlatform;
  const userAgent = typeof navigator !== 'undefined' ? navigator.userAgent : '';
  return { platform, isNative: Capacitor.isNativePlatform(), model: '', userAgent };
}
