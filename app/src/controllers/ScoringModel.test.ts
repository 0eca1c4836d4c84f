/*
 * Exercises the scoring model against a real local database held in memory and against the shared
 * referee. Small builders make match rows and ends, and a fake server keeps both archers' ends and
 * answers with the referee's result. The whole-match cases pass two phones' confirmed ends through
 * that server turn by turn and compare the model with the referee after each confirmation. The
 * later groups set a model up from a hand-built row, enter arrows, and read back its outcome, its
 * table rows or the stored row. A model is set up with a match before values are entered, since
 * the current end comes from that row.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  MatchLastUpd,
  MatchStatus,
  SCORING_SHOOTOFFEND,
  calcEndTotal,
  referee,
  statusOfLastUpd,
} from '@nockline/common';
import { DB, type MatchRecord, type MatchRow } from '../modules/DB';
import { MemoryStorage } from '../platform/storage';
import type { TextLookup } from '../services/texts';
import { ScoringModel, type ScoringEnd, type ScoringMatch } from './ScoringModel';
import { ScoringOutcome } from './ScoringOutcome';

const { PENDING, ACTIVE, COMPLETED } = MatchStatus;
const { WAITING, ACCEPTED, OPPDECLINED, OPPSCORED, YOUSCORED, OPPWON, YOUWON } = MatchLastUpd;

/**
 * Other keys come back unchanged; only the shoot-off gets a real label, so the ends built below
 * carry the same 'SO' that the model writes.
 */
const texts: TextLookup = { t: (key) => (key === 'MATCH.SO' ? 'SO' : key) };
/**
 * The extra half second tells rounding down from rounding to nearest: the stored dt is expected to
 * be 1_800_000_000, not 1_800_000_001.
 */
const NOW_MS = 1_800_000_000_500;

/** A phone's local database holding match 7, read and written through the real DB. */
class LocalMatches {
  readonly db = new DB(new MemoryStorage());
  constructor() {
    this.db.createDb();
  }
  /** Stores the fields into match 7, starting from the empty match when it is new. */
  put(fields: Partial<MatchRecord>): void {
    // The empty match is the base for the first write only. Later writes pass just the given
    // fields, so columns they don't name keep their stored values.
    const base = this.read() ? {} : this.db.Match.getEmpty();
    // The clone cuts the tie to the caller's arrays, so a later change to a model's ends can't
    // reach the database without a write.
    this.db.Match.insertOrUpdate(7, { ...base, ...structuredClone(fields) });
  }
  /** A private copy of the stored row, as the screen hands it to the model. */
  read(): MatchRow | null {
    // No stored row becomes null, the value for which the set-up reports MATCH_GONE.
    return this.db.Match.getByMatchId(7)[0] ?? null;
  }
}

/**
 * The default is evaluated on each call, so a model made without a store gets a database of its
 * own. Tests that look at the stored row pass their store in.
 */
function newModel(store = new LocalMatches()): ScoringModel {
  return new ScoringModel(store.db, texts, () => NOW_MS);
}

/**
 * Numbers the ends from 1 and labels index 5 as the shoot-off. An empty list stands for an end
 * that is open but not yet shot. The arrow arrays are used as passed, so ends built from the same
 * constant share one array.
 */
function ends(...arrows: string[][]): ScoringEnd[] {
  return arrows.map((arr, i) => ({
    num: i === SCORING_SHOOTOFFEND ? 'SO' : i + 1,
    tot: calcEndTotal(arr),
    arr,
  }));
}

/**
 * An accepted outdoor match with nothing shot. The given fields are spread last, so they win over
 * these defaults.
 */
function matchRow(fields: Partial<ScoringMatch> = {}): ScoringMatch {
  return {
    mid: 7,
    status: ACTIVE,
    last: ACCEPTED,
    dt: 1000,
    inout: 'O',
    bowtype: 'R',
    mytot: 0,
    myends: [],
    opptot: 0,
    oppends: [],
    ...fields,
  };
}

/**
 * Each value must be accepted, so a refused arrow fails here and not later as a puzzling total.
 */
function enterEnd(model: ScoringModel, arrows: string[]): void {
  for (const value of arrows) expect(model.scorePoints(value)).toBe(true);
}

/**
 * The names give the totals, with "X" counting 10: X, 10 and 9 make 29.
 */
const E27 = ['9', '9', '9'];
const E28 = ['10', '9', '9'];
const E29 = ['X', '10', '9'];
const E30 = ['X', 'X', '10'];

// ---------------------------------------------------------------------------------------------
// Whole matches: two phones, each with its own model and table, and a server that keeps each
// archer's own ends and answers with the referee's recomputation. Every confirmed end is checked
// against the referee run on the same arrows the confirming model holds.

