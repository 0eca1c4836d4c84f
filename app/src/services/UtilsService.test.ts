import { describe, expect, it, vi } from 'vitest';
import { FakeAppInfo } from '../platform/fakes/FakeAppInfo';
import { FakeDialogs } from '../platform/fakes/FakeDialogs';
import { FakeGlobalization } from '../platform/fakes/FakeGlobalization';
import { StorageFullError, StorageWriteError } from '../modules/DB';
import { BackButtonRegistry } from './BackButtonRegistry';
import { UtilsService, type UtilsServiceDeps } from './UtilsService';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

class MemoryFlags {
  readonly values = new Map<string, unknown>();
  getBoolean(key: string): boolean {
    return this.values.get(key) === true;
  }
  set(key: string, value: unknown): boolean {
    this.values.set(key, value);
    return true;
  }
}

function setUp(overrides: Partial<UtilsServiceDeps> = {}) {
  const dialogs = new FakeDialogs();
  const prefs = new MemoryFlags();
  const utils = new UtilsService({
    dialogs,
    prefs,
    texts: { t: (key) => `[${key}]` },
    device: { isNative: false, userAgent: 'Mozilla/5.0 (X11; Linux x86_64)' },
    baseUrl: 'https://nkl.test/',
    debug: false,
    ...overrides,
  });
  return { utils, dialogs, prefs };
}

describe('the busy overlay and the back key', () => {
  it('holds the key over every screen reaction while it shows, once however often it is shown', () => {
    const backButtons = new BackButtonRegistry();
    const { utils, dialogs } = setUp({ backButtons });
    const screen = vi.fn();
    const guard = vi.fn();
    backButtons.register(100, screen);
    backButtons.register(101, guard);
    utils.showSpinner('Logging in…');
    utils.showSpinner('Still logging in…');
    expect(dialogs.busyText).toBe('Still logging in…');
    backButtons.press();
    expect([screen, guard].map((f) => f.mock.calls.length)).toEqual([0, 0]);

    utils.hideSpinner();
    backButtons.press();
    expect(guard).toHaveBeenCalledTimes(1);
    // A second hide finds nothing to let go of.
    utils.hideSpinner();
    expect(backButtons.press()).toBe(true);
    expect(guard).toHaveBeenCalledTimes(2);
  });
});

