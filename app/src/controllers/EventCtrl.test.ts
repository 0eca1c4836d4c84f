/*
 * Drives the event, events and new-event controllers against a fake request layer, so a test reads
 * the exact request text and decides when and how the server answers. `rig` builds the shared
 * dependencies and records messages, spinner balance, timers, listeners and shared texts;
 * `running` and `slot` build the server's answers. Requests are answered oldest first, so a test
 * must answer them in the order they were sent. Nothing runs by itself: push notices and timers
 * fire when a test calls them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeNavigation } from '../platform/fakes/FakeNavigation';
import { EventsApi } from '../services/EventsApi';
import type { OnAnswer, OnHttpError, ServerAnswer } from '../services/HttpHelper';
import { formatUrl, type WireValue } from '../services/http/formatUrl';
import { EventCreateCtrl } from './EventCreateCtrl';
import { EventCtrl, EVENT_REFRESH_MS } from './EventCtrl';
import { EventsCtrl } from './EventsCtrl';
import { roundName, standingsText } from './eventView';

/** The request layer as the event screens see it: records each request and answers from a queue. */
class FakeRequests {
  readonly sent: string[] = [];
  /**
   * Callbacks wait here first in, first out; `answer` and `fail` each use up the oldest pair and
   * do nothing when none waits.
   */
  private readonly pending: { ok: OnAnswer; err: OnHttpError }[] = [];

  request(template: string, values: readonly WireValue[], ok: OnAnswer, err: OnHttpError): void {
    // The real `formatUrl` builds the address, so its encoding is tested too; cutting off the
    // fixed base leaves text that starts at the endpoint, such as `GetEvent.php?userid=7`.
    this.sent.push(
      formatUrl('https://s/', 'api_1_2/', template, values, 'cb').slice('https://s/api_1_2/'.length),
    );
    this.pending.push({ ok, err });
  }

  answer(answer: ServerAnswer): void {
    this.pending.shift()?.ok(answer);
  }

  fail(error: string): void {
    this.pending.shift()?.err(error);
  }
}

function rig() {
  const http = new FakeRequests();
  const messages: string[] = [];
  // A balance, not a flag: each show adds one and each hide takes one off, so 0 means that shows
  // and hides are even.
  let spinner = 0;
  const listeners = new Set<() => void>();
  const timers: (() => void)[] = [];
  const expired: unknown[] = [];
  const deps = {
    events: new EventsApi(http),
    credentials: { getUserId: () => '7', getSessionId: () => 'sess' },
    utils: {
      showMessage: (_title: string, text: string) => void messages.push(text),
      showSpinner: () => void spinner++,
      hideSpinner: () => void spinner--,
    },
    invalidSession: {
      // Result 9 stands for an expired session; the comma expression records the answer and still
      // returns true.
      check: (a: { result?: unknown } | null | undefined) =>
        a?.result === 9 ? (expired.push(a), true) : false,
    },
    texts: {
      t: (key: string, values?: Record<string, unknown>) =>
        values ? `${key} ${JSON.stringify(values)}` : key,
    },
    navigation: new FakeNavigation(),
    signals: {
      on: (_signal: string, l: () => void) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
    },
    db: {
      Profile: {
        // The row with a null id must be filtered out by the controller, which leaves 41 as the
        // one profile on offer; other bow types have none.
        getByBowType: (bowtype: string) =>
          bowtype === 'R'
            ? [
                { profileid: null, name: 'unsent', bowtype: 'R' },
                { profileid: 41, name: 'Outdoor recurve', bowtype: 'R' },
              ]
            : [],
      },
    },
    social: { share: async (...args: unknown[]) => void shared.push(args) },
    appUrl: 'https://club.example/',
    // Checks the interval but starts no clock: the callback is kept for the test to call, and the
    // release takes it out of the list again.
    setTimer: (fn: () => void, ms: number) => {
      expect(ms).toBe(EVENT_REFRESH_MS);
      timers.push(fn);
      return () => void timers.splice(timers.indexOf(fn), 1);
    },
  };
  const shared: unknown[][] = [];
  return {
    http,
    deps,
    messages,
    shared,
    expired,
    timers,
    spinner: () => spinner,
    notice: () => [...listeners].forEach((l) => l()),
    listeners,
  };
}

/**
 * Builds one bracket match. Only a match in play or played has an id, 100 + round × 10 + position,
 * so round 0, position 1 gives 101; a played one is won by its top archer, and one in play can be
 * awarded from server time 5000.
 */
