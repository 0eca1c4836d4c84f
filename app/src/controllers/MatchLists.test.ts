/*
 * Runs the four match list tabs against a test rig with a database, a controllable fetch, dialogs,
 * navigation and a clock frozen at NOW. A test stores matches, opens a tab, drives it through its
 * public methods or the rig's signals, and checks the rows, the spinner text, the popups and the
 * count of fetches. Order matters: rows are a snapshot taken at load, so a match stored after
 * opening stays out of sight until the tab reloads. Setting `rig.updates.retrieved` before opening
 * keeps the entry fetch from running, and promise results show up only after the fake clock has
 * been advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Constants } from '../modules/Constants';
import type { MatchRecord } from '../modules/db/rows';
import { answer, lastPopup } from '../../test-support/accountTestRig';
import { listRig, NOW, type ListRig } from '../../test-support/listTestRig';
import { MainTabCompletedCtrl } from './MainTabCompletedCtrl';
import { MainTabCurrentCtrl } from './MainTabCurrentCtrl';
import { MainTabPendingCtrl } from './MainTabPendingCtrl';
import { MainTabUpdatesCtrl } from './MainTabUpdatesCtrl';
import type { MatchListCtrl } from './MatchListCtrl';
import { storeMatch, storeProfile } from '../../test-support/matchTestRig';

const Last = Constants.MatchLastUpd;
const Status = Constants.MatchStatus;
/**
 * NOW in seconds, because `dt` of a match is kept in seconds while the clock counts milliseconds.
 */
const SECONDS = NOW / 1000;

let rig: ListRig;
const made: MatchListCtrl[] = [];
/**
 * Advancing by zero milliseconds moves no time but lets settled promises run their callbacks, so a
 * spinner waiting out its least time stays up.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(async () => {
  // Time is faked before the rig is built, so timers and dates the rig sets up already follow the
  // fake clock.
  vi.useFakeTimers({ now: NOW });
  rig = await listRig();
});

afterEach(() => {
  // Controllers go first, while the fake timers are still installed: `destroy` clears timeouts
  // that the fake clock handed out. `splice(0)` empties the list, so the next test starts without
  // old controllers. A test may already have destroyed its tab; a second `destroy` finds nothing
  // left to release.
  for (const c of made.splice(0)) c.destroy();
  vi.useRealTimers();
});

const tabs = {
  updates: MainTabUpdatesCtrl,
  pending: MainTabPendingCtrl,
  current: MainTabCurrentCtrl,
  completed: MainTabCompletedCtrl,
};

/**
 * Opens a tab as a visit does and registers it for the clean-up. The type parameter gives back the
 * tab's own class, so a test can reach members such as `clear` or `matchesExist` without a cast.
 */
function open<K extends keyof typeof tabs>(tab: K, r: ListRig = rig): InstanceType<(typeof tabs)[K]> {
  const ctrl = new tabs[tab](r.deps) as InstanceType<(typeof tabs)[K]>;
  made.push(ctrl);
  ctrl.init();
  // The completed tab loads its rows in `drawn`, not in `init`; without this call its list would
  // still be empty.
  if (ctrl instanceof MainTabCompletedCtrl) ctrl.drawn();
  return ctrl;
}

/**
 * Stores a match in the current rig, changed an hour ago unless `values` brings its own `dt`.
 */
const store = (values: Partial<MatchRecord>) => storeMatch(rig, { dt: SECONDS - 3600, ...values });
const ids = (ctrl: MatchListCtrl) => ctrl.rows.map((r) => r.mid);

