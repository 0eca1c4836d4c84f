import { describe, expect, it } from 'vitest';
import { FakeNavigation } from '../platform/fakes/FakeNavigation';
import { FakePush } from '../platform/fakes/FakePush';
import { FakeToast } from '../platform/fakes/FakeToast';
import { MemoryStorage } from '../platform/storage';
import { CredentialsMgr } from './CredentialsMgr';
import { FakeHttpTransport } from '../platform/fakes/FakeHttpTransport';
import { HttpHelper } from './HttpHelper';
import { LoggedInPush } from './LoggedInPush';
import { PrefsStore } from './PrefsStore';
import { PushMsgMgr } from './PushMsgMgr';

/** The real push manager over a browser's push port (no device settings to send). */
function make(session = 'sess-1') {
  const prefs = new PrefsStore(new MemoryStorage());
  const credentials = new CredentialsMgr(prefs, null);
  credentials.setCredentials('H', 'ann@club.se', '7', session);
  const port = new FakePush();
  const push = new PushMsgMgr({
    push: port,
    deviceType: 'X',
    prefs,
    credentials,
    http: new HttpHelper({ transport: new FakeHttpTransport(), isDebug: () => false }),
    utils: { getAppVersion: () => '1.0.0' },
    toast: new FakeToast(),
    texts: { t: (key) => key },
  });
  const navigation = new FakeNavigation();
  return { credentials, port, push, navigation };
}

describe('push in the logged-in app', () => {
  it('a screen opened at its own address registers once for the session, however many screens follow', () => {
    const { port, push, navigation } = make();
    new LoggedInPush({ navigation, push });
    expect(port.events).toEqual([]);
    navigation.go('main.main-tabs.tab-updates');
    navigation.go('main.settings');
    navigation.go('main.main-tabs.tab-completed');
    expect(port.startedWith).toHaveLength(1);
  });

  it('registers for the screen shown already when it is made (a reload that finished first)', () => {
    const { port, push, navigation } = make();
    navigation.go('main.settings');
    new LoggedInPush({ navigation, push });
    expect(port.startedWith).toHaveLength(1);
  });

  it('a registration by the start screen counts: entering the lists after it registers nothing more', () => {
    const { port, push, navigation } = make();
    new LoggedInPush({ navigation, push });
    navigation.go('start');
    push.registerForPush();
    navigation.go('main.main-tabs.tab-updates');
    expect(port.startedWith).toHaveLength(1);
  });

  it('without a session, and on the log-out question, nothing registers', () => {
    const { port, push, navigation, credentials } = make();
    new LoggedInPush({ navigation, push });
    navigation.go('main.logout');
    credentials.clearSession();
    navigation.go('main.help');
    navigation.go('start');
    expect(port.startedWith).toHaveLength(0);
  });

  it('after a log-out the next session registers again', () => {
    const { port, push, navigation, credentials } = make();
    new LoggedInPush({ navigation, push });
    navigation.go('main.main-tabs.tab-updates');
    push.unregisterForPush();
    credentials.clearSession();
    credentials.setCredentials('H', 'ann@club.se', '7', 'sess-2');
    navigation.go('main.main-tabs.tab-updates');
    expect(port.startedWith).toHaveLength(2);
  });
});
