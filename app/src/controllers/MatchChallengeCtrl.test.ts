import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MatchRecord, ProfileRecord } from '../modules/DB';
import type { Country } from '../services/DynamicConstants';
import { MatchMgr } from '../services/MatchMgr';
import type { SearchType } from '../services/SearchOptions';
import { matchMgrDeps } from '../../test-support/matchMgrTestRig';
import { InvalidSessionRule } from '../services/ServerContract';
import {
  accountRig,
  answer,
  lastPopup,
  popups,
  request,
  type AccountRig,
} from '../../test-support/accountTestRig';
import { ChallengeStates, getYears, MatchChallengeCtrl } from './MatchChallengeCtrl';

const UPDATES = 'main.main-tabs.tab-updates';
const PENDING = 'main.main-tabs.tab-pending';
const CURRENT = 'main.main-tabs.tab-current';

const COUNTRIES: Country[] = [
  { Name: 'Sweden', Code: 'SE' },
  { Name: 'Norway', Code: 'NO' },
];

/** Texts come back as their keys, with the filled-in values behind them. */
const texts = {
  t: (key: string, params?: Record<string, unknown>) => (params ? `${key} ${JSON.stringify(params)}` : key),
};

interface World {
  rig: AccountRig;
  matchMgr: MatchMgr;
  countriesFail: boolean;
  now: number;
}

function world(): World {
  const rig = accountRig();
  rig.db.createDb();
  rig.credentials.setCredentials('H', 'ann@club.se', '7', 'sess-1');
  return {
    rig,
    matchMgr: new MatchMgr(matchMgrDeps(rig)),
    countriesFail: false,
    now: Date.UTC(2026, 5, 1, 12),
  };
}

function addProfile(w: World, values: Partial<ProfileRecord>): void {
  w.rig.db.Profile.insertOrUpdate(null, { ...w.rig.db.Profile.getEmpty(), ...values });
}

function addMatch(w: World, mid: number, values: Partial<MatchRecord>): void {
  w.rig.db.Match.insertOrUpdate(mid, { ...w.rig.db.Match.getEmpty(), ...values });
}

/** A screen of the challenge flow entered: its controller built and opened. */
function open(w: World, state: string = ChallengeStates.CHALLENGE): MatchChallengeCtrl {
  const { rig } = w;
  const ctrl = new MatchChallengeCtrl({
    state,
    db: rig.db,
    http: rig.http,
    credentials: rig.credentials,
    utils: rig.utils,
    matchMgr: w.matchMgr,
    dynamicConstants: {
      getCountryCodes: () =>
        w.countriesFail ? Promise.reject(new Error('no file')) : Promise.resolve(COUNTRIES),
      getCountryCodesObject: () => Promise.resolve({ SE: 'Sweden', NO: 'Norway' }),
    },
    invalidSession: new InvalidSessionRule({
      messages: rig.utils,
      texts,
      credentials: rig.credentials,
      goToStart: () => rig.navigation.go('start', {}, { root: true }),
    }),
    analytics: rig.analytics,
    navigation: rig.navigation,
    backButtons: rig.backButtons,
    texts,
    clock: () => w.now,
  });
  ctrl.init();
  return ctrl;
}

/** Two profiles, the challenge screen opened and the recurve one chosen. */
async function withProfileChosen(w: World, usage = 'O'): Promise<MatchChallengeCtrl> {
  addProfile(w, { profileid: 11, name: 'Recurve', bowtype: 'R', usage });
  addProfile(w, { profileid: 12, name: 'Compound', bowtype: 'C', usage: 'I' });
  const ctrl = open(w);
  await flush();
  ctrl.options.selectedProfileId = 11;
  ctrl.profileChanged(11);
  return ctrl;
}

const flush = () => vi.advanceTimersByTimeAsync(0);
const states = (w: World) => w.rig.navigation.history.map((h) => h.state);
const messages = (w: World) => popups(w.rig).map((p) => `${p.title} / ${p.message}`);