type SideKey = 'a' | 'b';
const other = (s: SideKey): SideKey => (s === 'a' ? 'b' : 'a');

/**
 * The arrow lists are indexed by end, so a sixth entry is the shoot-off arrow. The outcome is what
 * each phone reports for itself after the last exchange with the server.
 */
interface Scenario {
  name: string;
  bowtype: string;
  a: string[][];
  b: string[][];
  /** Who confirms their next end, in turn; by default b shoots each end first. */
  turns?: string;
  /** The side the server's coin favours when the shoot-off is tied. */
  coin?: SideKey;
  outcome: { a: ScoringOutcome; b: ScoringOutcome };
  /**
   * In the order a, b: set points such as 7 and 5, or for bow type 'C' the summed arrows, such as
   * 146 and 144.
   */
  totals: [number, number];
}

/**
 * Keeps only the ends themselves. Totals, points and the winner are worked out again for each
 * answer, so they can't fall out of step with what the phones sent.
 */
class FakeMatchServer {
  readonly ends: Record<SideKey, ScoringEnd[]> = { a: [], b: [] };
  constructor(
    private readonly bowtype: string,
    private readonly coin?: SideKey,
  ) {}

  receive(side: SideKey, myends: ScoringEnd[]): void {
    // A phone sends its whole list each time, so the list is replaced, not appended to. The clone
    // keeps later changes on the phone away from the server's copy.
    this.ends[side] = structuredClone(myends);
    const { outcome } = referee({ bowtype: this.bowtype, usage: 'O', ...this.ends });
    // The coin leaves its decision in the ends: the favoured side's '9' becomes '9*', and the next
    // run of the referee then finds a winner. Without a coin the shoot-off stays tied.
    if (outcome.kind === 'tiedShootOff' && this.coin) this.ends[this.coin][SCORING_SHOOTOFFEND].arr[0] += '*';
  }

  /** The match seen from one side, as a SendMatchUpdates or GetUpdates answer merges it. */
  answer(side: SideKey): Partial<ScoringMatch> {
    const result = referee({ bowtype: this.bowtype, usage: 'O', ...this.ends });
    // Used only while nobody has won. The side with at least as many end records counts as the
    // last to score, so with equal counts both sides are told YOUSCORED.
    const scoredLast = this.ends[side].length >= this.ends[other(side)].length ? YOUSCORED : OPPSCORED;
    const last =
      result.outcome.kind === 'won' ? (result.outcome.winner === side ? YOUWON : OPPWON) : scoredLast;
    // The one result is turned towards the asking side: a match standing at 7 to 5 for a gives a's
    // phone mytot 7 and b's phone mytot 5.
    return {
      last,
      status: statusOfLastUpd(last),
      mytot: result.totals[side],
      opptot: result.totals[other(side)],
      myends: result.ends[side] as ScoringEnd[],
      oppends: result.ends[other(side)] as ScoringEnd[],
    };
  }
}

/** What a match row says about the result: the winner's code once completed, else "open". */
function decision(status: number, last: number): string {
  // While a match is open, the last-update code says who scored last, which the referee doesn't
  // report. Folding it into "open" leaves only the result to compare.
  return status === COMPLETED ? String(last) : 'open';
}

/**
 * Runs the referee on the arrows the model holds, with the phone's own user as side a, and
 * compares totals, points of each end and the decision.
 */
function expectAgreesWithReferee(model: ScoringModel, bowtype: string): void {
  const m = model.match as ScoringMatch;
  const ref = referee({ bowtype, usage: 'O', a: m.myends, b: m.oppends });
  const refDecision =
    ref.outcome.kind === 'won' ? String(ref.outcome.winner === 'a' ? YOUWON : OPPWON) : 'open';
  expect({
    mytot: m.mytot,
    opptot: m.opptot,
    myPts: m.myends.map((e) => e.pts),
    oppPts: m.oppends.map((e) => e.pts),
    decision: decision(m.status, m.last),
  }).toEqual({
    mytot: ref.totals.a,
    opptot: ref.totals.b,
    myPts: ref.ends.a.map((e) => e.pts),
    oppPts: ref.ends.b.map((e) => e.pts),
    decision: refDecision,
  });
  // An equal shoot-off closes entry on the phone, but the row must not be marked completed,
  // because the winner is still for the server to settle.
  if (ref.outcome.kind === 'tiedShootOff') {
    expect(model.isCompleted).toBe(true);
    expect(m.status).not.toBe(COMPLETED);
  }
}

