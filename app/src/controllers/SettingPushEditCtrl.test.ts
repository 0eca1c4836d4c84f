import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InvalidSessionRule } from '../services/ServerContract';
import { accountRig, answer, popups, request } from '../../test-support/accountTestRig';
import { SettingPushEditCtrl } from './SettingPushEditCtrl';

const flush = () => vi.advanceTimersByTimeAsync(0);

type Choices = [boolean, boolean, boolean, boolean];

function open(choices: Choices | null = [true, false, true, false]) {
  const rig = accountRig();
  rig.credentials.setCredentials('H', 'ann@club.se', '7', 'sess-1');
  rig.db.createDb();
  if (choices) {
    const [pushnewmatch, pushrespmatch, pushscorestart, pushscoreend] = choices;
    rig.db.User.insertOrUpdate('7', {
      userid: '7',
      nick: 'Ann',
      name: 'Ann Berg',
      pushnewmatch,
      pushrespmatch,
      pushscorestart,
      pushscoreend,
    });
  }
  const invalidSession = new InvalidSessionRule({
    messages: rig.utils,
    texts: rig.texts,
    credentials: rig.credentials,
    goToStart: () => rig.navigation.go('start', {}, { root: true }),
  });
  rig.analytics.available = true;
  const ctrl = new SettingPushEditCtrl({ ...rig, invalidSession });
  ctrl.init();
  return { rig, ctrl };
}

const shown = (ctrl: SettingPushEditCtrl) => ctrl.choices.map(({ column }) => ctrl.user[column]);
const stored = (rig: ReturnType<typeof accountRig>) => {
  const row = rig.db.User.getFirst()[0];
  return [row.pushnewmatch, row.pushrespmatch, row.pushscorestart, row.pushscoreend];
};
const sent = (rig: ReturnType<typeof accountRig>) => {
  const { query } = request(rig);
  return [query.newmatch, query.respondmatch, query.scorestart, query.scoreend];
};
const SETTINGS = { state: 'main.settings', params: {}, root: true };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('SettingPushEditCtrl', () => {
  it('opens with the stored choices; push is enabled while one is on', () => {
    const { rig, ctrl } = open();
    expect(rig.analytics.views).toEqual(['Edit Push Settings']);
    expect(shown(ctrl)).toEqual([true, false, true, false]);
    expect(ctrl.pushEnabled).toBe(true);
  });

  it('all choices off: the master switch is off; Done sends all four "false", stores them and opens settings', async () => {
    const { rig, ctrl } = open([false, false, false, false]);
    expect(ctrl.pushEnabled).toBe(false);
    const done = ctrl.savePushSettings();
    expect(rig.dialogs.busyText).toBe('PROFILES.UPDSERVERSETTINGS');
    expect(request(rig).endpoint).toBe('UpdPushSettings.php');
    expect(sent(rig)).toEqual(['false', 'false', 'false', 'false']);
    answer(rig, { result: 0 });
    await done;
    expect(rig.dialogs.busyText).toBeNull();
    expect(rig.navigation.history).toEqual([SETTINGS]);
    expect(popups(rig)).toEqual([]);
  });

  it('switching off and on again brings back the saved choices, not the ones changed on screen', () => {
    const { ctrl } = open();
    ctrl.setChoice('pushrespmatch', true);
    ctrl.togglePushEnabled(false);
    expect(shown(ctrl)).toEqual([false, false, false, false]);
    // Switches are disabled while push is off.
    ctrl.setChoice('pushscoreend', true);
    expect(ctrl.user.pushscoreend).toBe(false);
    ctrl.togglePushEnabled(true);
    expect(shown(ctrl)).toEqual([true, false, true, false]);
  });

  it('switching on when all saved choices were off leaves them off, to be chosen', () => {
    const { ctrl } = open([false, false, false, false]);
    ctrl.togglePushEnabled(true);
    expect(ctrl.pushEnabled).toBe(true);
    expect(shown(ctrl)).toEqual([false, false, false, false]);
    ctrl.setChoice('pushscoreend', true);
    expect(ctrl.user.pushscoreend).toBe(true);
  });

  it('push on with every choice off: the message, nothing sent, the screen stays', async () => {
    const { rig, ctrl } = open([false, false, false, false]);
    ctrl.togglePushEnabled(true);
    await ctrl.savePushSettings();
    expect(popups(rig)).toEqual([
      { title: 'PUSHSETTINGS.TITLE', message: 'PUSHSETTINGS.NOOPTIONSET', open: true },
    ]);
    expect(rig.transport.requests).toHaveLength(0);
    expect(rig.navigation.history).toEqual([]);
  });

  it('the changed choices are written locally only after the server said OK', async () => {
    const { rig, ctrl } = open();
    ctrl.setChoice('pushrespmatch', true);
    ctrl.setChoice('pushnewmatch', false);
    const done = ctrl.savePushSettings();
    expect(sent(rig)).toEqual(['false', 'true', 'true', 'false']);
    expect(stored(rig)).toEqual([true, false, true, false]);
    answer(rig, { result: 0 });
    await done;
    expect(stored(rig)).toEqual([false, true, true, false]);
    expect(rig.db.User.getFirst()[0]).toMatchObject({ nick: 'Ann', name: 'Ann Berg' });
    expect(rig.navigation.history).toEqual([SETTINGS]);
  });

  it.each([
    ['code 1', (rig: ReturnType<typeof accountRig>) => answer(rig, { result: 1 }), 'SETTINGS.UPD_ERR'],
    [
      'another code',
      (rig: ReturnType<typeof accountRig>) => answer(rig, { result: '0' }),
      'SETTINGS.UPD_ERR',
    ],
    [
      'no answer',
      (rig: ReturnType<typeof accountRig>) => rig.transport.answer('', 503, 'Service Unavailable'),
      'SETTINGS.UPD_ERR<br>[HTTP 503, Service Unavailable]',
    ],
  ])('%s: the message, nothing stored, still back to settings', async (_label, reply, message) => {
    const { rig, ctrl } = open();
    ctrl.setChoice('pushscoreend', true);
    const done = ctrl.savePushSettings();
    reply(rig);
    await done;
    expect(popups(rig)).toEqual([{ title: 'SETTINGS.TITLE', message, open: true }]);
    expect(stored(rig)).toEqual([true, false, true, false]);
    expect(rig.navigation.history).toEqual([SETTINGS]);
    // The next visit shows the old choices.
    expect(shown(new SettingPushEditCtrl({ ...rig, invalidSession: { apply: () => undefined } }))).toEqual([
      true,
      false,
      true,
      false,
    ]);
  });

  it('code 9: the invalid-session rule, nothing stored, no settings screen', async () => {
    const { rig, ctrl } = open();
    ctrl.togglePushEnabled(false);
    const done = ctrl.savePushSettings();
    answer(rig, { result: 9 });
    await done;
    expect(popups(rig)).toEqual([
      { title: 'GENERIC.APPNAME', message: 'GENERIC.INVALID_SESSION', open: true },
    ]);
    expect(rig.credentials.getSessionId()).toBe('');
    expect(rig.navigation.history).toEqual([{ state: 'start', params: {}, root: true }]);
    expect(stored(rig)).toEqual([true, false, true, false]);
  });

  it('without a settings row, choices saved here do not make the settings count as saved', async () => {
    const { rig, ctrl } = open(null);
    expect(ctrl.pushEnabled).toBe(true);
    const done = ctrl.savePushSettings();
    answer(rig, { result: 0 });
    await flush();
    await done;
    expect(rig.db.User.getFirst()[0]).toMatchObject({ userid: 7, name: null, pushnewmatch: true });
  });
});