const ARCHERS = [
  { userid: '21', nick: 'Bo', name: 'Bo Berg', code: 'SE', city: 'Umeå' },
  { userid: 22, nick: 'Kari', name: 'Kari Dahl', code: 'NO', city: 'Bergen' },
];

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('opening a challenge screen', () => {
  it('reports the screen, holds the back key, shows the one-time guide and builds the year list', async () => {
    const w = world();
    w.rig.analytics.available = true;
    const ctrl = open(w);
    expect(w.rig.analytics.views).toEqual(['Match Challenge']);
    expect(ctrl.years).toEqual([2026, 2025, 2024, 2023, 2022, 2021, 2020, 2019, 2018, 2017]);
    const guide = w.rig.dialogs.guides[0];
    expect(guide.request).toMatchObject({ title: 'CHALLENGE.TITLE', message: 'GUIDES.CHALLENGE' });
    w.rig.dialogs.closeGuide(guide, true);
    ctrl.destroy();
    open(w, ChallengeStates.FIND);
    expect(w.rig.dialogs.guides).toHaveLength(1);
  });

  it.each([
    ['the challenge screen goes to the updates tab', ChallengeStates.CHALLENGE, UPDATES],
    ['any other challenge screen goes back one screen', ChallengeStates.FIND, '<back>'],
    ['the historical results go back one screen', ChallengeStates.HISTORICAL_RESULTS, '<back>'],
  ])('the back key: %s', (_name, state, expected) => {
    const w = world();
    const ctrl = open(w, state);
    expect(w.rig.backButtons.press()).toBe(true);
    expect(states(w)).toEqual([expected]);
    ctrl.destroy();
    expect(w.rig.backButtons.press()).toBe(false);
  });

  it('selects a single profile by itself 100 ms after a fresh record, taking its usage', async () => {
    const w = world();
    addProfile(w, { profileid: 11, name: 'Barebow', bowtype: 'B', usage: 'I' });
    const ctrl = open(w);
    expect(ctrl.options.selectedProfile).toBeUndefined();
    await vi.advanceTimersByTimeAsync(100);
    expect(ctrl.options).toMatchObject({ selectedProfileId: 11, selectedUsage: 'I' });
    expect(ctrl.options.selectedProfile?.name).toBe('Barebow');
    // The fresh record is not handed over until an opponent way is chosen.
    expect(w.matchMgr.getSearchOptions()).toBeUndefined();
  });

  it.each([
    ['a profile of usage "B" keeps the usage on the bar', [{ usage: 'B' }], 'O', 11],
    ['two profiles: none is selected', [{ usage: 'I' }, { usage: 'I' }], 'O', undefined],
  ])('%s', async (_name, profiles, usage, selected) => {
    const w = world();
    profiles.forEach((p, i) => addProfile(w, { profileid: 11 + i, name: `P${i}`, bowtype: 'R', ...p }));
    const ctrl = open(w);
    await vi.advanceTimersByTimeAsync(100);
    expect(ctrl.options.selectedUsage).toBe(usage);
    expect(ctrl.options.selectedProfileId).toBe(selected);
  });

  it('lists the profiles in row order and finds a chosen one from the last row backwards', () => {
    const w = world();
    addProfile(w, { profileid: 30, name: 'Zed', bowtype: 'R', usage: 'O' });
    addProfile(w, { profileid: 10, name: 'Alpha', bowtype: 'C', usage: 'I' });
    // A second row with the same server id (a copy not yet cleaned up): the later row wins.
    addProfile(w, { profileid: 10, name: 'Alpha again', bowtype: 'C', usage: 'I' });
    const ctrl = open(w);
    expect(ctrl.profiles.map((p) => p.name)).toEqual(['Zed', 'Alpha', 'Alpha again']);
    ctrl.profileChanged('10');
    expect(ctrl.options.selectedProfile?.name).toBe('Alpha again');
    expect(ctrl.options.selectedUsage).toBe('I');
  });

  it('offers "P" only when a completed match is stored (a historical one counts)', () => {
    const w = world();
    addMatch(w, 1, { status: 1, oppid: 5 });
    expect(open(w).opponentWays.map((x) => x.type)).toEqual(['H', 'S', 'R', 'M']);
    addMatch(w, 2, { status: 2, ishist: true, oppid: 6 });
    expect(open(w).opponentWays.map((x) => x.type)).toEqual(['P', 'H', 'S', 'R', 'M']);
  });

  it('loads the country names only for a kept way of "S" or "R", and says so when it cannot', async () => {
    const w = world();
    expect(open(w).countryMap).toBeUndefined();
    const ctrl = await withProfileChosen(w);
    ctrl.chooseSearchType('S');
    const find = open(w, ChallengeStates.FIND);
    await flush();
    expect(find.countries).toEqual(COUNTRIES);
    expect(find.countryMap).toEqual({ SE: 'Sweden', NO: 'Norway' });
    w.countriesFail = true;
    const failed = open(w, ChallengeStates.FIND);
    await flush();
    expect(failed.countries).toEqual([]);
    expect(messages(w)).toEqual(['GENERIC.ERROR / GENERIC.CANTLOADCOUNTRIES']);
  });
});