/**
 * Plays one scenario. In each turn a side fetches the server's view, sets up a new model from its
 * stored row, enters and confirms one end, and sends its ends back. The result holds both sides'
 * outcome and model after a final fetch.
 */
function playMatch(s: Scenario) {
  const server = new FakeMatchServer(s.bowtype, s.coin);
  const phones = {
    a: { store: new LocalMatches(), next: 0 },
    b: { store: new LocalMatches(), next: 0 },
  };
  for (const side of ['a', 'b'] as const) {
    // No server answer contains oppname, so finding 'Kept' later shows that neither fetching nor
    // confirming overwrites the rest of the row.
    phones[side].store.put({ ...matchRow({ bowtype: s.bowtype }), oppname: 'Kept' });
  }
  const sync = (side: SideKey) => {
    const { store } = phones[side];
    // Clearing the send flag here means that the 1 expected after the confirmation can only have
    // come from that confirmation.
    store.put({ ...server.answer(side), send: 0 });
  };
  // Twelve turns give both sides the six ends a full match with shoot-off can need.
  const turns = s.turns ?? 'ba'.repeat(6);
  for (const side of turns as Iterable<SideKey>) {
    const phone = phones[side];
    const arrows = s[side][phone.next];
    // Shorter matches leave turns over at the end of the string; a side with no arrows left is
    // skipped.
    if (!arrows) continue;
    sync(side);
    // A new model each turn carries nothing over in memory, so everything it knows has to come
    // through the stored row.
    const model = newModel(phone.store);
    model.setupMatchInfo(phone.store.read(), true);
    if (model.isCompleted) continue;
    // The index the model offers must equal the number of ends this side has confirmed, which
    // catches a skipped or repeated end.
    expect(model.currEndNo).toBe(phone.next);
    enterEnd(model, arrows);
    expect(model.moveToNextEnd()).toBe(true);
    // Checked before the server sees the end, so it tests the model's own calculation and not a
    // result merged from an answer.
    expectAgreesWithReferee(model, s.bowtype);
    expect(phone.store.read()).toMatchObject({ send: 1, dt: Math.floor(NOW_MS / 1000), oppname: 'Kept' });
    server.receive(side, model.match!.myends);
    phone.next++;
  }
  const final = (side: SideKey) => {
    // The last fetch brings in the opponent's final end and any coin decision, which the phone
    // that shot earlier hasn't seen yet.
    sync(side);
    const model = newModel(phones[side].store);
    return { outcome: model.setupMatchInfo(phones[side].store.read(), true), model };
  };
  return { a: final('a'), b: final('b') };
}

const { WON, LOST, WON_BY_COIN_TOSS, LOST_BY_COIN_TOSS } = ScoringOutcome;
/**
 * Only makes the lists easier to read. It returns its arguments as they are and doesn't check the
 * count; the shoot-off cases pass six.
 */
const five = (...e: string[][]) => e;

