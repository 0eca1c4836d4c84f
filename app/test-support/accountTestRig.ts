import { DB } from '../src/modules/DB';
import { FakeAnalytics } from '../src/platform/fakes/FakeAnalytics';
import { FakeBrowser } from '../src/platform/fakes/FakeBrowser';
import { FakeDialogs, type FakePopup } from '../src/platform/fakes/FakeDialogs';
import { FakeHttpTransport } from '../src/platform/fakes/FakeHttpTransport';
import { FakeNavigation } from '../src/platform/fakes/FakeNavigation';
import { MemoryStorage } from '../src/platform/storage';
import { BackButtonRegistry } from '../src/services/BackButtonRegistry';
import { CredentialsMgr } from '../src/services/CredentialsMgr';
import { HttpHelper, JSONP_CALLBACK } from '../src/services/HttpHelper';
import { PrefsStore } from '../src/services/PrefsStore';
import { UtilsService } from '../src/services/UtilsService';

export const TEST_SERVER = 'https://nkl.test/';

/**
 * The services the account screens use, real where they are plain code (credentials, the
 * local database, the request layer, messages) and fakes where the platform would answer.
 * Texts come back as their keys, so a test reads which text a popup shows.
 */
export function accountRig() {
  const storage = new MemoryStorage();
  const prefs = new PrefsStore(storage);
  const credentials = new CredentialsMgr(prefs, null);
  const db = new DB(storage);
  const transport = new FakeHttpTransport();
  const http = new HttpHelper({ transport, isDebug: () => false, baseUrl: TEST_SERVER });
  const dialogs = new FakeDialogs();
  const texts = { t: (key: string) => key };
  const backButtons = new BackButtonRegistry();
  const utils = new UtilsService({
    backButtons,
    dialogs,
    texts,
    prefs,
    device: { isNative: false, userAgent: 'test' },
    baseUrl: TEST_SERVER,
    debug: false,
  });
  const registrations: string[] = [];
  const unregistrations: string[] = [];
  const push = {
    registerForPush: () => void registrations.push(credentials.getSessionId()),
    unregisterForPush: () => void unregistrations.push(credentials.getSessionId()),
  };
  return {
    storage,
    prefs,
    credentials,
    db,
    transport,
    http,
    dialogs,
    texts,
    utils,
    push,
    registrations,
    unregistrations,
    analytics: new FakeAnalytics(),
    navigation: new FakeNavigation(),
    backButtons,
    browser: new FakeBrowser(),
  };
}

export type AccountRig = ReturnType<typeof accountRig>;

/** The server's answer to the request at `index` (the last one when not given). */
export function answer(rig: AccountRig, value: unknown, index?: number): void {
  rig.transport.answer(`/**/${JSONP_CALLBACK}(${JSON.stringify(value)})`, 200, 'OK', index);
}

/** The endpoint and query values of the request at `index` (the last one when not given). */
export function request(rig: AccountRig, index = rig.transport.requests.length - 1) {
  const url = new URL(rig.transport.requests[index].url);
  return { endpoint: url.pathname.split('/').pop(), query: Object.fromEntries(url.searchParams) };
}

/** Title and text of each popup, in order, with whether it is still open. */
export function popups(rig: AccountRig): Array<{ title: string; message: string; open: boolean }> {
  return rig.dialogs.popups.map((p: FakePopup) => ({
    title: p.request.title,
    message: p.request.message,
    open: p.open,
  }));
}

export function lastPopup(rig: AccountRig): FakePopup {
  const popup = rig.dialogs.popups.at(-1);
  if (!popup) throw new Error('no popup was shown');
  return popup;
}
