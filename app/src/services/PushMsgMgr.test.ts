import { describe, expect, it, vi } from 'vitest';
import { FakeHttpTransport } from '../platform/fakes/FakeHttpTransport';
import { FakePush } from '../platform/fakes/FakePush';
import { FakeToast } from '../platform/fakes/FakeToast';
import { MemoryStorage } from '../platform/storage';
import { CredentialsMgr } from './CredentialsMgr';
import { HttpHelper, JSONP_CALLBACK } from './HttpHelper';
import { PrefsStore } from './PrefsStore';
import { PushMsgMgr, type DeviceTypeCode } from './PushMsgMgr';

function make(deviceType: DeviceTypeCode = 'A', withPush = true) {
  const notices: string[] = [];
  const prefs = new PrefsStore(new MemoryStorage());
  const credentials = new CredentialsMgr(prefs, null);
  credentials.setCredentials('H', 'ann@club.se', '7', 'sess-1');
  const transport = new FakeHttpTransport();
  const http = new HttpHelper({ transport, isDebug: () => false, baseUrl: 'https://nkl.test/' });
  const push = new FakePush();
  const toast = new FakeToast();
  const logged: string[] = [];
  const mgr = new PushMsgMgr({
    push: withPush ? push : null,
    deviceType,
    prefs,
    credentials,
    http,
    utils: { getAppVersion: () => '1.4.0' },
    toast,
    texts: { t: (key) => key },
    senderId: '1234567890123',
    log: (line) => logged.push(line),
    onNotice: () => notices.push('notice'),
  });
  const answerServer = (value: unknown) =>
    transport.answer(`/**/${JSONP_CALLBACK}(${JSON.stringify(value)})`);
  return { mgr, prefs, credentials, transport, push, toast, logged, answerServer, notices };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('registration', () => {
  it('starts the service with the options, listens, registers and sends the device settings', async () => {
    const { mgr, prefs, transport, push, answerServer } = make('I');
    prefs.set('pushToken', 'old');
    const ok = vi.fn();
    mgr.registerForPush(ok);
    expect(prefs.getText('pushToken')).toBe('');
    await settle();
    expect(push.startedWith).toEqual([
      {
        android: { senderID: '1234567890123', iconColor: '#1A36A9' },
        ios: { alert: 'true', badge: 'true', sound: 'false', clearBadge: true },
      },
    ]);
    expect(push.events.slice(0, 3)).toEqual(['start', 'listen', 'register']);
    expect(prefs.getText('pushToken')).toBe('push-token-1');
    const url = new URL(transport.lastUrl!);
    expect(url.pathname).toBe('/api_1_2/UpdDeviceSettings.php');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      userid: '7',
      sessid: 'sess-1',
      devicetype: 'I',
      pushtoken: 'push-token-1',
      appver: '1.4.0',
      callback: JSONP_CALLBACK,
    });
    answerServer({ result: 0 });
    await settle();
    expect(ok).toHaveBeenCalledWith({ result: 0 });
  });

  it.each([[{ result: 1 }], [{ result: 9 }]])(
    'a refusal %j is a silent failure that keeps the session',
    async (reply) => {
      const { mgr, credentials, answerServer } = make();
      const ok = vi.fn();
      const failed = vi.fn();
      mgr.registerForPush(ok, failed);
      await settle();
      answerServer(reply);
      await settle();
      expect(ok).not.toHaveBeenCalled();
      expect(failed).toHaveBeenCalledWith(reply);
      expect(credentials.getSessionId()).toBe('sess-1');
    },
  );

  it.each([
    ['starting', 'startError'],
    ['registering', 'registerError'],
  ] as const)('when %s fails the token stays empty and nothing is sent', async (_label, field) => {
    const { mgr, prefs, transport, push } = make();
    push[field] = 'no service';
    const failed = vi.fn();
    mgr.registerForPush(undefined, failed);
    await settle();
    expect(failed).toHaveBeenCalledWith('no service');
    expect(prefs.getText('pushToken')).toBe('');
    expect(transport.requests).toHaveLength(0);
  });

  it('listens only once over several log-ins', async () => {
    const { mgr, push } = make();
    mgr.registerForPush();
    mgr.registerForPush();
    await settle();
    expect(push.registrations).toBe(2);
    expect(push.listenerCount).toBe(1);
  });

  it('without a push service both operations succeed at once, asking no one', () => {
    const { mgr, transport } = make('X', false);
    const order: string[] = [];
    mgr.registerForPush(() => order.push('registered'));
    mgr.unregisterForPush(() => order.push('unregistered'));
    expect(order).toEqual(['registered', 'unregistered']);
    expect(transport.requests).toHaveLength(0);
  });

  it("a browser's event stream starts and registers, but no device settings go to the server", async () => {
    const { mgr, transport, push } = make('X');
    const ok = vi.fn();
    mgr.registerForPush(ok);
    await settle();
    expect(push.events.slice(0, 3)).toEqual(['start', 'listen', 'register']);
    expect(ok).toHaveBeenCalledWith(undefined);
    expect(transport.requests).toHaveLength(0);
  });

  it('unregisters, and reports a failure of it', async () => {
    const { mgr, push } = make();
    const ok = vi.fn();
    mgr.unregisterForPush(ok);
    push.unregisterError = 'gone';
    const failed = vi.fn();
    mgr.unregisterForPush(undefined, failed);
    await settle();
    expect(ok).toHaveBeenCalled();
    expect(failed).toHaveBeenCalledWith('gone');
    expect(push.unregistrations).toBe(2);
  });
});