describe('whole matches agree with the referee end by end', () => {
  // In the set system a won end gives 2 points and a drawn one 1 each. In the 7-5 case the first
  // four ends split 4-4, the drawn fifth makes 5-5 and the shoot-off adds 2. Where one archer
  // shoots everything first, the other still wins 6-4 over five ends, so the early shoot-off arrow
  // doesn't count. For 'C' the arrows are summed over five ends: 30 and four times 29 make 146.
  it.each<Scenario>([
    {
      name: 'set system, 6-0',
      bowtype: 'R',
      a: [E28, E28, E28],
      b: [E27, E27, E27],
      outcome: { a: WON, b: LOST },
      totals: [6, 0],
    },
    {
      name: 'set system, 6-2, the winner shooting first',
      bowtype: 'B',
      a: [E28, E27, E28, E28],
      b: [E27, E28, E27, E27],
      turns: 'ab'.repeat(6),
      outcome: { a: WON, b: LOST },
      totals: [6, 2],
    },
    {
      name: 'set system, 6-4 at end 5',
      bowtype: 'L',
      a: [E28, E27, E28, E27, E28],
      b: [E27, E28, E27, E28, E27],
      outcome: { a: WON, b: LOST },
      totals: [6, 4],
    },
    {
      name: 'set system, 7-5 in the shoot-off',
      bowtype: 'R',
      a: [E28, E27, E28, E27, E27, ['10']],
      b: [E27, E28, E27, E28, E27, ['9']],
      outcome: { a: WON, b: LOST },
      totals: [7, 5],
    },
    {
      name: 'set system, 5-5 and an equal shoot-off decided by the coin',
      bowtype: 'I',
      a: [E28, E27, E28, E27, E27, ['9']],
      b: [E27, E28, E27, E28, E27, ['9']],
      coin: 'a',
      outcome: { a: WON_BY_COIN_TOSS, b: LOST_BY_COIN_TOSS },
      totals: [5, 5],
    },
    {
      name: 'set system, a tie in every end',
      bowtype: 'R',
      a: [E27, E27, E27, E27, E27, ['X']],
      b: [E27, E27, E27, E27, E27, ['10']],
      coin: 'b',
      outcome: { a: LOST_BY_COIN_TOSS, b: WON_BY_COIN_TOSS },
      totals: [5, 5],
    },
    {
      name: 'set system, one archer shoots the whole match, shoot-off included, before the other starts',
      bowtype: 'R',
      a: [E28, E27, E28, E27, E27, ['10']],
      b: [E27, E28, E27, E28, E28],
      turns: 'aaaaaabbbbb',
      outcome: { a: LOST, b: WON },
      totals: [4, 6],
    },
    {
      name: 'compound, decided at end 5',
      bowtype: 'C',
      a: five(E30, E29, E29, E29, E29),
      b: five(E29, E29, E29, E29, E28),
      outcome: { a: WON, b: LOST },
      totals: [146, 144],
    },
    {
      name: 'compound, equal after five ends, won in the shoot-off',
      bowtype: 'C',
      a: five(E30, E29, E29, E29, E29, ['10']),
      b: five(E29, E29, E29, E30, E29, ['9']),
      turns: 'ab'.repeat(6),
      outcome: { a: WON, b: LOST },
      totals: [146, 146],
    },
    {
      name: 'compound, "X" against "10" is tied and left to the coin',
      bowtype: 'C',
      a: five(E30, E29, E29, E29, E29, ['X']),
      b: five(E29, E29, E29, E30, E29, ['10']),
      coin: 'b',
      outcome: { a: LOST_BY_COIN_TOSS, b: WON_BY_COIN_TOSS },
      totals: [146, 146],
    },
    {
      name: 'compound, "M" against "1" is won by the "1"',
      bowtype: 'C',
      a: five(E27, E27, E27, E27, E27, ['M']),
      b: five(E27, E27, E27, E27, E27, ['1']),
      outcome: { a: LOST, b: WON },
      totals: [135, 135],
    },
    {
      name: 'compound, one archer far ahead in ends and points is still decided only at end 5',
      bowtype: 'C',
      a: five(E30, E30, E30, E30, E30),
      b: five(E27, E27, E27, E27, E27),
      turns: 'aaaaabbbbb',
      outcome: { a: WON, b: LOST },
      totals: [150, 135],
    },
  ])('$name', (s) => {
    const { a, b } = playMatch(s);
    expect({ a: a.outcome, b: b.outcome }).toEqual(s.outcome);
    // Each phone's own total is read. A coin decision leaves these stored totals level, at 5-5 or
    // 146-146.
    expect([a.model.match!.mytot, b.model.match!.mytot]).toEqual(s.totals);
    expect(a.model.isCompleted && b.model.isCompleted).toBe(true);
  });
});

// ---------------------------------------------------------------------------------------------