describe('a confirmation opened without its choice (its address reloaded)', () => {
  it.each([ChallengeStates.CONFIRM, ChallengeStates.CONFIRM_HIST])(
    '%s goes to the challenge screen in its place, with no guide',
    (state) => {
      const w = world();
      w.rig.prefs.set('guideChallenge', false);
      open(w, state);
      expect(w.rig.navigation.history).toEqual([
        { state: ChallengeStates.CHALLENGE, params: {}, root: true, replace: true },
      ]);
      expect(w.rig.dialogs.guides).toEqual([]);
    },
  );

  it('with its choice kept it stays: an opponent chosen, an invitation, a recorded match', async () => {
    const w = world();
    addMatch(w, 1, { status: 2, oppid: 31, oppnick: 'Zo', oppname: 'Zoe Ek', bowtype: 'R', inout: 'O' });
    const ctrl = await withProfileChosen(w);
    ctrl.chooseSearchType('P');
    open(w, ChallengeStates.PREVIOUS).chooseOpponent(31);
    open(w, ChallengeStates.CONFIRM);
    ctrl.chooseSearchType('M');
    open(w, ChallengeStates.CONFIRM);
    ctrl.chooseSearchType('H');
    ctrl.options.selectedHistMatch = { matchid: 5 } as NonNullable<typeof ctrl.options.selectedHistMatch>;
    open(w, ChallengeStates.CONFIRM_HIST);
    expect(states(w)).not.toContain(ChallengeStates.CHALLENGE);
  });
});

