/*
 * Exercises StatisticsCtrl against a rig of fakes, and its helpers statsRow and groupRows
 * directly. A controller test opens the screen, which sends its request at once, then plays the
 * server's reply by hand, lets the pending promises run and reads the rows, popups and navigation.
 * The reply has to come after opening, and the flush before any look at what the reply changed.
 * Unless a test passes its own texts, labels and messages appear as catalogue keys.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LanguageMgr } from '../services/LanguageMgr';
import { roundName } from '../modules/Constants';
import { InvalidSessionRule } from '../services/ServerContract';
import type { TextLookup } from '../services/texts';
import { accountRig, answer, popups, request } from '../../test-support/accountTestRig';
import { fileTexts } from './englishTexts';
import { StatisticsCtrl, groupRows, statsRow } from './StatisticsCtrl';

/**
 * Advancing by zero moves no clock time but runs the promise callbacks already waiting, so a
 * reply's effects are visible afterwards. It needs the fake timers installed before each test.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

function open(texts?: TextLookup) {
  const rig = accountRig();
  const shown = texts ?? rig.texts;
  // The user id and session id saved here are the ones the first test expects in the request's
  // query, so they must be stored before init runs.
  rig.credentials.setCredentials('H', 'ann@club.se', '7', 'sess-1');
  const invalidSession = new InvalidSessionRule({
    messages: rig.utils,
    texts: rig.texts,
    credentials: rig.credentials,
    goToStart: () => rig.navigation.go('start', {}, { root: true }),
  });
  // Set before init, because the first test reads the reported view without advancing any timer.
  rig.analytics.available = true;
  // The named entries follow the spread so that they win over the rig's own: with `texts` given,
  // the controller shows those, while the session rule above keeps the rig's texts.
  const ctrl = new StatisticsCtrl({
    ...rig,
    texts: shown,
    invalidSession,
    matchMgr: { getDistanceName: roundName },
    languages: new LanguageMgr(shown),
  });
  ctrl.init();
  return { rig, ctrl };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('StatisticsCtrl', () => {
  it('asks the server on opening with the saved session, behind the spinner, and reports the view', async () => {
    const { rig, ctrl } = open();
    expect(request(rig)).toEqual({
      endpoint: 'GetStats.php',
      query: expect.objectContaining({ userid: '7', sessid: 'sess-1' }),
    });
    expect(rig.dialogs.busyText).toBe('STATISTICS.GETTINGSTATS');
    expect(rig.analytics.views).toEqual(['Statistics']);
    expect(ctrl.loading).toBe(true);
    // Two wins out of three are 66.67 percent, shown as 67, which leaves 33 for the losses.
    answer(rig, { result: 0, won: 2, lost: 1, bowprofiles: [] });
    await flush();
    expect(rig.dialogs.busyText).toBeNull();
    expect(ctrl.loading).toBe(false);
    expect(ctrl.rows).toEqual([
      { profile: 'STATISTICS.ALL_MATCHES', total: 3, won: 2, wonPercent: 67, lost: 1, lostPercent: 33 },
    ]);
    expect(popups(rig)).toEqual([]);
  });

  it('builds a row per profile entry, grouping rounds of one profile under its heading', async () => {
    const { rig, ctrl } = open(await fileTexts());
    // Real English texts are needed here because the expected headings and round labels are
    // wording, not keys. The counts and the result code arrive partly as strings and must count
    // like numbers: "3" won and "1" lost give 4 matches, 75 and 25 percent.
    answer(rig, {
      result: '0',
      won: '3',
      lost: '1',
      bowprofiles: [
        { name: 'Hoyt club', dist: '70.122', usage: 'O', won: 2, lost: 0 },
        { name: 'Barebow', dist: '18.40', usage: 'I', won: '1', lost: '1' },
        { name: 'Hoyt club', dist: '18.40', usage: 'I', won: 0, lost: 0 },
        { dist: '', usage: 'O', won: 0, lost: 0 },
        { name: 'Odd', dist: '99.99', usage: 'X', won: 1, lost: 7 },
      ],
    });
    await flush();
    // The second "Hoyt club" entry arrives after "Barebow" yet lands in the first group. The
    // all-matches row has no round, hence its undefined label.
    expect(
      ctrl.groups.map((g) => [g.profile, g.rows.map((r) => [r.dist, r.total, r.wonPercent, r.lostPercent])]),
    ).toEqual([
      ['All matches', [[undefined, 4, 75, 25]]],
      [
        'Hoyt club',
        [
          ['Round: 70m 122cm (Outdoor)', 2, 100, 0],
          ['Round: 18m 40cm (Indoor)', 0, 0, 0],
        ],
      ],
      ['Barebow', [['Round: 18m 40cm (Indoor)', 2, 50, 50]]],
      ['Unknown profile', [['Round: Unknown (Outdoor)', 0, 0, 0]]],
      // An unknown round code shows as it came; any usage but "I" reads outdoor.
      ['Odd', [['Round: 99.99 (Outdoor)', 8, 13, 87]]],
    ]);
  });

  // The profile's one win is not added up into the all-matches row; that row depends on the
  // answer's own counts.
  it('takes the empty row for all matches when the answer carries no won count', async () => {
    const { rig, ctrl } = open();
    answer(rig, { result: 0, bowprofiles: [{ name: 'P', dist: '70.122', usage: 'O', won: 1, lost: 0 }] });
    await flush();
    expect(ctrl.rows[0]).toEqual({
      profile: 'STATISTICS.ALL_MATCHES',
      total: 0,
      won: 0,
      wonPercent: 0,
      lost: 0,
      lostPercent: 0,
    });
    expect(ctrl.rows).toHaveLength(2);
  });

  it.each([
    ['a new archer', { result: 0, won: 0, lost: 0, bowprofiles: [] }, false],
    ['no won count', { result: 0, bowprofiles: [] }, false],
    ['one lost match', { result: 0, won: 0, lost: 1, bowprofiles: [] }, true],
    [
      'a profile row only',
      { result: 0, bowprofiles: [{ name: 'P', dist: '70.122', won: 1, lost: 0 }] },
      true,
    ],
  ])('%s: matches to show %s', async (_label, reply, hasMatches) => {
    const { rig, ctrl } = open();
    expect(ctrl.hasMatches).toBe(false);
    answer(rig, reply);
    await flush();
    expect(ctrl.hasMatches).toBe(hasMatches);
  });

  // Each entry plays one failing reply on the rig. Two of them carry 5 won and 5 lost, which must
  // not reach the row of zeros.
  const noData: Array<[string, (rig: ReturnType<typeof accountRig>) => void]> = [
    ['code 1', (rig) => answer(rig, { result: 1 })],
    ['an unknown code', (rig) => answer(rig, { result: 4, won: 5, lost: 5 })],
    ['no result at all', (rig) => answer(rig, { won: 5, lost: 5 })],
    ['no answer', (rig) => rig.transport.fail()],
    ['an HTTP error', (rig) => rig.transport.answer('down', 500, 'Server Error')],
  ];
  it.each(noData)(
    '%s: the no-data message and one row of zeros headed "All matches"',
    async (_label, reply) => {
      const { rig, ctrl } = open();
      reply(rig);
      await flush();
      expect(rig.dialogs.busyText).toBeNull();
      expect(popups(rig)).toEqual([{ title: 'STATISTICS.TITLE', message: 'STATISTICS.NODATA', open: true }]);
      expect(ctrl.groups).toEqual([
        {
          profile: 'STATISTICS.ALL_MATCHES',
          rows: [
            { profile: 'STATISTICS.ALL_MATCHES', total: 0, won: 0, wonPercent: 0, lost: 0, lostPercent: 0 },
          ],
        },
      ]);
    },
  );

  it.each([9, '9'])(
    'code %j: the session message, the session cleared, the start screen, no rows',
    async (code) => {
      const { rig, ctrl } = open();
      answer(rig, { result: code });
      await flush();
      expect(popups(rig)).toEqual([
        { title: 'GENERIC.APPNAME', message: 'GENERIC.INVALID_SESSION', open: true },
      ]);
      expect(rig.credentials.getSessionId()).toBe('');
      expect(rig.navigation.history.at(-1)).toEqual({ state: 'start', params: {}, root: true });
      // Unlike the no-data cases, an invalid session leaves not even the row of zeros.
      expect(ctrl.rows).toEqual([]);
    },
  );

  it('sends the hardware back button to the updates list while open, and lets go of it when closed', async () => {
    const { rig, ctrl } = open();
    // Under "Getting statistics…" the busy overlay holds the key.
    rig.backButtons.press();
    expect(rig.navigation.history).toEqual([]);
    answer(rig, { result: 0, won: 2, lost: 1, bowprofiles: [] });
    await flush();
    rig.backButtons.press();
    expect(rig.navigation.history).toEqual([{ state: 'main.main-tabs.tab-updates', params: {}, root: true }]);
    ctrl.destroy();
    // False means that no handler took the key, so destroy has released the one registered on
    // opening.
    expect(rig.backButtons.press()).toBe(false);
  });

  it('an answer after the screen was left shows nothing, but takes the busy overlay away', async () => {
    const { rig, ctrl } = open();
    ctrl.destroy();
    // Code 1 would raise the no-data message on an open screen, so the empty popup list proves
    // that the closed one stays silent.
    answer(rig, { result: 1 });
    await flush();
    expect(rig.dialogs.busyText).toBeNull();
    expect(popups(rig)).toEqual([]);
    expect(ctrl.rows).toEqual([]);
  });
});

describe('statsRow', () => {
  // The lost share is what remains to 100, not a rounding of its own: 1 of 8 is 12.5, shown as 13,
  // and 87.5 becomes 87, where rounding both would give 101. With no matches both are 0, and
  // counts that are not numbers are taken as 0.
  it.each([
    [1, 2, 33, 67],
    [2, 2, 50, 50],
    [1, 7, 13, 87],
    [23, 17, 58, 42],
    [57, 143, 29, 71],
    [1, 199, 1, 99],
    [2, 0, 100, 0],
    [0, 0, 0, 0],
    ['x', null, 0, 0],
  ])('won %j lost %j: %s%% and %s%%', (won, lost, wonPercent, lostPercent) => {
    expect(statsRow('P', won, lost)).toMatchObject({ wonPercent, lostPercent });
  });

  it('groups keep the order of their first rows', () => {
    const rows = [statsRow('A', 1, 0), statsRow('B', 1, 0, 'r1'), statsRow('A', 0, 1, 'r2')];
    expect(groupRows(rows).map((g) => [g.profile, g.rows.length])).toEqual([
      ['A', 2],
      ['B', 1],
    ]);
  });
});