describe('setting up', () => {
  it('reports a match that is no longer stored', () => {
    const model = newModel();
    expect(model.setupMatchInfo(null, true)).toBe(ScoringOutcome.MATCH_GONE);
    expect(model.match).toBeNull();
  });

  // The last column is the zero-based current end. Two shot ends and an open third give 2, and six
  // shot ends give 6, one past the shoot-off. Status and last code held as text must still be read
  // as a win.
  it.each([
    ['nothing shot yet', matchRow(), ScoringOutcome.NONE, 0],
    ['two ends confirmed', matchRow({ myends: ends(E27, E27, []) }), ScoringOutcome.IN_PROGRESS, 2],
    [
      'all ends entered, waiting',
      matchRow({ myends: ends(E27, E27, E27, E27, E27, ['9']) }),
      ScoringOutcome.ALL_ENTERED,
      6,
    ],
    [
      'won',
      matchRow({ status: COMPLETED, last: YOUWON, myends: ends(E28, E28, E28) }),
      ScoringOutcome.WON,
      3,
    ],
    [
      'lost',
      matchRow({ status: COMPLETED, last: OPPWON, myends: ends(E27, E27, E27) }),
      ScoringOutcome.LOST,
      3,
    ],
    [
      'declined while the challenger was scoring',
      matchRow({ status: COMPLETED, last: OPPDECLINED, myends: ends(E27, []) }),
      ScoringOutcome.COMPLETED_OTHERWISE,
      1,
    ],
    [
      'codes stored as text',
      matchRow({ status: '2' as unknown as number, last: '8' as unknown as number, myends: ends(E28) }),
      ScoringOutcome.WON,
      1,
    ],
  ])('%s', (_name, match, outcome, currEndNo) => {
    const model = newModel();
    expect(model.setupMatchInfo(match, true)).toBe(outcome);
    expect(model.currEndNo).toBe(currEndNo);
    // In these cases only NONE and IN_PROGRESS leave the entry open; the other outcomes close it.
    expect(model.isCompleted).toBe(outcome !== ScoringOutcome.NONE && outcome !== ScoringOutcome.IN_PROGRESS);
  });

  it('set up again from the stored row after a confirmed end, starts on the next end with that end locked', () => {
    const store = new LocalMatches();
    // The additional fields play no part in scoring. They are there to show that confirming an end
    // leaves them in the row.
    store.put({ ...matchRow(), oppname: 'Robin', dist: '70.122', recv: 0, bowprofid: 12 });
    const model = newModel(store);
    model.setupMatchInfo(store.read(), true);
    enterEnd(model, E28);
    model.moveToNextEnd();

    // Confirming stores the shot end together with an empty record for the next one, and that
    // record is what makes a later set-up start on end 2.
    expect(store.read()).toMatchObject({
      oppname: 'Robin',
      dist: '70.122',
      recv: 0,
      bowprofid: 12,
      send: 1,
      dt: 1_800_000_000,
      last: YOUSCORED,
      status: ACTIVE,
      myends: [
        { num: 1, tot: 28, arr: E28 },
        { num: 2, tot: 0, arr: [] },
      ],
    });
    const again = newModel(store);
    expect(again.setupMatchInfo(store.read(), true)).toBe(ScoringOutcome.IN_PROGRESS);
    expect(again.currEndNo).toBe(1);
    expect(again.currEndNoDisplay).toBe(2);
    expect(again.combinedEnds[0]).toMatchObject({ endno: 1, myScore: 28, locked: true });
    // An end still open has no lock flag at all, so the check is for undefined and not false.
    expect(again.combinedEnds[1].locked).toBeUndefined();
  });

  it('never moves the current end back before a locked end', () => {
    const store = new LocalMatches();
    const model = newModel(store);
    model.setupMatchInfo(matchRow({ myends: ends(E27, E27, E27, []) }), true);
    expect(model.minEndNo).toBe(3);
    // A later row holding fewer confirmed ends (a stale answer) does not unlock them.
    model.setupMatchInfo(matchRow({ myends: ends(E27, []) }), true);
    expect(model.minEndNo).toBe(3);
    expect(model.combinedEnds.map((r) => r.locked)).toEqual([true, true, undefined, undefined, undefined]);
    expect(model.currEndNo).toBe(3);
    // The second row has no record for end 4, so the model makes an empty one to stay at index 3.
    expect(model.currEnd).toEqual({ num: 4, tot: 0, arr: [] });
    expect(model.scorePoints('9')).toBe(true);
    // The record for end 3, also absent from the second row, is filled in, so the list has no hole
    // between the stored ends and the current one.
    expect(model.match!.myends.map((e) => e.num)).toEqual([1, 2, 3, 4]);
    expect(model.match!.myends[3].arr).toEqual(['9']);
  });

  it('names the shoot-off after the catalogue', () => {
    // A label other than 'SO' shows that the shoot-off is still recognised when the catalogue
    // names it differently.
    const model = new ScoringModel(new LocalMatches().db, { t: (k) => (k === 'MATCH.SO' ? 'TB' : k) });
    model.setupMatchInfo(matchRow({ myends: ends(E27, E27, E27, E27, E27) }), true);
    expect(model.currEndNoDisplay).toBe('TB');
    expect(model.currEnd?.num).toBe('TB');
    expect(model.isShootOffEnd()).toBe(true);
    // The shoot-off row appears once the user has a shoot-off record.
    expect(model.combinedEnds).toHaveLength(5);
    model.scorePoints('8');
    // The shoot-off row shows the arrow itself, the text '8', where the other rows show a numeric
    // total.
    expect(model.combinedEnds[5]).toMatchObject({ endno: 'TB', myScore: '8' });
  });
});

