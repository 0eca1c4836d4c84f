import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevicePlatform } from '../platform/device';
import { FakeDialogs } from '../platform/fakes/FakeDialogs';
import { FakeClipboard, FakeShare } from '../platform/fakes/FakeShare';
import { FakeToast } from '../platform/fakes/FakeToast';
import { MemoryStorage } from '../platform/storage';
import { PrefsStore } from './PrefsStore';
import { NO_SHARING_TEXT, SocialMediaMgr } from './SocialMediaMgr';
import { UtilsService } from './UtilsService';

const PICTURE = 'file:///data/nkl-screenshot.jpg';
const LINK = 'https://nkl.test/app';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function rig({ platform = 'android' as DevicePlatform, facility = true } = {}) {
  const prefs = new PrefsStore(new MemoryStorage());
  const dialogs = new FakeDialogs();
  const texts = { t: (key: string) => key };
  const utils = new UtilsService({
    dialogs,
    texts,
    prefs,
    device: { isNative: true, userAgent: 'x' },
    debug: false,
  });
  const share = new FakeShare();
  const clipboard = new FakeClipboard();
  const toast = new FakeToast();
  const alerts: string[] = [];
  const mgr = new SocialMediaMgr({
    share: facility ? share : null,
    clipboard,
    utils,
    texts,
    toast,
    platform,
    alert: (t) => alerts.push(t),
  });
  return {
    mgr,
    prefs,
    dialogs,
    share,
    clipboard,
    toast,
    alerts,
    messages: () => dialogs.popups.map((p) => `${p.request.title}: ${p.request.message}`),
    /** The one-time sharing guide is showing: the user presses "Got it!". */
    gotIt: async () => {
      const guide = dialogs.guides.find((g) => g.open);
      if (!guide) throw new Error('no sharing guide showing');
      expect(guide.request).toMatchObject({ title: 'GENERIC.SHARING', message: 'GENERIC.SHARENOFILL' });
      dialogs.closeGuide(guide, true);
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

const settle = () => vi.advanceTimersByTimeAsync(0);

describe('SocialMediaMgr', () => {
  it('share: the clipboard, the guide the first time only, then the sheet with message, subject, picture and link', async () => {
    const r = rig();
    const first = r.mgr.share('msg', 'GENERIC.APPNAME', PICTURE, LINK);
    await settle();
    expect(r.clipboard.copied).toEqual(['msg']);
    expect(r.share.shared).toEqual([]);
    await r.gotIt();
    await first;
    expect(r.share.shared).toEqual([
      { via: 'sheet', content: { message: 'msg', subject: 'GENERIC.APPNAME', file: PICTURE, url: LINK } },
    ]);
    await r.mgr.share('again', 'GENERIC.APPNAME', PICTURE);
    expect(r.dialogs.guides).toHaveLength(1);
    expect(r.share.shared).toHaveLength(2);
    expect(r.messages()).toEqual([]);
  });

  it('share: a failed clipboard copy ends it silently', async () => {
    const r = rig();
    r.clipboard.fails = true;
    await r.mgr.share('msg', 'subject', PICTURE);
    expect(r.dialogs.guides).toEqual([]);
    expect(r.share.shared).toEqual([]);
    expect(r.messages()).toEqual([]);
  });

  it('the guide closed without its button abandons the share', async () => {
    const r = rig();
    void r.mgr.shareOnFacebook('msg', PICTURE);
    await settle();
    r.dialogs.closeGuide(r.dialogs.guides[0], false);
    await settle();
    expect(r.share.asked).toEqual([]);
    expect(r.share.shared).toEqual([]);
  });

  it.each([
    ['android', 'facebook'],
    ['ios', 'com.apple.social.facebook'],
  ] as const)(
    'Facebook on %s: the guide, then the %s target with the message on the clipboard',
    async (platform, app) => {
      const r = rig({ platform });
      const done = r.mgr.shareOnFacebook('msg', PICTURE, LINK);
      await settle();
      await r.gotIt();
      await done;
      expect(r.share.asked.map((a) => a.app)).toEqual([app]);
      expect(r.share.shared).toEqual([{ via: app, content: { message: 'msg', file: PICTURE, url: LINK } }]);
      expect(r.clipboard.copied).toEqual(['msg']);
      expect(r.messages()).toEqual([]);
    },
  );

  it('the guide seen through share is not shown again for Facebook, and never for Instagram', async () => {
    const r = rig();
    const first = r.mgr.shareOnInstagram('msg', PICTURE);
    await settle();
    expect(r.dialogs.guides).toEqual([]);
    await first;
    const sheet = r.mgr.share('msg', 's', PICTURE);
    await settle();
    await r.gotIt();
    await sheet;
    await r.mgr.shareOnFacebook('msg', PICTURE);
    expect(r.dialogs.guides).toHaveLength(1);
    expect(r.share.shared.map((s) => s.via)).toEqual(['instagram', 'sheet', 'facebook']);
  });

  it('Instagram: the hand-over at once, the clipboard hint 2000 ms later as a long toast in the centre', async () => {
    const r = rig();
    r.prefs.set('guideFbSharing', false);
    await r.mgr.shareOnInstagram('msg', PICTURE);
    expect(r.share.shared).toEqual([{ via: 'instagram', content: { message: 'msg', file: PICTURE } }]);
    expect(r.clipboard.copied).toEqual(['msg']);
    await vi.advanceTimersByTimeAsync(1999);
    expect(r.toast.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.toast.shown).toEqual([{ text: 'GENERIC.SHARECLIPBOARD', duration: 'long', position: 'center' }]);
  });

  it.each([
    [
      'Instagram not installed',
      'instagram',
      (r: ReturnType<typeof rig>) => r.share.installed.delete('instagram'),
    ],
    ['Instagram refusing', 'instagram', (r: ReturnType<typeof rig>) => (r.share.failHandOver = true)],
    ['the facility throwing', 'instagram', (r: ReturnType<typeof rig>) => (r.share.throwOnShare = true)],
    [
      'Facebook not installed',
      'facebook',
      (r: ReturnType<typeof rig>) => r.share.installed.delete('facebook'),
    ],
    ['Facebook refusing', 'facebook', (r: ReturnType<typeof rig>) => (r.share.failHandOver = true)],
    ['the sheet refusing', 'sheet', (r: ReturnType<typeof rig>) => (r.share.failHandOver = true)],
  ])('%s shows GENERIC.SHAREERROR and no clipboard hint', async (_name, target, arrange) => {
    const r = rig();
    r.prefs.set('guideFbSharing', true);
    arrange(r);
    if (target === 'instagram') await r.mgr.shareOnInstagram('msg', PICTURE);
    else if (target === 'facebook') await r.mgr.shareOnFacebook('msg', PICTURE);
    else await r.mgr.share('msg', 's', PICTURE);
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.messages()).toEqual(['GENERIC.APPNAME: GENERIC.SHAREERROR']);
    expect(r.toast.shown).toEqual([]);
  });

  it.each(['Instagram', 'Facebook'] as const)(
    '%s through a sheet-only facility: said so first, then the sheet, and no hint over it',
    async (app) => {
      const r = rig();
      r.prefs.set('guideFbSharing', true);
      r.share.targetsApps = false;
      r.share.installed.clear();
      const done =
        app === 'Instagram' ? r.mgr.shareOnInstagram('msg', PICTURE) : r.mgr.shareOnFacebook('msg', PICTURE);
      await settle();
      expect(r.messages()).toEqual(['GENERIC.APPNAME: GENERIC.SHAREVIASHEET']);
      expect(r.dialogs.popups[0].request.message).toBe('GENERIC.SHAREVIASHEET');
      expect(r.clipboard.copied).toEqual(['msg']);
      expect(r.share.shared).toEqual([]);
      r.dialogs.press(r.dialogs.popups[0], 'confirm');
      await done;
      expect(r.share.shared).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(5000);
      expect(r.toast.shown).toEqual([]);
      expect(r.messages()).toEqual(['GENERIC.APPNAME: GENERIC.SHAREVIASHEET']);
    },
  );

  it('without a sharing facility every operation shows the plain alert and nothing else', async () => {
    const r = rig({ facility: false });
    await r.mgr.share('msg', 's', PICTURE);
    await r.mgr.shareOnFacebook('msg', PICTURE);
    await r.mgr.shareOnInstagram('msg', PICTURE);
    expect(r.alerts).toEqual([NO_SHARING_TEXT, NO_SHARING_TEXT, NO_SHARING_TEXT]);
    expect(r.clipboard.copied).toEqual([]);
    expect(r.dialogs.guides).toEqual([]);
    expect(r.messages()).toEqual([]);
  });
});