describe('what each tab lists', () => {
  beforeEach(() => {
    // Counts the first fetch as done, so opening a tab reads the database and starts no fetch.
    rig.updates.retrieved = true;
    store({ mid: 1, status: Status.PENDING, last: Last.CHALLENGED, recv: 1, dt: SECONDS - 50 });
    // Has news (`recv` 1) and the newest change of the two pending matches, yet is missing from
    // the updates tab: the flag alone does not put a match there.
    store({ mid: 2, status: Status.PENDING, last: Last.WAITING, recv: 1, dt: SECONDS - 10 });
    store({ mid: 3, status: Status.ACTIVE, last: Last.OPPSCORED, recv: 1, dt: SECONDS - 3 * 86400 });
    // No `dt`, so it is an hour old and sorts behind match 5 (20 seconds) on the completed tab;
    // `recv` 0 keeps it off the updates tab.
    store({ mid: 4, status: Status.COMPLETED, last: Last.YOUWON, recv: 0 });
    store({ mid: 5, status: Status.COMPLETED, last: Last.YOUWON, recv: 1, dt: SECONDS - 20 });
    store({ mid: 6, status: Status.ACTIVE, last: Last.YOUSCORED, recv: 1, ishist: true, dt: SECONDS - 5 });
  });

  // The updates tab orders by age across statuses: match 5 is 20 seconds old, match 1 is 50
  // seconds, match 3 is three days. `as const` keeps the tab names literal, as `open` requires.
  it.each([
    ['updates', [5, 1, 3]],
    ['pending', [2, 1]],
    ['current', [6, 3]],
    ['completed', [5, 4]],
  ] as const)('%s: its matches, newest change first', (tab, expected) => {
    expect(ids(open(tab))).toEqual(expected);
  });

  it('an opened match is news no more: the updates tab lists it no longer, without being built anew', () => {
    const updates = open('updates');
    updates.open(updates.rows.find((r) => r.mid === 5)!);
    expect(rig.db.Match.getByMatchId(5)[0].recv).toBe(Constants.MatchUpdates.NOUPDATES);
    // No reload is called here: the controller's `open` takes the rows again itself once the
    // match's flag is cleared.
    expect(ids(updates)).toEqual([1, 3]);
  });

  it('rows carry the avatar, the status line and the time since the last change', () => {
    const updates = open('updates');
    expect(updates.rows.find((r) => r.mid === 3)).toMatchObject({
      oppnick: 'Robin',
      avatar: 'https://nkl.test/avatar/42.jpg',
      status: 'Active, Opponent scored points',
      dtText: '3d',
      dtType: 'd',
    });
    const pending = open('pending');
    // The changes are 10 and 50 seconds old, and both read "1m": an age under a minute is shown as
    // one minute.
    expect(pending.rows.map((r) => [r.status, r.dtText])).toEqual([
      ['Waiting for opponent to accept', '1m'],
      ['You have been challenged', '1m'],
    ]);
  });

  it('the time texts stay as the list was loaded while the tab stays open, however late a row is first read', async () => {
    const pending = open('pending');
    // The rows have not been read yet, so their texts are worked out after these two hours, but
    // against the load time kept in the row. That gives "1m"; the reload then takes a new load
    // time and the ages become 7210 and 7250 seconds, "2h".
    await vi.advanceTimersByTimeAsync(2 * 3600 * 1000);
    expect(pending.rows.map((r) => r.dtText)).toEqual(['1m', '1m']);
    pending.updateData();
    expect(pending.rows.map((r) => r.dtText)).toEqual(['2h', '2h']);
  });

  it('the bow-type badge shows only when the profiles hold more than one bow type', () => {
    storeProfile(rig, 1, 'A', 'R');
    // A second profile of the same type "R": the badge depends on distinct bow types, not on the
    // number of profiles.
    storeProfile(rig, 2, 'B', 'R');
    expect(open('current').multipleBowTypes).toBe(false);
    storeProfile(rig, 3, 'C', 'C');
    // A new tab is opened because the flag is worked out when a list loads; the tab opened before
    // keeps its old value.
    expect(open('current').multipleBowTypes).toBe(true);
  });
});