describe('entering values', () => {
  it('refuses "X" indoors and values that are no arrow value', () => {
    const model = newModel();
    model.setupMatchInfo(matchRow({ inout: 'I' }), true);
    expect(model.scorePoints('X')).toBe(false);
    expect(model.scorePoints('11')).toBe(false);
    expect(model.scorePoints('')).toBe(false);
    // Refused values leave no trace, not even an empty slot.
    expect(model.currEnd?.arr).toEqual([]);
    expect(model.scorePoints('10')).toBe(true);
  });

  it('fills slots in any order, and a further value replaces the third arrow', () => {
    const model = newModel();
    model.setupMatchInfo(matchRow(), true);
    model.scoringEditPressed(2);
    model.scorePoints('9');
    // Slots passed over are filled with empty text, and these don't count as entered arrows, so
    // the end is still incomplete.
    expect(model.currEnd?.arr).toEqual(['', '', '9']);
    expect(model.allArrowsEnteredForEnd(model.currEnd)).toBe(false);
    expect(model.showScoreButtons).toBe(true);

    model.scoringEditPressed(0);
    model.scorePoints('X');
    model.scorePoints('M');
    // After the first slot the entry moves on by itself to the second. The total is 10 for "X", 0
    // for "M" and 9, so 19.
    expect(model.currEnd).toMatchObject({ arr: ['X', 'M', '9'], tot: 19 });
    expect(model.showScoreButtons).toBe(false);
    // With the end full, the position stays on the third slot. The next value therefore replaces
    // the 9 with a 7 and the total drops to 17.
    expect(model.currArrowNo).toBe(2);
    model.scorePoints('7');
    expect(model.currEnd).toMatchObject({ arr: ['X', 'M', '7'], tot: 17 });
  });

  it('keeps the shoot-off to its one slot', () => {
    const model = newModel();
    model.setupMatchInfo(matchRow({ myends: ends(E27, E27, E27, E27, E27) }), true);
    expect(model.scoringEditPressed(1)).toBe(false);
    model.scorePoints('8');
    // With a single slot there is nowhere to move on to, so the second value overwrites the first.
    model.scorePoints('9');
    expect(model.currEnd?.arr).toEqual(['9']);
    expect(model.currArrowNo).toBe(0);
  });

  // The columns are status and last code before the end, then after it. A challenge not yet
  // accepted keeps both, while an active match records that the user scored last.
  it.each([
    ['a challenger scoring before acceptance keeps the challenge open', PENDING, WAITING, PENDING, WAITING],
    ['an accepted match becomes active', ACTIVE, ACCEPTED, ACTIVE, YOUSCORED],
    ['after the opponent scored', ACTIVE, OPPSCORED, ACTIVE, YOUSCORED],
  ])('%s', (_name, status, last, newStatus, newLast) => {
    const store = new LocalMatches();
    store.put(matchRow({ status, last }));
    const model = newModel(store);
    model.setupMatchInfo(store.read(), true);
    expect(model.refreshAllowed).toBe(true);
    enterEnd(model, E27);
    // The screen asks this flag before it sets up again on a push message. It turns false once
    // values are entered, so a refresh can't wipe them.
    expect(model.refreshAllowed).toBe(false);
    model.moveToNextEnd();
    expect(store.read()).toMatchObject({ status: newStatus, last: newLast });
  });

  it('stores nothing before the end is confirmed, and refuses to confirm a partial end', () => {
    const store = new LocalMatches();
    const model = newModel(store);
    model.setupMatchInfo(matchRow(), true);
    // Set before the first value, so the spy covers both the entry and the refused confirmation.
    const save = vi.spyOn(store.db.Match, 'updateIfStored');
    model.scorePoints('9');
    model.scorePoints('9');
    expect(model.moveToNextEnd()).toBe(false);
    expect(save).not.toHaveBeenCalled();
    expect(model.currEndNo).toBe(0);
  });

  it('writes nothing for a match deleted while the model held it: no half row appears', () => {
    const store = new LocalMatches();
    store.put(matchRow());
    const model = newModel(store);
    model.setupMatchInfo(store.read(), true);
    // Deleted after the set-up, so the model still holds a full match when it confirms. An insert
    // at that point would bring the match back and list it for sending.
    store.db.Match.delete(7);
    enterEnd(model, E27);
    model.moveToNextEnd();
    expect(store.db.Match.getMatchCount()).toBe(0);
    expect(store.db.Match.getUnsyncedMatches()).toEqual([]);
  });

  it('takes no values once the match is completed', () => {
    const model = newModel();
    model.setupMatchInfo(matchRow({ status: COMPLETED, last: OPPWON, myends: ends(E27, []) }), true);
    expect(model.scorePoints('9')).toBe(false);
    expect(model.moveToNextEnd()).toBe(false);
  });
});

