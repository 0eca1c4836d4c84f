import { describe, expect, it } from 'vitest';
import { FakeAppInfo } from '../platform/fakes/FakeAppInfo';
import { MatchMgr } from '../services/MatchMgr';
import { matchMgrDeps } from '../../test-support/matchMgrTestRig';
import { accountRig, answer, lastPopup, popups, request } from '../../test-support/accountTestRig';
import { AppCtrl } from './AppCtrl';

class WatchedMatchMgr extends MatchMgr {
  fetched(): void {
    this.retrievedUpdates = true;
  }
}

function make(version: string | Error = '1', supportMail = '') {
  const rig = accountRig();
  const appInfo = new FakeAppInfo();
  appInfo.version = version;
  const matchMgr = new WatchedMatchMgr(matchMgrDeps(rig));
  const ctrl = new AppCtrl({
    appInfo,
    backButtons: rig.backButtons,
    navigation: rig.navigation,
    clock: () => Date.UTC(2031, 5, 1),
    utils: rig.utils,
    http: rig.http,
    credentials: rig.credentials,
    matchMgr,
    push: rig.push,
    texts: {
      t: (key: string, params?: Record<string, unknown>) => `${key}${params ? JSON.stringify(params) : ''}`,
    },
    serverSettings: { supportMail: () => Promise.resolve(supportMail) },
  });
  return { ctrl, rig, matchMgr };
}

describe('AppCtrl', () => {
  it('shows nothing until the platform answers, then its version', async () => {
    const { ctrl } = make('2.4.1');
    expect(ctrl.version).toBe('');
    await ctrl.loadVersion();
    expect(ctrl.version).toBe('2.4.1');
    expect(ctrl.year).toBe(2031);
  });

  it('shows "--" when the platform cannot tell the version', async () => {
    const { ctrl } = make(new Error('not available'));
    await ctrl.loadVersion();
    expect(ctrl.version).toBe('--');
  });

  it('sends the hardware back button home while open, and lets go of it when closed', () => {
    const { ctrl, rig } = make();
    rig.backButtons.press();
    expect(rig.navigation.history).toEqual([{ state: 'main.main-tabs.tab-updates', params: {}, root: true }]);
    ctrl.destroy();
    expect(rig.backButtons.press()).toBe(false);
  });
});

describe('help', () => {
  it('shows the contact section, with the server’s mailbox, only once one is known', async () => {
    const { ctrl } = make('1', 'help@velmora-archery.se');
    expect(ctrl.helpSections).not.toContain('HELP.CONTACT');
    await ctrl.loadSupportMail();
    expect(ctrl.helpSections.at(-1)).toBe('HELP.CONTACT');
    expect(ctrl.helpText('HELP.CONTACT')).toBe('HELP.CONTACT{"supportMail":"help@velmora-archery.se"}');
    expect(ctrl.helpText('HELP.HEADER')).toMatch(/^HELP.HEADER\{/);
  });

  it('leaves the contact section out when neither the server nor the build names a mailbox', async () => {
    const { ctrl } = make('1', '');
    await ctrl.loadSupportMail();
    expect(ctrl.helpSections).toHaveLength(7);
    expect(ctrl.helpSections).not.toContain('HELP.CONTACT');
    // Nor does the opening list announce it.
    expect(ctrl.helpText('HELP.HEADER')).toMatch(/^HELP.HEADERNOCONTACT\{/);
  });
});

describe('log-out', () => {
  function loggedIn() {
    const made = make();
    made.rig.credentials.setCredentials('H', 'ann@club.se', '7', 'sess-1');
    made.matchMgr.fetched();
    made.ctrl.logout();
    return made;
  }

  it('asks first; Cancel goes to the updates tab and keeps the session', () => {
    const { rig, matchMgr } = loggedIn();
    expect(popups(rig)).toEqual([{ title: 'GENERIC.CONFIRM', message: 'LOGIN.SURETOLOGOUT', open: true }]);
    rig.dialogs.press(lastPopup(rig), 'refuse');
    expect(rig.navigation.history).toEqual([{ state: 'main.main-tabs.tab-updates', params: {}, root: true }]);
    expect(rig.credentials.getSessionId()).toBe('sess-1');
    expect(rig.transport.requests).toHaveLength(0);
    expect(matchMgr.hasRetrievedUpdates()).toBe(true);
  });

  it.each([
    ['accepts', (rig: ReturnType<typeof make>['rig']) => answer(rig, { result: 0 })],
    ['answers 9', (rig: ReturnType<typeof make>['rig']) => answer(rig, { result: 9 })],
    ['cannot be reached', (rig: ReturnType<typeof make>['rig']) => rig.transport.fail()],
  ])('OK: when the server %s, the session ends and the start screen opens', async (_label, reply) => {
    const { rig, matchMgr } = loggedIn();
    rig.dialogs.press(lastPopup(rig), 'confirm');
    expect(rig.dialogs.busyText).toBe('LOGIN.LOGGINGOUT');
    // The back key under "Logging out…" leads nowhere: no stop at the updates tab on the way.
    rig.backButtons.press();
    expect(rig.navigation.history).toEqual([]);
    expect(matchMgr.hasRetrievedUpdates()).toBe(false);
    expect(request(rig)).toEqual({
      endpoint: 'LogoutUser.php',
      query: { userid: '7', sessid: 'sess-1', callback: 'nklcallback' },
    });
    reply(rig);
    await new Promise((r) => setTimeout(r, 0));
    expect(rig.dialogs.busyText).toBeNull();
    expect(rig.credentials.getCredentials()).toMatchObject({
      type: 'H',
      email: 'ann@club.se',
      userid: '7',
      sessionid: '',
    });
    // Unregistered only after the request ended.
    expect(rig.unregistrations).toEqual(['']);
    expect(rig.navigation.history).toEqual([{ state: 'start', params: {}, root: true }]);
  });
});