describe('which rows offer "Delete"', () => {
  // `void` keeps the hook from returning the assigned value, since Vitest treats a function
  // returned from `beforeEach` as clean-up.
  beforeEach(() => void (rig.updates.retrieved = true));

  // Completed matches differ by how they ended: one declined by either side can be deleted, one
  // that was won or lost cannot, unless `ishist` is set.
  it.each([
    ['pending', { status: Status.PENDING, last: Last.WAITING }, true],
    ['pending', { status: Status.PENDING, last: Last.CHALLENGED }, false],
    ['current', { status: Status.ACTIVE, last: Last.OPPSCORED, send: 0 }, true],
    ['current', { status: Status.ACTIVE, last: Last.YOUSCORED, send: 1 }, false],
    ['completed', { status: Status.COMPLETED, last: Last.YOUDECLINED }, true],
    ['completed', { status: Status.COMPLETED, last: Last.OPPDECLINED }, true],
    ['completed', { status: Status.COMPLETED, last: Last.YOUWON, ishist: true }, true],
    ['completed', { status: Status.COMPLETED, last: Last.YOUWON }, false],
    ['completed', { status: Status.COMPLETED, last: Last.OPPWON }, false],
  ] as const)('%s %o: %s', (tab, values, deletable) => {
    store(values);
    expect(open(tab).rows[0].deletable).toBe(deletable);
  });

  it('the long-press menu offers both entries for any row; on iOS holding does nothing', async () => {
    store({ mid: 9, status: Status.PENDING, last: Last.CHALLENGED });
    const pending = open('pending');
    pending.openMenu(pending.rows[0]);
    expect(pending.menuRow?.mid).toBe(9);
    // The row is read from `menuRow` before the call, and `showInfo` then closes the menu on its
    // way to the dialog.
    pending.showInfo(pending.menuRow!);
    expect(pending.menuRow).toBeUndefined();
    expect(rig.matchDialogs.infos).toHaveLength(1);

    // The platform is asked in the controller's constructor, so iOS needs a rig of its own.
    // `store` writes to the shared rig, hence the direct `storeMatch`.
    const ios = await listRig({ ios: true });
    ios.updates.retrieved = true;
    storeMatch(ios, { mid: 9 });
    const onIos = open('pending', ios);
    expect(onIos.longPressMenu).toBe(false);
    onIos.openMenu(onIos.rows[0]);
    expect(onIos.menuRow).toBeUndefined();
  });

  it('"Delete" asks, deletes on the server and reloads the list once it is gone', async () => {
    store({ mid: 7, status: Status.PENDING, last: Last.WAITING });
    const pending = open('pending');
    pending.remove(pending.rows[0]);
    rig.dialogs.press(lastPopup(rig), 'confirm');
    // Lets the confirmed deletion get as far as its server request, so that there is one to
    // answer; the second flush runs the callback that reloads the list.
    await flush();
    answer(rig, { result: 0 });
    await flush();
    expect(ids(pending)).toEqual([]);
  });
});

describe('entering a tab', () => {
  it.each(['updates', 'pending', 'current'] as const)(
    '%s right after log-in fetches; entered again, it only reads the database',
    async (tab) => {
      // One pending and one active match, both with news the updates tab lists, so whichever tab
      // is opened has at least one row to show during the fetch.
      store({ mid: 1, status: Status.PENDING, last: Last.CHALLENGED, recv: 1 });
      store({ mid: 2, status: Status.ACTIVE, last: Last.OPPSCORED, recv: 1 });
      const first = open(tab);
      expect(rig.updates.calls).toBe(1);
      // The stored matches show while the fetch runs.
      expect(first.rows.length).toBeGreaterThan(0);
      expect(rig.dialogs.busyText).toBe('Getting updates…');
      rig.updates.succeed(rig, new Date(NOW));
      // Long enough for the updates tab, which holds its spinner for 1500 ms; the other tabs are
      // finished earlier.
      await vi.advanceTimersByTimeAsync(1500);
      expect(rig.dialogs.busyText).toBeNull();
      first.destroy();
      open(tab);
      expect(rig.updates.calls).toBe(1);
    },
  );

  it('a push notice makes the next tab fetch and clears the flag', () => {
    rig.updates.retrieved = true;
    rig.pushFlag.flagged = true;
    open('current');
    expect(rig.updates.calls).toBe(1);
    expect(rig.pushFlag.flagged).toBe(false);
    // The flag is used up by the first tab and a fetch has been retrieved before, so neither entry
    // rule applies to the second one.
    open('pending');
    expect(rig.updates.calls).toBe(1);
  });

  it('the completed tab shows "Loading..." until drawn and never fetches', () => {
    store({ mid: 4, status: Status.COMPLETED, last: Last.OPPWON });
    rig.pushFlag.flagged = true;
    // Built by hand because `open` would call `drawn` at once and the state before drawing could
    // not be seen.
    const ctrl = new MainTabCompletedCtrl(rig.deps);
    made.push(ctrl);
    ctrl.init();
    expect(rig.dialogs.busyText).toBe('Loading...');
    expect(ctrl.rows).toEqual([]);
    ctrl.drawn();
    expect(ids(ctrl)).toEqual([4]);
    expect(rig.dialogs.busyText).toBeNull();
    expect(rig.updates.calls).toBe(0);
    // The flag stays set, so the notice is not lost: the next tab that fetches on entry still acts
    // on it.
    expect(rig.pushFlag.flagged).toBe(true);
  });

  it('reports the screen name of each tab', () => {
    rig.updates.retrieved = true;
    for (const tab of Object.keys(tabs) as (keyof typeof tabs)[]) open(tab);
    expect(rig.analytics.views).toEqual(['Updates List', 'Pending List', 'Current List', 'Completed List']);
  });
});