describe('points of a confirmed end', () => {
  it.each([
    ['28 against 27', E28, E27, [2, 0], [2, 0]],
    ['27 against 27', E27, E27, [1, 1], [1, 1]],
    ['27 against 28', E27, E28, [0, 2], [0, 2]],
  ])('set system, %s', (_name, mine, theirs, pts, totals) => {
    const model = newModel();
    // Left-over totals in the row do not count: the first end starts both from 0.
    model.setupMatchInfo(matchRow({ mytot: 4, opptot: 3, oppends: ends(theirs, []) }), true);
    enterEnd(model, mine);
    model.moveToNextEnd();
    const m = model.match!;
    expect([m.myends[0].pts, m.oppends[0].pts]).toEqual(pts);
    // With 28 against 27, adding to the left-over 4 and 3 would give 6 and 3; the expected totals
    // are 2 and 0.
    expect([m.mytot, m.opptot]).toEqual(totals);
  });

  it('gives no points against the opponent’s empty record, and shows "?" until the opponent’s end arrives', () => {
    const store = new LocalMatches();
    const model = newModel(store);
    model.setupMatchInfo(matchRow({ oppends: ends([]) }), true);
    enterEnd(model, E28);
    model.moveToNextEnd();
    // The points stay undefined, not 0, so an end still waiting for the opponent differs from a
    // lost one.
    expect(model.match!.myends[0].pts).toBeUndefined();
    expect([model.match!.mytot, model.match!.opptot]).toEqual([0, 0]);

    model.setupMatchInfo(store.read(), true);
    expect(model.combinedEnds[0]).toMatchObject({ myScore: 28, myPoints: '?', oppScore: '', oppPoints: '' });
  });

  it('a user who wins the first three ends wins at 6-0 and gets no fourth end', () => {
    const model = newModel();
    model.setupMatchInfo(matchRow({ oppends: ends(E27, E27, E27, []), opptot: 0 }), true);
    for (let i = 0; i < 3; i++) {
      enterEnd(model, E28);
      model.moveToNextEnd();
    }
    expect(model.match).toMatchObject({ status: COMPLETED, last: YOUWON, mytot: 6, opptot: 0 });
    // A confirmation normally opens the next end. The deciding one, at 2 + 2 + 2 = 6, must not, so
    // the list stays at three.
    expect(model.match!.myends).toHaveLength(3);
    expect(model.isCompleted).toBe(true);
  });

  it('offers the shoot-off after end 5 even before the opponent has shot end 5', () => {
    const model = newModel();
    const mine = ends(E28, E27, E28, E27, []);
    const theirs = ends(E27, E28, E27, E28, []);
    // Four ends won in turn make 4-4. With the opponent's fifth end still empty, the 27 entered
    // next can't decide the match, so the shoot-off record is opened.
    model.setupMatchInfo(matchRow({ myends: mine, oppends: theirs, mytot: 4, opptot: 4 }), true);
    enterEnd(model, E27);
    model.moveToNextEnd();
    expect(model.currEndNo).toBe(5);
    expect(model.match!.myends[5]).toEqual({ num: 'SO', tot: 0, arr: [] });
    expect(model.isCompleted).toBe(false);
  });

  it('an equal shoot-off gives no points and ends the entry until the server decides', () => {
    const store = new LocalMatches();
    const all27 = [E27, E27, E27, E27, E27];
    store.put({
      ...matchRow({ myends: ends(...all27, []), oppends: ends(...all27, ['10']), mytot: 5, opptot: 5 }),
    });
    const model = newModel(store);
    model.setupMatchInfo(store.read(), true);
    enterEnd(model, ['10']);
    model.moveToNextEnd();
    const m = model.match!;
    expect([m.myends[5].pts, m.oppends[5].pts, m.mytot, m.opptot]).toEqual([undefined, undefined, 5, 5]);
    expect(model.isCompleted).toBe(true);
    expect(model.scorePoints('9')).toBe(false);
    // A new model reading the stored row sees a finished entry without a winner, so the closed
    // state survives leaving the screen.
    expect(newModel(store).setupMatchInfo(store.read(), true)).toBe(ScoringOutcome.ALL_ENTERED);
  });
});