describe('messages and errors', () => {
  async function registered(deviceType: DeviceTypeCode = 'A') {
    const made = make(deviceType);
    made.mgr.registerForPush();
    await settle();
    return made;
  }

  it('in front: the notice in the middle, the flag, then the finish report', async () => {
    const { mgr, push, toast, notices } = await registered();
    expect(mgr.hasReceivedUpdatesNotification()).toBe(false);
    push.deliver({ foreground: true, data: {} });
    expect(toast.shown).toEqual([{ text: 'GENERIC.NEWUPDATESAVAIL', duration: 'short', position: 'center' }]);
    expect(mgr.hasReceivedUpdatesNotification()).toBe(true);
    expect(push.events.at(-1)).toBe('finish');
    // The open screens hear of it once the flag is set.
    expect(notices).toEqual(['notice']);
    mgr.resetUpdatesNotification();
    expect(mgr.hasReceivedUpdatesNotification()).toBe(false);
  });

  it('flagUpdates sets the flag and tells the open screens, without a notice', () => {
    const { mgr, toast, notices } = make();
    mgr.flagUpdates();
    expect(mgr.hasReceivedUpdatesNotification()).toBe(true);
    expect(notices).toEqual(['notice']);
    expect(toast.shown).toEqual([]);
  });

  it('in the background: no notice, the flag survives a restart', async () => {
    const { push, toast, prefs } = await registered();
    push.deliver({ foreground: false, data: {} });
    expect(toast.shown).toEqual([]);
    expect(prefs.getBoolean('recvUpdNotification')).toBe(true);
  });

  it.each([
    ['I', 3, 3],
    ['I', undefined, null],
    ['A', 3, null],
  ] as const)(
    'on %s a badge of %s sets the badge to %s, before the finish report',
    async (type, badge, set) => {
      const { push } = await registered(type);
      push.deliver({ foreground: false, badge, data: {} });
      expect(push.badge).toBe(set);
      expect(push.events.slice(-2)).toEqual(set === null ? ['message', 'finish'] : ['badge', 'finish']);
    },
  );

  it('an error shows "Push: " and its text at the bottom for long, and logs it', async () => {
    const { push, toast, logged } = await registered();
    push.fail('SERVICE_NOT_AVAILABLE');
    expect(toast.shown).toEqual([
      { text: 'Push: SERVICE_NOT_AVAILABLE', duration: 'long', position: 'bottom' },
    ]);
    expect(logged.join()).toContain('SERVICE_NOT_AVAILABLE');
  });
});