const slot = (round: number, pos: number, state: string, top: number | null, bottom: number | null) => ({
  round,
  pos,
  matchid: state === 'inplay' || state === 'played' ? 100 + round * 10 + pos : 0,
  state,
  top: top === null ? null : { userid: top, nick: `n${top}`, seed: top, score: 0, ends: [] },
  bottom: bottom === null ? null : { userid: bottom, nick: `n${bottom}`, seed: bottom, score: 0, ends: [] },
  winner: state === 'played' ? top : 0,
  reason: '',
  walkoverfrom: state === 'inplay' ? 5000 : 0,
});

/**
 * A bracket of four with archer 1 through to the final, 2 against 3 still in play, and 4 waiting
 * for the bronze match. The default time 4000 lies before the 5000 from which the open match can
 * be awarded.
 */
function running(now = 4000, isorganiser = false) {
  return {
    result: 0,
    event: {
      eventid: 3,
      name: 'Cup',
      bowtype: 'R',
      usage: 'O',
      dist: '70.122',
      size: 4,
      state: 'running',
      code: 'ABCDEF',
      bronze: 'true',
      isorganiser,
      entered: true,
      now,
    },
    entries: [],
    rounds: [[slot(0, 0, 'played', 1, 4), slot(0, 1, 'inplay', 2, 3)], [slot(1, 0, 'waiting', 1, null)]],
    bronze: slot(1, 1, 'waiting', 4, null),
    standings: [],
  };
}

describe('the event screen', () => {
  let r: ReturnType<typeof rig>;
  beforeEach(() => {
    r = rig();
  });

  it('opens a join link by its code, offers the stored profiles of the bow type, and joins with the chosen one', () => {
    const ctrl = new EventCtrl(r.deps);
    ctrl.init({ code: 'abcdef' });
    expect(r.http.sent).toEqual(['GetEvent.php?userid=7&sessid=sess&code=ABCDEF&callback=cb']);
    expect(r.spinner()).toBe(1);
    // An open event not yet entered is what makes `canJoin` true; the fixture itself is running
    // and entered.
    r.http.answer({ ...running(), event: { ...running().event, state: 'open', entered: false } });
    expect(r.spinner()).toBe(0);
    expect(ctrl.canJoin).toBe(true);
    // A profile the server never stored has no id to enter with.
    expect(ctrl.profiles).toEqual([{ profileid: '41', name: 'Outdoor recurve' }]);
    expect(ctrl.profileid).toBe('41');
    ctrl.join();
    expect(r.http.sent[1]).toBe('JoinEvent.php?userid=7&sessid=sess&code=ABCDEF&bowprofileid=41&callback=cb');
    r.http.answer({ result: 3 });
    expect(r.messages).toEqual(['EVENTS.ERR_FULL']);
    expect(ctrl.joinLink).toBe('https://club.example/main/event-join/ABCDEF');
  });

  it('shows the earliest round still in play, the bronze match with the final, and keeps a round the user chose', () => {
    const ctrl = new EventCtrl(r.deps);
    ctrl.init({ eventid: '3' });
    r.http.answer(running());
    expect(ctrl.round).toBe(0);
    expect(ctrl.shownSlots.map((s) => [s.round, s.pos])).toEqual([
      [0, 0],
      [0, 1],
    ]);
    ctrl.chooseRound(1);
    expect(ctrl.shownSlots.map((s) => [s.round, s.pos])).toEqual([
      [1, 0],
      [1, 1],
    ]);
    // A push notice and the timer each read the event again, quietly; the chosen round stays.
    r.notice();
    r.timers[0]();
    expect(r.http.sent.slice(1)).toEqual([
      'GetEvent.php?userid=7&sessid=sess&eventid=3&callback=cb',
      'GetEvent.php?userid=7&sessid=sess&eventid=3&callback=cb',
    ]);
    expect(r.spinner()).toBe(0);
    // The queue still holds the notice's read and then the timer's; the first fails without a
    // message because quiet reads report nothing.
    r.http.fail('[HTTP 0, No connection]');
    r.http.answer(running());
    expect(r.messages).toEqual([]);
    expect(ctrl.round).toBe(1);
    ctrl.destroy();
    expect(r.listeners.size).toBe(0);
    expect(r.timers).toHaveLength(0);
  });

  it('lets the organiser award a match in play only once its time allowed has run out, with a reason', () => {
    const ctrl = new EventCtrl(r.deps);
    ctrl.init({ eventid: '3' });
    r.http.answer(running(4000, true));
    ctrl.openSheet(ctrl.shownSlots[1]);
    expect(ctrl.canAward).toBe(false);
    // Emptying the same array restarts the indexes: the reload becomes `sent[0]` and the award
    // `sent[1]`, which also shows that the blank reason sent nothing.
    r.http.sent.length = 0;
    ctrl.load(false);
    // The limit is inclusive: 5000 >= 5000 allows the award, and the open sheet is found again by
    // round and position in the new answer.
    r.http.answer(running(5000, true));
    expect(ctrl.sheet?.pos).toBe(1);
    expect(ctrl.canAward).toBe(true);
    ctrl.awardWalkover();
    expect(r.messages).toEqual(['EVENTS.ERR_REASON']);
    ctrl.reason = ' No show ';
    ctrl.awardWalkover();
    expect(r.http.sent[1]).toBe(
      'AwardWalkover.php?userid=7&sessid=sess&eventid=3&matchid=101&reason=No%20show&callback=cb',
    );
    r.http.answer({ result: 9 });
    expect(r.expired).toHaveLength(1);
  });

  it('shares the standings of a finished event as text', () => {
    const ctrl = new EventCtrl(r.deps);
    ctrl.init({ eventid: '3' });
    r.http.answer({
      ...running(),
      standings: [
        { place: 1, userid: 1, nick: 'Ann' },
        { place: 2, userid: 2, nick: 'Bo' },
      ],
    });
    ctrl.shareStandings();
    expect(r.shared).toEqual([['EVENTS.STANDINGS Cup\n1. Ann\n2. Bo', 'Cup', null, null]]);
  });
});