describe('refreshing', () => {
  it('updates tab: an answer after 200 ms still holds the spinner to 1.5 s, then the list and pull end', async () => {
    const ctrl = open('updates');
    // Answers the fetch that entering started. Its reload also waits until 1500 ms, as both
    // fetches began at NOW, so it cannot show match 8 early.
    rig.updates.succeed(rig, new Date(NOW));
    await flush();
    const pulls: number[] = [];
    ctrl.doRefresh(() => pulls.push(Date.now() - NOW));
    store({ mid: 8, status: Status.PENDING, last: Last.CHALLENGED, recv: 1 });
    await vi.advanceTimersByTimeAsync(200);
    rig.updates.succeed(rig, new Date());
    // The answer came after 200 ms, which leaves 1500 - 200 = 1300 ms to wait. At 1299 ms nothing
    // may have changed; one millisecond later rows, pull indicator and spinner are done together.
    await vi.advanceTimersByTimeAsync(1299);
    expect(rig.dialogs.busyText).toBe('Getting updates…');
    expect(ids(ctrl)).toEqual([]);
    expect(pulls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.dialogs.busyText).toBeNull();
    expect(ids(ctrl)).toEqual([8]);
    expect(pulls).toEqual([1500]);
  });

  it('updates tab: a failed fetch hides the spinner at once and leaves the list as it was', async () => {
    rig.updates.retrieved = true;
    const ctrl = open('updates');
    const pulls: string[] = [];
    ctrl.doRefresh(() => pulls.push('ended'));
    store({ mid: 8, status: Status.PENDING, last: Last.CHALLENGED, recv: 1 });
    await vi.advanceTimersByTimeAsync(200);
    rig.updates.fail();
    await flush();
    expect(rig.dialogs.busyText).toBeNull();
    expect(pulls).toEqual(['ended']);
    // Match 8 is in the database by now, so the empty list shows that a failed fetch does not
    // reload the rows.
    expect(ids(ctrl)).toEqual([]);
    expect(rig.dialogs.popups).toHaveLength(0);
  });

  it('pending tab: the spinner goes as soon as the answer is in', async () => {
    rig.updates.retrieved = true;
    const ctrl = open('pending');
    ctrl.doRefresh();
    await vi.advanceTimersByTimeAsync(200);
    rig.updates.succeed(rig, new Date());
    await flush();
    expect(rig.dialogs.busyText).toBeNull();
  });

  it('"Last updated:" says "not yet" before any fetch, and flashes after each successful refresh only', async () => {
    rig.updates.retrieved = true;
    const ctrl = open('current');
    // Even the "not yet" text arrives through a promise, so the line is empty until this flush. It
    // becomes the baseline, which is why it does not flash.
    await flush();
    expect(ctrl.lastUpdated).toBe('not yet');
    expect(ctrl.infoUpdated).toBe(false);
    ctrl.doRefresh();
    // The date handed over becomes the stored time of the last fetch. Its text differs from the
    // "not yet" baseline, and that difference sets the flash.
    rig.updates.succeed(rig, new Date(Date.UTC(2031, 2, 10, 12, 5, 0)));
    await flush();
    expect(ctrl.lastUpdated).toMatch(/2031/);
    expect(ctrl.infoUpdated).toBe(true);
    // A failed refresh clears the flash and changes nothing else.
    ctrl.doRefresh();
    expect(ctrl.infoUpdated).toBe(false);
    rig.updates.fail();
    await flush();
    expect(ctrl.infoUpdated).toBe(false);
    // Entering another tab shows the same time without a flash.
    const other = open('pending');
    await flush();
    expect(other.lastUpdated).toBe(ctrl.lastUpdated);
    // The baseline belongs to the controller, not to the stored time: a new tab has none, so its
    // first text never flashes.
    expect(other.infoUpdated).toBe(false);
  });

  it('on resume a tab refreshes only when a push notice was flagged; the next tab then does not fetch', async () => {
    rig.updates.retrieved = true;
    const ctrl = open('pending');
    rig.signals.emit('onResume');
    // The flag is not set, so the resume handler returns without fetching.
    expect(rig.updates.calls).toBe(0);
    rig.pushFlag.flagged = true;
    rig.signals.emit('onResume');
    expect(rig.updates.calls).toBe(1);
    expect(rig.pushFlag.flagged).toBe(false);
    rig.updates.succeed(rig, new Date());
    await flush();
    ctrl.destroy();
    open('current');
    expect(rig.updates.calls).toBe(1);
    // A tab that was left listens no more.
    rig.pushFlag.flagged = true;
    made[0].destroy();
    expect(rig.updates.calls).toBe(1);
  });

  it('a push notice while a tab is open fetches at once and clears the flag', async () => {
    rig.updates.retrieved = true;
    open('current');
    expect(rig.updates.calls).toBe(0);
    // The flag must be set before the signal: the handler is the same as on resume and does
    // nothing without it.
    rig.pushFlag.flagged = true;
    rig.signals.emit('onPushNotice');
    expect(rig.updates.calls).toBe(1);
    expect(rig.pushFlag.flagged).toBe(false);
  });

  it('leaving the tab while the spinner waits out its least time takes the spinner away', async () => {
    const ctrl = open('updates');
    rig.updates.succeed(rig, new Date());
    // The answer is in, but 1400 ms of the least time remain. `destroy` cancels that timer, so it
    // has to hide the spinner itself.
    await vi.advanceTimersByTimeAsync(100);
    expect(rig.dialogs.busyText).toBe('Getting updates…');
    ctrl.destroy();
    expect(rig.dialogs.busyText).toBeNull();
  });
});

