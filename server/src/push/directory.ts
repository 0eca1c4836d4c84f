import type { Store } from '../store/index';
import type { PushDirectory, PushEvent } from './notifier';
import type { DeviceType, PushTarget } from './sender';

const DEVICE_TYPES: readonly string[] = ['A', 'I', 'X'];

/** Devices and push choices as the accounts side keeps them. */
export function storePushDirectory(store: Store): PushDirectory {
  return {
    async devicesFor(userId: number, event: PushEvent): Promise<PushTarget[]> {
      const user = await store.users.byId(userId);
      if (!user || !user.push[event]) return [];
      const devices = await store.devices.forUser(userId);
      return devices
        .filter((d) => d.token !== '' && DEVICE_TYPES.includes(d.devicetype))
        .map((d) => ({ type: d.devicetype as DeviceType, token: d.token }));
    },
    async forgetToken(target: PushTarget): Promise<void> {
      await store.devices.removeToken(target.token);
    },
  };
}
