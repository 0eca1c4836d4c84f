import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushStartOptions } from '../push';

/** What the two plugins were asked, and the permission and badge support they answer with. */
const native = vi.hoisted(() => ({
  calls: [] as string[],
  permission: 'granted',
  badgeSupported: true,
}));

vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    checkPermissions: async () => ({ receive: native.permission }),
    requestPermissions: async () => ({ receive: native.permission }),
    addListener: async (event: string) => {
      native.calls.push(`listen ${event}`);
      return { remove: async () => undefined };
    },
  },
}));

vi.mock('@capawesome/capacitor-badge', () => ({
  Badge: {
    isSupported: async () => ({ isSupported: native.badgeSupported }),
    clear: async () => void native.calls.push('badge clear'),
    set: async ({ count }: { count: number }) => void native.calls.push(`badge ${count}`),
  },
}));

const { CapacitorPush } = await import('./CapacitorPush');

function options(clearBadge: boolean): PushStartOptions {
  return {
    android: { senderID: '0000000000000', iconColor: '#1A36A9' },
    ios: { alert: 'true', badge: 'true', sound: 'false', clearBadge },
  };
}

beforeEach(() => {
  native.calls = [];
  native.permission = 'granted';
  native.badgeSupported = true;
});

describe('CapacitorPush', () => {
  it.each([
    [true, ['badge clear']],
    [false, []],
  ])('start with clearBadge %s clears the badge as the app opens: %j', async (clear, badgeCalls) => {
    await new CapacitorPush().start(options(clear));
    expect(native.calls.filter((c) => c.startsWith('badge'))).toEqual(badgeCalls);
  });

  it('a launcher without badges is left alone, and the start still succeeds', async () => {
    native.badgeSupported = false;
    const push = new CapacitorPush();
    await push.start(options(true));
    await push.setBadge(3);
    expect(native.calls.filter((c) => c.startsWith('badge'))).toEqual([]);
  });

  it('a refused permission stops the start before anything is hooked or cleared', async () => {
    native.permission = 'denied';
    await expect(new CapacitorPush().start(options(true))).rejects.toThrow(/not allowed/);
    expect(native.calls).toEqual([]);
  });

  it('sets the badge to the count given', async () => {
    await new CapacitorPush().setBadge(2);
    expect(native.calls).toEqual(['badge 2']);
  });
});
