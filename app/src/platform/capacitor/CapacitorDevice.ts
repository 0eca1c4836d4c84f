import type { DevicePlatform, DevicePort } from '../device';

/** What the native shell's bridge puts on the page; a browser has it only once Capacitor's code has run. */
interface CapacitorGlobal {
  getPlatform?: () => string;
}

/**
 * The platform as Capacitor names it. The native shell defines `window.Capacitor` before the
 * page's code runs, so this needs none of Capacitor's own code (which the start screen does not
 * wait for): without it the page is in a browser.
 */
export function capacitorPlatform(
  scope: { Capacitor?: CapacitorGlobal } = globalThis as { Capacitor?: CapacitorGlobal },
): DevicePlatform {
  const platform = scope.Capacitor?.getPlatform?.();
  return platform === 'android' || platform === 'ios' ? platform : 'web';
}

export function capacitorDevice(): DevicePort {
  const platform = capacitorPlatform();
  const userAgent = typeof navigator !== 'undefined' ? navigator.userAgent : '';
  return { platform, isNative: platform !== 'web', model: '', userAgent };
}