describe('the events and new event screens', () => {
  it('finds an event by a typed code, in capitals without blanks, and refuses a malformed one', () => {
    const r = rig();
    const ctrl = new EventsCtrl(r.deps);
    // `ab c2` becomes `ABC2`, four characters where the pattern wants six.
    ctrl.setCode('ab c2');
    ctrl.joinByCode();
    expect(r.messages).toEqual(['EVENTS.ERR_CODE']);
    ctrl.setCode('abc2de');
    ctrl.joinByCode();
    expect(r.deps.navigation.history).toEqual([
      { state: 'main.event-join', params: { code: 'ABC2DE' }, root: undefined, direction: undefined },
    ]);
  });

  it('sends a new event with its deadline in seconds and opens it; refuses an empty name or a past deadline', () => {
    const r = rig();
    const now = Date.UTC(2027, 0, 2, 10, 0);
    const ctrl = new EventCreateCtrl({ ...r.deps, clock: () => now, usages: () => [] });
    expect(ctrl.dist).toBe('70.122');
    ctrl.create();
    expect(r.messages).toEqual(['EVENTS.ERR_NAME']);
    ctrl.name = ' Spring Cup ';
    ctrl.deadline = '2020-01-01T10:00';
    ctrl.create();
    expect(r.messages[1]).toBe('EVENTS.ERR_DEADLINE');
    ctrl.setUsage('I');
    expect(ctrl.dist).toBe('18.40');
    // Cut to 16 characters the text is `2027-01-02T11:00`; with no zone, `new Date` reads it as
    // local time, which is why the expected seconds below are computed from the same text.
    ctrl.deadline = new Date(now + 3600_000).toISOString().slice(0, 16);
    ctrl.size = 16;
    ctrl.create();
    const deadline = Math.floor(new Date(ctrl.deadline).getTime() / 1000);
    expect(r.http.sent).toEqual([
      `CreateEvent.php?userid=7&sessid=sess&name=Spring%20Cup&bowtype=R&usage=I&dist=18.40&size=16&deadline=${deadline}&picreq=false&hours=48&bronze=true&callback=cb`,
    ]);
    r.http.answer({ result: 0, eventid: 12, code: 'QWERTY' });
    expect(r.deps.navigation.history.at(-1)).toMatchObject({
      state: 'main.event',
      params: { eventid: '12' },
      root: true,
    });
  });

  it('names the rounds from the final back', () => {
    // With six rounds, round r begins with 2^(6 − r) archers: 64, 32, 16, and from 8 on the rounds
    // have names.
    expect([0, 1, 2, 3, 4, 5].map((r) => roundName(r, 6))).toEqual([
      { key: 'EVENTS.ROUNDOF', values: { n: 64 } },
      { key: 'EVENTS.ROUNDOF', values: { n: 32 } },
      { key: 'EVENTS.ROUNDOF', values: { n: 16 } },
      { key: 'EVENTS.QUARTERFINALS' },
      { key: 'EVENTS.SEMIFINALS' },
      { key: 'EVENTS.FINAL' },
    ]);
    expect(standingsText('Cup', [], 'Final standings')).toBe('Final standings Cup');
  });
});