describe('the updates tab', () => {
  it('"Clear" takes the news off every row shown and leaves the rows the list does not show', () => {
    store({ mid: 1, status: Status.PENDING, last: Last.CHALLENGED, recv: 1 });
    store({ mid: 2, status: Status.PENDING, last: Last.WAITING, recv: 1 });
    store({ mid: 3, status: Status.ACTIVE, last: Last.YOUSCORED, recv: 1, ishist: true });
    rig.updates.retrieved = true;
    const ctrl = open('updates');
    expect(ids(ctrl)).toEqual([1]);
    ctrl.clear();
    expect(ids(ctrl)).toEqual([]);
    // Matches 2 and 3 carried news but were not on the list; they keep their flag, because
    // clearing goes by the rows shown and not by every flagged match.
    expect(rig.db.Match.getUpdatedMatches().map((m) => m.mid)).toEqual([2, 3]);
  });

  it('with no match stored, "Start new" shows; it opens the challenge screen', () => {
    rig.updates.retrieved = true;
    const ctrl = open('updates');
    expect(ctrl.matchesExist).toBe(false);
    ctrl.startNew();
    expect(rig.navigation.history.map((h) => h.state)).toEqual(['main.match-challenge']);
    store({ status: Status.COMPLETED, last: Last.OPPWON, recv: 0 });
    ctrl.updateData();
    expect(ctrl.matchesExist).toBe(true);
    // A stored match without news: the list is empty although `matchesExist` is true, so an empty
    // list alone does not mean there are no matches.
    expect(ctrl.rows).toEqual([]);
  });

  it('tapping a row opens the match, which then leaves the updates list', () => {
    rig.updates.retrieved = true;
    store({ mid: 3, status: Status.ACTIVE, last: Last.OPPSCORED, recv: 1, bowprofid: 31 });
    const ctrl = open('updates');
    ctrl.open(ctrl.rows[0]);
    expect(rig.navigation.history.map((h) => h.state)).toEqual([Constants.Navigation.SCORING_STATE]);
    ctrl.updateData();
    expect(ids(ctrl)).toEqual([]);
  });
});

