import type { Store } from '../store/index';
import type { AddressedNotice, PendingNotice, PushDirectory } from './notifier';
import type { DeviceType, PushTarget } from './sender';

const DEVICE_TYPES: readonly string[] = ['A', 'I', 'X'];

/** Devices, push choices and nicknames as the accounts side keeps them. */
export function storePushDirectory(store: Store): PushDirectory {
  return {
    async address(notices: readonly PendingNotice[]): Promise<AddressedNotice[]> {
      const ids = [...new Set(notices.flatMap((n) => [n.to, n.from]))];
      const entries = new Map((await store.devices.pushEntries(ids)).map((e) => [e.userid, e]));
      return notices.map(({ from, ...rest }) => {
        const to = entries.get(rest.to);
        const targets: PushTarget[] =
          to && to.push[rest.event]
            ? to.devices
                .filter((d) => d.token !== '' && DEVICE_TYPES.includes(d.devicetype))
                .map((d) => ({ type: d.devicetype as DeviceType, token: d.token }))
            : [];
        return { notice: { ...rest, fromNick: entries.get(from)?.nick ?? '' }, targets };
      });
    },
    async forgetToken(target: PushTarget): Promise<void> {
      await store.devices.removeToken(target.token);
    },
  };
}