describe('the rows of the score table', () => {
  const all27 = [E27, E27, E27, E27, E27];
  /** Five drawn ends worth a set point each, then the shoot-off arrow. */
  const tiedThenShootOff = (arrow: string) => [
    ...ends(...all27).map((e) => ({ ...e, pts: 1 })),
    ...ends(...all27, [arrow]).slice(SCORING_SHOOTOFFEND),
  ];
  // The star marks the side the coin chose. The stored totals stay at 5-5, but the table adds the
  // 2 points of the decided shoot-off and shows 7-5 or 5-7.
  it.each([
    ['won by the coin', YOUWON, '10*', '10', [2, 0], [7, 5]],
    ['lost by the coin', OPPWON, '10', '10*', [0, 2], [5, 7]],
  ])(
    'a finished shoot-off %s shows its decided points and totals',
    (_l, last, mine, theirs, points, totals) => {
      const model = newModel();
      model.setupMatchInfo(
        matchRow({
          status: COMPLETED,
          last,
          myends: tiedThenShootOff(mine),
          oppends: tiedThenShootOff(theirs),
          mytot: 5,
          opptot: 5,
        }),
        true,
      );
      const shootOff = model.combinedEnds[SCORING_SHOOTOFFEND];
      expect([shootOff.myPoints, shootOff.oppPoints]).toEqual(points);
      expect([model.myTotalPoints, model.oppTotalPoints]).toEqual(totals);
    },
  );

  it('a tied shoot-off the server has not decided yet still shows "?"', () => {
    const model = newModel();
    model.setupMatchInfo(
      matchRow({ myends: tiedThenShootOff('10'), oppends: tiedThenShootOff('10'), mytot: 5, opptot: 5 }),
      true,
    );
    // Both arrows are '10' and neither has a star, so no points are shown and the totals remain
    // 5-5.
    expect(model.combinedEnds[SCORING_SHOOTOFFEND]).toMatchObject({ myPoints: '?', oppPoints: '' });
    expect([model.myTotalPoints, model.oppTotalPoints]).toEqual([5, 5]);
  });

  it('shows the opponent’s end only once the user has confirmed the same end', () => {
    const model = newModel();
    model.setupMatchInfo(matchRow({ oppends: ends(E29, []) }), true);
    enterEnd(model, E27);
    // The opponent's 29 is already in the row, yet it stays hidden while the user's end is only
    // entered and not confirmed.
    expect(model.combinedEnds[0]).toMatchObject({ myScore: 27, myPoints: '?', oppScore: '', oppPoints: '' });
    model.moveToNextEnd();
    model.formatEndTotals(true);
    expect(model.combinedEnds[0]).toMatchObject({ myScore: 27, myPoints: 0, oppScore: 29, oppPoints: 2 });
    expect([model.myTotalPoints, model.oppTotalPoints]).toEqual([0, 2]);
  });

  it('compound: running totals, the end being entered included', () => {
    const model = newModel();
    model.setupMatchInfo(
      matchRow({ bowtype: 'C', myends: ends(E29, []), mytot: 29, oppends: ends(E30, []), opptot: 30 }),
      true,
    );
    model.scorePoints('9');
    model.scorePoints('8');
    // The three rows are a confirmed end, the one being entered and an untouched one. The 9 and 8
    // make 17, and 29 + 17 gives the running 46, while the opponent stays at 30.
    expect(
      model.combinedEnds.slice(0, 3).map((r) => [r.myScore, r.myPoints, r.oppScore, r.oppPoints]),
    ).toEqual([
      [29, 29, 30, 30],
      [17, 46, '', ''],
      ['', '', '', ''],
    ]);
    expect([model.myTotalPoints, model.oppTotalPoints]).toEqual([46, 30]);
  });

  it('the sharing form leaves out the user’s ends that did not count', () => {
    const model = newModel();
    const match = matchRow({
      status: COMPLETED,
      last: OPPDECLINED,
      myends: ends(E27, E27),
      oppends: ends(E28, []),
    });
    model.setupMatchInfo(match, true);
    expect(model.combinedEnds[1]).toMatchObject({ myScore: 27, myPoints: '?' });
    // Set before the rows are formatted again, since the flag changes what that formatting shows.
    // The second end has no arrows from the opponent, so its 27 becomes blank though the row stays
    // locked.
    model.sharingForm = true;
    model.formatEndTotals(true);
    expect(model.combinedEnds[0]).toMatchObject({ myScore: 27, oppScore: 28 });
    expect(model.combinedEnds[1]).toMatchObject({ myScore: '', myPoints: '', locked: true });
  });

  it('recognises the coin-toss mark only once all of the user’s ends are entered', () => {
    const model = newModel();
    model.setupMatchInfo(matchRow({ myends: ends(E27, E27, E27, E27, E27, []) }), true);
    // The sixth end is open but empty here, so even a starred arrow isn't taken as a coin toss.
    // After the '9' is confirmed the same record is, while one without a star or a missing record
    // still gives false.
    expect(model.wasShootoffCoinToss({ num: 'SO', arr: ['9*'] })).toBe(false);
    enterEnd(model, ['9']);
    model.moveToNextEnd();
    expect(model.wasShootoffCoinToss({ num: 'SO', arr: ['9*'] })).toBe(true);
    expect(model.wasShootoffCoinToss({ num: 'SO', arr: ['9'] })).toBe(false);
    expect(model.wasShootoffCoinToss(undefined)).toBe(false);
  });
});