describe('a full phone storage', () => {
  // Makes every later write to the storage fail with the error a browser throws when its quota is
  // used up. Call it after the matches are stored, since storing them needs a working storage.
  const full = () =>
    vi.spyOn(rig.storage, 'setItem').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
  const messages = () => rig.dialogs.popups.map((p) => p.request.message);

  it('"Clear" it refuses shows the storage message; the rows keep their news as stored', () => {
    store({ mid: 1, status: Status.PENDING, last: Last.CHALLENGED, recv: 1 });
    rig.updates.retrieved = true;
    const ctrl = open('updates');
    full();
    ctrl.clear();
    expect(messages()).toEqual([rig.texts.t('GENERIC.STORAGEFULL')]);
    // The rows are read again after the refused write, so match 1 is still listed with its news.
    expect(ids(ctrl)).toEqual([1]);
  });

  it('opening a match whose news flag cannot be stored shows the storage message', () => {
    rig.updates.retrieved = true;
    store({ mid: 3, status: Status.ACTIVE, last: Last.OPPSCORED, recv: 1, bowprofid: 31 });
    const ctrl = open('current');
    full();
    ctrl.open(ctrl.rows[0]);
    expect(messages()).toEqual([rig.texts.t('GENERIC.STORAGEFULL')]);
    // Clearing the news flag comes before the navigation, so when that write fails the user stays
    // on the list.
    expect(rig.navigation.history).toEqual([]);
  });

  it('a fetch whose matches cannot be stored shows the storage message, not silence', async () => {
    rig.updates.retrieved = true;
    const ctrl = open('pending');
    ctrl.doRefresh();
    full();
    // The insert runs against the full storage, so the fetch is rejected with the database's own
    // error. That is what sets this case apart from a plain failed fetch, which shows no popup.
    rig.updates.failWith(rig.db.Match.insertOrUpdate.bind(rig.db.Match, 5, { status: Status.PENDING }));
    await flush();
    expect(rig.dialogs.busyText).toBeNull();
    expect(messages()).toEqual([rig.texts.t('GENERIC.STORAGEFULL')]);
  });
});

describe('the hardware back button', () => {
  it.each(['updates', 'completed'] as const)(
    '%s: asks to exit; Yes closes the app, No does nothing',
    async (tab) => {
      rig.updates.retrieved = true;
      const ctrl = open(tab);
      rig.backButtons.press();
      expect(lastPopup(rig).request).toMatchObject({
        title: 'nockline archery',
        message: 'Exit nockline archery?',
      });
      rig.dialogs.press(lastPopup(rig), 'refuse');
      expect(rig.appInfo.exited).toBe(false);
      // Refusing leaves the handler registered, so a second press asks again.
      rig.backButtons.press();
      rig.dialogs.press(lastPopup(rig), 'confirm');
      expect(rig.appInfo.exited).toBe(true);
      ctrl.destroy();
      // `destroy` has released the handler; `false` means nobody took the press.
      expect(rig.backButtons.press()).toBe(false);
    },
  );
});