describe('getYears', () => {
  it.each([
    ['2014: one year', Date.UTC(2014, 5, 1), [2014]],
    ['2017: back to 2014', Date.UTC(2017, 5, 1), [2017, 2016, 2015, 2014]],
    ['2030: ten years', Date.UTC(2030, 5, 1), [2030, 2029, 2028, 2027, 2026, 2025, 2024, 2023, 2022, 2021]],
    ['a clock before 2014: none', Date.UTC(2013, 5, 1), []],
  ])('%s', (_name, now, years) => {
    expect(getYears(now)).toEqual(years);
  });

  it('turns with the local new year, a step newer at midnight', () => {
    // A zone far from UTC, so the device's own year is what counts, not the one in Greenwich.
    const zone = process.env.TZ;
    process.env.TZ = 'America/Los_Angeles';
    try {
      const lastEvening = new Date(2016, 11, 31, 23, 59, 59).getTime();
      expect(getYears(lastEvening)).toEqual([2016, 2015, 2014]);
      expect(getYears(lastEvening + 1000)).toEqual([2017, 2016, 2015, 2014]);
    } finally {
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it('is built again at each opening', () => {
    const w = world();
    w.now = new Date(2019, 11, 31, 23, 59).getTime();
    expect(open(w).years[0]).toBe(2019);
    w.now = new Date(2020, 0, 1, 0, 1).getTime();
    expect(open(w).years[0]).toBe(2020);
  });
});

describe('choosing an opponent way', () => {
  it.each<[SearchType, string | null, [boolean, boolean, boolean]]>([
    ['P', ChallengeStates.PREVIOUS, [true, false, false]],
    ['H', ChallengeStates.HISTORICAL, [true, false, true]],
    ['S', ChallengeStates.FIND, [true, false, false]],
    ['R', null, [true, false, false]],
    ['M', ChallengeStates.CONFIRM, [false, true, false]],
  ])(
    '"%s" opens %s with its flags, empties the criteria and hands the record over',
    async (type, state, flags) => {
      const w = world();
      const ctrl = await withProfileChosen(w);
      Object.assign(ctrl.options, {
        findName: 'x',
        findNick: 'x',
        findIsoCountry: 'SE',
        findCity: 'x',
        findComp: 'x',
        findYear: 2019,
      });
      ctrl.chooseSearchType(type);
      expect(states(w)).toEqual(state ? [state] : []);
      const o = w.matchMgr.getSearchOptions();
      expect(o).toBe(ctrl.options);
      expect(o).toMatchObject({
        searchType: type,
        findName: '',
        findNick: '',
        findIsoCountry: '',
        findCity: '',
        findComp: '',
        findYear: '',
      });
      expect([o?.showPrevOppOptions, o?.showMailOptions, o?.showHistOptions]).toEqual(flags);
      // The random way searches at once, from the challenge screen.
      expect(w.rig.transport.requests.map((_, i) => request(w.rig, i).endpoint)).toEqual(
        type === 'R' ? ['SearchRandom.php'] : [],
      );
    },
  );

  it.each<SearchType>(['P', 'H', 'S', 'R'])(
    '"%s" without a profile shows PROFILEMISSING and stays',
    (type) => {
      const w = world();
      const ctrl = open(w);
      ctrl.chooseSearchType(type);
      expect(messages(w)).toEqual(['CHALLENGE.TITLE / CHALLENGE.PROFILEMISSING']);
      expect(states(w)).toEqual([]);
      expect(w.matchMgr.getSearchOptions()).toBeUndefined();
    },
  );

  it('an invitation needs no profile', () => {
    const w = world();
    open(w).chooseSearchType('M');
    expect(messages(w)).toEqual([]);
    expect(states(w)).toEqual([ChallengeStates.CONFIRM]);
  });

  it('"P" lists each completed non-historical opponent of the bow type once, by name, with the match type', async () => {
    const w = world();
    addMatch(w, 1, { status: 2, oppid: 31, oppnick: 'Zo', oppname: 'Zoe Ek', bowtype: 'R', inout: 'I' });
    addMatch(w, 2, { status: 2, oppid: 32, oppnick: 'Al', oppname: 'Alf Ek', bowtype: 'R', inout: 'O' });
    addMatch(w, 3, { status: 2, oppid: 31, oppnick: 'Zo', oppname: 'Zoe Ek', bowtype: 'R', inout: 'O' });
    addMatch(w, 4, { status: 2, oppid: 33, oppname: 'Comp Only', bowtype: 'C' });
    addMatch(w, 5, { status: 2, oppid: 34, oppname: 'Hist', bowtype: 'R', ishist: true });
    addMatch(w, 6, { status: 1, oppid: 35, oppname: 'Still shooting', bowtype: 'R' });
    const ctrl = await withProfileChosen(w);
    ctrl.chooseSearchType('P');
    const prev = open(w, ChallengeStates.PREVIOUS);
    expect(prev.options.opponents?.map((o) => [o.oppid, o.oppnick, o.oppname])).toEqual([
      ['32', 'Al', 'Alf Ek'],
      ['31', 'Zo', 'Zoe Ek'],
    ]);
    expect(prev.options.opponents?.[0].matchtype).toBe('CONSTANTS.BOWTYPE_R / CONSTANTS.BOWUSAGE_O');
    prev.chooseOpponent(31);
    expect(prev.options.opponentProfile?.oppname).toBe('Zoe Ek');
    expect(states(w).at(-1)).toBe(ChallengeStates.CONFIRM);
    prev.chooseOpponent(99);
    expect(states(w)).toHaveLength(2);
  });
});

describe('searching archers', () => {
  /** The find screen opened for the way "S", its criteria filled in. */
  async function findScreen(w: World): Promise<MatchChallengeCtrl> {
    (await withProfileChosen(w)).chooseSearchType('S');
    const find = open(w, ChallengeStates.FIND);
    await flush();
    Object.assign(find.options, { findName: 'berg', findNick: 'bo', findIsoCountry: 'SE', findCity: 'Umeå' });
    return find;
  }

  it('sends the criteria and the profile’s bow type; results show country names', async () => {
    const w = world();
    const find = await findScreen(w);
    find.searchOpponents();
    expect(w.rig.dialogs.busyText).toBe('CHALLENGE.SEARCHING');
    expect(request(w.rig)).toMatchObject({
      endpoint: 'SearchOpponent.php',
      query: {
        userid: '7',
        sessid: 'sess-1',
        name: 'berg',
        nick: 'bo',
        isocountry: 'SE',
        city: 'Umeå',
        bowtype: 'R',
      },
    });
    answer(w.rig, { result: 0, archers: ARCHERS });
    await flush();
    expect(w.rig.dialogs.busyText).toBeNull();
    expect(states(w).at(-1)).toBe(ChallengeStates.FIND_RESULTS);
    const results = open(w, ChallengeStates.FIND_RESULTS);
    expect(
      results.options.opponents?.map((o) => [o.oppid, o.oppnick, o.oppname, o.city, o.oppcountry]),
    ).toEqual([
      ['21', 'Bo', 'Bo Berg', 'Umeå', 'Sweden'],
      ['22', 'Kari', 'Kari Dahl', 'Bergen', 'Norway'],
    ]);
    results.chooseOpponent('22');
    expect(w.matchMgr.getSearchOptions()?.opponentProfile).toMatchObject({
      oppid: '22',
      userid: '22',
      code: 'NO',
    });
  });

  it('random archers from a fresh challenge screen show country codes; from a kept "R" way, names', async () => {
    const w = world();
    const ctrl = await withProfileChosen(w);
    ctrl.chooseSearchType('R');
    expect(request(w.rig)).toMatchObject({ endpoint: 'SearchRandom.php', query: { bowtype: 'R' } });
    answer(w.rig, { result: 0, archers: ARCHERS });
    await flush();
    expect(ctrl.options.opponents?.map((o) => o.oppcountry)).toEqual(['SE', 'NO']);
    // The next visit of the challenge screen opens with the kept way and so with the names.
    const again = open(w);
    await flush();
    again.chooseSearchType('R');
    answer(w.rig, { result: 0, archers: ARCHERS });
    await flush();
    expect(again.options.opponents?.map((o) => o.oppcountry)).toEqual(['Sweden', 'Norway']);
  });

  it.each([
    ['archer search', 'S', 'CHALLENGE.TYPESEARCHOPP'],
    ['random', 'R', 'CHALLENGE.TYPESEARCHRAND'],
  ])('%s: OK_MAXREACHED shows the count received and still opens the results', async (_n, type, title) => {
    const w = world();
    const ctrl = type === 'S' ? await findScreen(w) : await withProfileChosen(w);
    if (type === 'S') ctrl.searchOpponents();
    else ctrl.chooseSearchType('R');
    answer(w.rig, { result: 1, archers: ARCHERS });
    await flush();
    expect(messages(w)).toEqual([`${title} / CHALLENGE.MAXREACHED {"count":2}`]);
    expect(states(w).at(-1)).toBe(ChallengeStates.FIND_RESULTS);
    expect(ctrl.options.opponents).toHaveLength(2);
  });

  it.each([
    [
      'another code',
      (w: World) => answer(w.rig, { result: 4 }),
      'CHALLENGE.TYPESEARCHOPP / CHALLENGE.UNKNOWN_ERR',
    ],
    [
      'a failed request',
      (w: World) => w.rig.transport.answer('', 503, 'Service Unavailable'),
      'CHALLENGE.TYPESEARCHOPP / CHALLENGE.UNKNOWN_ERR<br>[HTTP 503, Service Unavailable]',
    ],
  ])(
    '%s: the error, the busy overlay gone, the screen and record unchanged',
    async (_n, respond, message) => {
      const w = world();
      const find = await findScreen(w);
      const before = states(w).length;
      find.searchOpponents();
      respond(w);
      await flush();
      expect(w.rig.dialogs.busyText).toBeNull();
      expect(messages(w)).toEqual([message]);
      expect(states(w)).toHaveLength(before);
      expect(find.options.findName).toBe('berg');
    },
  );

  it('an expired session clears it and opens the start screen', async () => {
    const w = world();
    const find = await findScreen(w);
    find.searchOpponents();
    answer(w.rig, { result: 9 });
    await flush();
    expect(messages(w)).toEqual(['GENERIC.APPNAME / GENERIC.INVALID_SESSION']);
    expect(states(w).at(-1)).toBe('start');
    expect(w.rig.credentials.getSessionId()).toBe('');
  });
});

describe('sending a challenge', () => {
  /** The confirmation screen for an archer found by the search. */
  async function confirmScreen(w: World): Promise<MatchChallengeCtrl> {
    const ctrl = await withProfileChosen(w);
    ctrl.chooseSearchType('S');
    const find = open(w, ChallengeStates.FIND);
    find.searchOpponents();
    answer(w.rig, { result: 0, archers: ARCHERS });
    await flush();
    open(w, ChallengeStates.FIND_RESULTS).chooseOpponent('21');
    const confirm = open(w, ChallengeStates.CONFIRM);
    Object.assign(confirm.options, { message: 'Good luck!', picReq: true });
    return confirm;
  }

  it('asks for a round first, also when the chosen one belongs to the other usage', async () => {
    const w = world();
    const confirm = await confirmScreen(w);
    confirm.createChallenge();
    confirm.options.selectedDistance = '18.40';
    confirm.createChallenge();
    expect(messages(w)).toEqual([
      'CHALLENGE.TITLE / CHALLENGE.DISTANCEMISSING',
      'CHALLENGE.TITLE / CHALLENGE.DISTANCEMISSING',
    ]);
    expect(w.rig.transport.requests).toHaveLength(1);
  });

  it('on OK stores the pending match, drops the record and opens the pending tab', async () => {
    const w = world();
    const confirm = await confirmScreen(w);
    expect(confirm.confirmTitle).toBe('CHALLENGE.CONFIRM');
    confirm.options.selectedDistance = '70.122';
    confirm.createChallenge();
    expect(w.rig.dialogs.busyText).toBe('CHALLENGE.SENDINGCHALLENGE');
    expect(request(w.rig)).toMatchObject({
      endpoint: 'ChallengeMatch.php',
      query: {
        userid: '7',
        sessid: 'sess-1',
        oppid: '21',
        bowtype: 'R',
        bowprofileid: '11',
        usage: 'O',
        dist: '70.122',
        picreq: 'true',
        msg: 'Good luck!',
      },
    });
    answer(w.rig, { result: 0, matchid: 501 });
    await flush();
    expect(w.rig.db.Match.getByMatchId(501)[0]).toMatchObject({
      mid: 501,
      oppid: '21',
      oppnick: 'Bo',
      oppname: 'Bo Berg',
      dt: Math.floor(w.now / 1000),
      status: 0,
      last: 0,
      inout: 'O',
      bowtype: 'R',
      bowprofid: 11,
      msg: 'Good luck!',
      dist: '70.122',
      picreq: true,
      recv: 1,
      send: 0,
      ishist: false,
      myends: [],
      oppends: [],
    });
    expect(w.rig.navigation.history.at(-1)).toEqual({ state: PENDING, params: {}, root: true });
    expect(w.matchMgr.getSearchOptions()).toBeUndefined();
    // The next visit starts afresh.
    expect(open(w).options.message).toBe('');
  });

  it.each([
    ['CANTCREATE', (w: World) => answer(w.rig, { result: 1 }), 'CHALLENGE.TITLE / CHALLENGE.CANTCREATE'],
    ['another code', (w: World) => answer(w.rig, { result: 3 }), 'CHALLENGE.TITLE / CHALLENGE.UNKNOWN_ERR'],
    [
      'a failed request',
      (w: World) => w.rig.transport.fail(),
      'CHALLENGE.TITLE / CHALLENGE.UNKNOWN_ERR<br>[HTTP 0, No connection]',
    ],
  ])('%s: no match, the record kept, the user stays on the confirmation', async (_n, respond, message) => {
    const w = world();
    const confirm = await confirmScreen(w);
    confirm.options.selectedDistance = '70.122';
    const before = states(w).length;
    confirm.createChallenge();
    respond(w);
    await flush();
    expect(messages(w)).toEqual([message]);
    expect(w.rig.dialogs.busyText).toBeNull();
    expect(w.rig.db.Match.getMatchCount()).toBe(0);
    expect(states(w)).toHaveLength(before);
    expect(w.matchMgr.getSearchOptions()).toMatchObject({
      message: 'Good luck!',
      selectedDistance: '70.122',
    });
  });

  it('"No" goes to the updates tab and keeps the record, which the next visit opens with', async () => {
    const w = world();
    const confirm = await confirmScreen(w);
    confirm.cancel();
    expect(w.rig.navigation.history.at(-1)).toEqual({ state: UPDATES, params: {}, root: true });
    const again = open(w);
    expect(again.options).toMatchObject({
      searchType: 'S',
      selectedProfileId: 11,
      message: 'Good luck!',
      picReq: true,
    });
  });

  it('counts the characters left of the message', async () => {
    const w = world();
    const confirm = await confirmScreen(w);
    expect(confirm.charsLeft).toBe(140);
    confirm.options.message = 'x'.repeat(150);
    expect(confirm.charsLeft).toBe(0);
  });
});

describe('inviting a friend', () => {
  function invitation(w: World): MatchChallengeCtrl {
    open(w).chooseSearchType('M');
    const confirm = open(w, ChallengeStates.CONFIRM);
    confirm.options.message = 'Come and shoot';
    return confirm;
  }

  it('asks for an address, then sends it with the message; the record stays for the next visit', async () => {
    const w = world();
    const confirm = invitation(w);
    expect(confirm.confirmTitle).toBe('CHALLENGE.TYPESENDMAIL');
    confirm.options.email = '  ';
    confirm.createChallenge();
    expect(messages(w)).toEqual(['CHALLENGE.TITLE / CHALLENGE.EMAILMISSING']);
    confirm.options.email = ' kim@club.example ';
    confirm.createChallenge();
    expect(w.rig.dialogs.busyText).toBe('CHALLENGE.SENDINGINVITATION');
    expect(request(w.rig)).toMatchObject({
      endpoint: 'SendInvitation.php',
      query: { email: 'kim@club.example', msg: 'Come and shoot' },
    });
    answer(w.rig, { result: 0 });
    await flush();
    expect(lastPopup(w.rig).request).toMatchObject({
      title: 'CHALLENGE.SENDINVITATIONTITLE',
      message: 'CHALLENGE.INVITATIONSENT',
    });
    expect(w.rig.navigation.history.at(-1)).toEqual({ state: PENDING, params: {}, root: true });
    expect(w.rig.db.Match.getMatchCount()).toBe(0);
    expect(open(w).options).toMatchObject({
      searchType: 'M',
      email: ' kim@club.example ',
      message: 'Come and shoot',
    });
  });

  it.each([
    [
      'CANTSEND',
      (w: World) => answer(w.rig, { result: 1 }),
      'CHALLENGE.SENDINVITATIONTITLE / CHALLENGE.CANTCREATE',
    ],
    [
      'another code',
      (w: World) => answer(w.rig, { result: 2 }),
      'CHALLENGE.SENDINVITATIONTITLE / CHALLENGE.UNKNOWN_ERR',
    ],
    [
      'a failed request',
      (w: World) => w.rig.transport.answer('', 500, 'Internal Server Error'),
      'CHALLENGE.SENDINVITATIONTITLE / CHALLENGE.UNKNOWN_ERR<br>[HTTP 500, Internal Server Error]',
    ],
  ])('%s: the message, and the user stays', async (_n, respond, message) => {
    const w = world();
    const confirm = invitation(w);
    confirm.options.email = 'kim@club.example';
    confirm.createChallenge();
    respond(w);
    await flush();
    expect(messages(w)).toEqual([message]);
    expect(states(w).at(-1)).toBe(ChallengeStates.CONFIRM);
  });
});

describe('historical matches', () => {
  const HIST = [
    { matchid: 7, desc1: 'Lena Holm', desc2: 'Velmora Open, Arnsby 2019', desc3: 'Recurve, 70m 122cm' },
    { matchid: 8, desc1: 'Per Ek', desc2: 'Velmora Cup, Tarn 2021', desc3: 'Recurve, 70m 122cm' },
  ];

  async function histSearch(w: World): Promise<MatchChallengeCtrl> {
    (await withProfileChosen(w)).chooseSearchType('H');
    return open(w, ChallengeStates.HISTORICAL);
  }

  it('a search with no criteria sends three empty values with the profile’s bow type and usage', async () => {
    const w = world();
    const search = await histSearch(w);
    search.searchHistorical();
    expect(w.rig.dialogs.busyText).toBe('CHALLENGE.SEARCHING');
    expect(request(w.rig)).toMatchObject({
      endpoint: 'SearchHistorical.php',
      query: { bowtype: 'R', usage: 'O', name: '', competition: '', year: '' },
    });
  });

  it('finds by name and year, chooses one and takes it up: stored active, the current tab, the record kept', async () => {
    const w = world();
    const search = await histSearch(w);
    Object.assign(search.options, { findName: 'holm', findYear: 2019 });
    search.searchHistorical();
    expect(request(w.rig).query).toMatchObject({ name: 'holm', year: '2019' });
    answer(w.rig, { result: 0, matches: HIST });
    await flush();
    expect(states(w).at(-1)).toBe(ChallengeStates.HISTORICAL_RESULTS);
    const results = open(w, ChallengeStates.HISTORICAL_RESULTS);
    expect(results.options.histmatches).toEqual(HIST);
    results.chooseHistMatch('8');
    expect(states(w).at(-1)).toBe(ChallengeStates.CONFIRM_HIST);
    const confirm = open(w, ChallengeStates.CONFIRM_HIST);
    expect(confirm.options.selectedHistMatch?.desc1).toBe('Per Ek');
    confirm.createChallenge();
    expect(w.rig.dialogs.busyText).toBe('CHALLENGE.CREATINGMATCH');
    expect(request(w.rig)).toMatchObject({
      endpoint: 'ChallengeMatch.php',
      query: { userid: '7', sessid: 'sess-1', histmatchid: '8', bowprofileid: '11' },
    });
    answer(w.rig, {
      result: 0,
      matchid: 77,
      oppid: 2,
      nick: 'Per Ek',
      name: 'Per Ek',
      msg: 'Per Ek, Velmora Cup, Tarn 2021',
      upd: 2,
      usage: 'O',
      bowtype: 'R',
      bowprofileid: 11,
      dist: '70.122',
      oppends: [],
    });
    await flush();
    expect(w.rig.db.Match.getByMatchId(77)[0]).toMatchObject({
      ishist: true,
      status: 1,
      last: 2,
      oppname: 'Per Ek',
      recv: 0,
    });
    expect(w.rig.navigation.history.at(-1)).toEqual({ state: CURRENT, params: {}, root: true });
    expect(open(w).options).toMatchObject({ searchType: 'H', selectedProfileId: 11, selectedUsage: 'O' });
  });

  it('OK_MAXREACHED shows the count of the entries received and still opens the results', async () => {
    const w = world();
    (await histSearch(w)).searchHistorical();
    answer(w.rig, { result: 1, matches: HIST });
    await flush();
    expect(messages(w)).toEqual(['CHALLENGE.TYPEHISTORY / CHALLENGE.MAXREACHED {"count":2}']);
    expect(states(w).at(-1)).toBe(ChallengeStates.HISTORICAL_RESULTS);
  });

  it.each([
    [
      'a search: another code',
      'search',
      (w: World) => answer(w.rig, { result: 5 }),
      'CHALLENGE.TYPEHISTORY / CHALLENGE.UNKNOWN_ERR',
    ],
    [
      'a search: a failed request',
      'search',
      (w: World) => w.rig.transport.fail(),
      'CHALLENGE.TYPEHISTORY / CHALLENGE.UNKNOWN_ERR<br>[HTTP 0, No connection]',
    ],
    [
      'taking it up: CANTCREATE',
      'accept',
      (w: World) => answer(w.rig, { result: 1 }),
      'CHALLENGE.TITLE / CHALLENGE.CANTCREATE',
    ],
    [
      'taking it up: a failed request',
      'accept',
      (w: World) => w.rig.transport.fail(),
      'CHALLENGE.TITLE / CHALLENGE.UNKNOWN_ERR<br>[HTTP 0, No connection]',
    ],
  ])('%s: the message, nothing stored, the user stays', async (_n, step, respond, message) => {
    const w = world();
    const search = await histSearch(w);
    search.searchHistorical();
    if (step === 'accept') {
      answer(w.rig, { result: 0, matches: HIST });
      await flush();
      open(w, ChallengeStates.HISTORICAL_RESULTS).chooseHistMatch(7);
      open(w, ChallengeStates.CONFIRM_HIST).createChallenge();
    }
    const before = states(w).length;
    respond(w);
    await flush();
    expect(messages(w)).toEqual([message]);
    expect(w.rig.dialogs.busyText).toBeNull();
    expect(states(w)).toHaveLength(before);
    expect(w.rig.db.Match.getMatchCount()).toBe(0);
  });
});