describe('message popups', () => {
  it.each([
    [new StorageFullError(), '[GENERIC.STORAGEFULL]'],
    [new StorageWriteError('disk error'), '[GENERIC.STORAGEERR]'],
  ])('tells the user about a refused local change (%s) and runs the callback when closed', (error, text) => {
    const { utils, dialogs } = setUp();
    const done = vi.fn();
    expect(utils.showStorageError(error, done)).toBe(true);
    expect(dialogs.popups.map((p) => p.request)).toEqual([
      { title: '[GENERIC.ERROR]', message: text, confirmText: 'OK' },
    ]);
    dialogs.press(dialogs.popups[0], 'confirm');
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('leaves any other error to the caller and shows nothing', () => {
    const { utils, dialogs } = setUp();
    expect(utils.showStorageError(new TypeError('x is undefined'))).toBe(false);
    expect(utils.showStorageError('StorageFullError')).toBe(false);
    expect(dialogs.popups).toHaveLength(0);
  });

  it('shows title, text and the OK button; the callback runs however it ends', () => {
    const { utils, dialogs } = setUp();
    const done = vi.fn();
    utils.showMessage('Title', 'Text<br>[HTTP 0, No connection]', done);
    expect(dialogs.popups[0].request).toEqual({
      title: 'Title',
      message: 'Text<br>[HTTP 0, No connection]',
      confirmText: 'OK',
    });
    dialogs.backKey(dialogs.popups[0]);
    expect(done).toHaveBeenCalledTimes(1);
    expect(utils.isPopupOpen()).toBe(false);
  });

  it('a Yes/No confirmation replaces a message: the message ends and runs its callback, the confirmation stays', async () => {
    const { utils, dialogs } = setUp();
    const order: string[] = [];
    utils.showMessage('M', 'first', () => order.push(`message ended, open=${utils.isPopupOpen()}`));
    utils.getConfirmationYesNo(
      'Q',
      'second',
      () => order.push('yes'),
      () => order.push('no'),
    );
    await flush();
    expect(order).toEqual(['message ended, open=true']);
    expect(dialogs.popups[0].ending).toBe('dismiss');
    expect(dialogs.openPopups.map((p) => p.request.message)).toEqual(['second']);
    expect(utils.isPopupOpen()).toBe(true);

    dialogs.press(dialogs.openPopups[0], 'confirm');
    expect(order).toEqual(['message ended, open=true', 'yes']);
    expect(utils.isPopupOpen()).toBe(false);
  });

  it.each([
    ['Yes', 'confirm', 'yes'],
    ['No', 'refuse', 'no'],
    ['back key with cbCancel', 'dismiss', 'cancel'],
  ] as const)('Yes/No ended by %s runs %s', (_label, how, expected) => {
    const { utils, dialogs } = setUp();
    const ran: string[] = [];
    utils.getConfirmationYesNo(
      't',
      'x',
      () => ran.push('yes'),
      () => ran.push('no'),
      () => ran.push('cancel'),
    );
    const popup = dialogs.popups[0];
    expect(popup.request).toMatchObject({ confirmText: '[GENERIC.YES]', refuseText: '[GENERIC.NO]' });
    if (how === 'dismiss') dialogs.backKey(popup);
    else dialogs.press(popup, how);
    expect(ran).toEqual([expected]);
  });

  it('Yes/No dismissed without cbCancel runs cbNo, also when replaced', async () => {
    const { utils } = setUp();
    const no = vi.fn();
    utils.getConfirmationYesNo('t', 'x', undefined, no);
    utils.showMessage('t', 'replacement');
    await flush();
    expect(no).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['confirmed', 'confirm', ['ok']],
    ['refused', 'refuse', ['cancel']],
    ['dismissed', 'dismiss', ['cancel']],
  ] as const)('an OK/Cancel confirmation %s', (_label, how, expected) => {
    const { utils, dialogs } = setUp();
    const ran: string[] = [];
    utils.getConfirmation(
      't',
      'x',
      () => ran.push('ok'),
      () => ran.push('cancel'),
    );
    expect(dialogs.popups[0].request).toMatchObject({ confirmText: 'OK', refuseText: '[GENERIC.CANCEL]' });
    if (how === 'dismiss') dialogs.backKey(dialogs.popups[0]);
    else dialogs.press(dialogs.popups[0], how);
    expect(ran).toEqual(expected);
  });

  it('a custom confirmation shows its own labels and is replaced as dismissed', async () => {
    const { utils, dialogs } = setUp();
    const cancel = vi.fn();
    utils.getConfirmationCustom('t', 'x', 'Send', 'Keep', undefined, cancel);
    expect(dialogs.popups[0].request).toMatchObject({ confirmText: 'Send', refuseText: 'Keep' });
    utils.getConfirmation('t', 'next');
    await flush();
    expect(cancel).toHaveBeenCalledTimes(1);
  });

  it('a message without a callback just closes', () => {
    const { utils, dialogs } = setUp();
    utils.showMessage('t', 'x');
    expect(() => dialogs.press(dialogs.popups[0], 'confirm')).not.toThrow();
    expect(utils.isPopupOpen()).toBe(false);
  });

  it('closing a popup that is already gone is logged at debug level and ignored', async () => {
    const lines: string[] = [];
    const { utils, dialogs } = setUp({ debug: true, log: (l) => lines.push(l) });
    const popup = utils.showMessage('t', 'x');
    dialogs.press(dialogs.popups[0], 'confirm');
    utils.closeOpenPopup(popup);
    utils.closeOpenPopup(undefined);
    await flush();
    expect(lines).toEqual([expect.stringContaining('popup already closed')]);
  });
});

describe('guide window', () => {
  it('shows until acknowledged with its button, then only runs the callback', () => {
    const { utils, dialogs, prefs } = setUp();
    const done = vi.fn();
    utils.showGuideMessage({}, 'guideScoring', 'Scoring', '<p>Tap a box</p>', done);
    expect(dialogs.guides[0].request).toEqual({
      title: 'Scoring',
      message: '<p>Tap a box</p>',
      buttonText: '[GENERIC.GOTIT]',
    });
    expect(done).not.toHaveBeenCalled();
    dialogs.closeGuide(dialogs.guides[0], true);
    expect(prefs.values.get('guideScoring')).toBe(true);
    expect(done).toHaveBeenCalledTimes(1);

    utils.showGuideMessage({}, 'guideScoring', 'Scoring', 'again', done);
    expect(dialogs.guides).toHaveLength(1);
    expect(done).toHaveBeenCalledTimes(2);
  });

  it('closed by the back key: nothing stored, no callback, shown again next time', () => {
    const { utils, dialogs, prefs } = setUp();
    const done = vi.fn();
    utils.showGuideMessage({}, 'guideSettings', 't', 'x', done);
    dialogs.closeGuide(dialogs.guides[0], false);
    expect(prefs.values.has('guideSettings')).toBe(false);
    expect(done).not.toHaveBeenCalled();
    utils.showGuideMessage({}, 'guideSettings', 't', 'x', done);
    expect(dialogs.guides).toHaveLength(2);
  });
});

describe('busy overlay', () => {
  it('a second showSpinner replaces the text; one hideSpinner hides it', () => {
    const { utils, dialogs } = setUp();
    utils.showSpinner('Loading');
    utils.showSpinner('Saving');
    expect(dialogs.busyText).toBe('Saving');
    utils.hideSpinner();
    expect(dialogs.busyText).toBeNull();
  });
});

describe('device facts', () => {
  const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)';
  const IPAD = 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)';
  const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8)';
  it.each([
    [IPHONE, true, true, true, false],
    [IPHONE, false, false, true, false],
    [IPAD, true, true, true, true],
    [ANDROID, true, true, false, false],
    ['Mozilla/5.0 (android lowercase)', true, false, false, false],
    ['Mozilla/5.0 (X11; Linux x86_64)', true, false, false, false],
  ])('%s native=%s: mobile %s, iOS %s, iPad %s', (userAgent, isNative, mobile, ios, ipad) => {
    const { utils } = setUp({ device: { isNative, userAgent } });
    expect([utils.isMobileBrowser(), utils.deviceIsIOS(), utils.deviceIsIpad()]).toEqual([mobile, ios, ipad]);
  });

  it('deviceIsIphone5 ignores case', () => {
    expect(setUp({ device: { isNative: true, userAgent: 'x IPhone5 y' } }).utils.deviceIsIphone5()).toBe(
      true,
    );
  });
});

describe('pictures, version and debug flag', () => {
  it.each([
    [123, 'https://nkl.test/avatar/123.jpg'],
    ['77', 'https://nkl.test/avatar/77.jpg'],
    ['', 'img/blank1x1.png'],
    [undefined, 'img/blank1x1.png'],
  ])('the avatar of %j is %s', (userid, url) => {
    expect(setUp().utils.getAvatarUrl(userid)).toBe(url);
  });

  it('the version is empty until the platform answers', async () => {
    const appInfo = new FakeAppInfo();
    appInfo.version = '1.2.0';
    let ready: () => void = () => {};
    appInfo.onReady = (listener) => (ready = listener);
    const { utils } = setUp({ appInfo });
    expect(utils.getAppVersion()).toBe('');
    ready();
    await flush();
    expect(utils.getAppVersion()).toBe('1.2.0');
  });

  it.each([
    ['the platform cannot tell', () => Object.assign(new FakeAppInfo(), { version: new Error('no') })],
    ['there is no app facility', () => undefined],
  ])('the version is "--" when %s', async (_label, appInfo) => {
    const { utils } = setUp({ appInfo: appInfo() });
    await flush();
    expect(utils.getAppVersion()).toBe('--');
  });

  it('isDebug follows the flag it was given', () => {
    expect(setUp({ debug: true }).utils.isDebug()).toBe(true);
    expect(setUp({ debug: false }).utils.isDebug()).toBe(false);
  });
});

describe('time abbreviations and local dates', () => {
  it('reloadLangElements takes the abbreviations of the language now current', () => {
    let lang = 'en';
    const texts = {
      t: (key: string) => (key === 'GENERIC.TIMEABBR_HOUR' ? (lang === 'en' ? 'h' : 't') : '?'),
    };
    const { utils } = setUp({ texts });
    const start = new Date('2026-05-10T10:00:00Z');
    const end = new Date('2026-05-10T12:00:00Z');
    expect(utils.getDiffIndicator(start, end).text).toBe('2h');
    lang = 'sv';
    expect(utils.getDiffIndicator(start, end).text).toBe('2h');
    utils.reloadLangElements();
    expect(utils.getDiffIndicator(start, end).text).toBe('2t');
  });

  it('the callback runs after the call has returned, with the device writing', async () => {
    const globalization = new FakeGlobalization();
    const { utils } = setUp({ globalization });
    const got = vi.fn();
    utils.formatTimestampLocale('2010-09-03T12:05:08Z', got);
    expect(got).not.toHaveBeenCalled();
    await flush();
    expect(got).toHaveBeenCalledExactlyOnceWith('local:2010-09-03T12:05:08.000Z');
  });

  it.each([
    ['the device fails', true],
    ['there is no device facility', false],
  ])('the English medium form when %s', async (_label, withFailingDevice) => {
    const globalization = Object.assign(new FakeGlobalization(), { fails: true });
    const { utils } = setUp({ globalization: withFailingDevice ? globalization : undefined });
    const at = new Date(2010, 8, 3, 12, 5, 8);
    const got = vi.fn();
    utils.formatTimestampLocale(at, got);
    expect(got).not.toHaveBeenCalled();
    await flush();
    expect(got).toHaveBeenCalledExactlyOnceWith('Sep 3, 2010 12:05:08 PM');
  });

  it.each([undefined, '', 'garbage'])(
    'an absent or unreadable timestamp (%j) gives the empty text, later',
    async (ts) => {
      const { utils } = setUp({ globalization: new FakeGlobalization() });
      const got = vi.fn();
      utils.formatTimestampLocale(ts, got);
      expect(got).not.toHaveBeenCalled();
      await flush();
      expect(got).toHaveBeenCalledExactlyOnceWith('');
    },
  );

  it('getSecondsSinceEpoch rounds down', () => {
    vi.useFakeTimers({ now: 1_700_000_000_999 });
    try {
      expect(setUp().utils.getSecondsSinceEpoch()).toBe(1_700_000_000);
    } finally {
      vi.useRealTimers();
    }
  });
});
