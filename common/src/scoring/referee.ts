/**
 * The referee: recomputes a whole match from both archers' ends, the way the app scores it end
 * by end. Pure functions over plain data; the match server calls it on stored ends.
 *
 *   referee({ bowtype, usage, a, b }) -> { ends: { a, b }, totals: { a, b }, outcome, decidedAt }
 *
 * - `a` and `b` are the two archers' end lists (positions 0-4 the ends, 5 the shoot-off), in
 *   whatever order the caller keeps the sides (the app: a = me, b = the opponent).
 * - `ends` are fresh copies of the input records (same length and order, `num` and `arr` as
 *   given) with `tot` recomputed from the arrows and `pts` set where the set system gives set
 *   points; `pts` is removed everywhere else (compound, undecided, tied shoot-off, ends shot
 *   after the match was decided).
 * - `totals` are set points (set system) or each archer's cumulative total of ends 1 to 5
 *   (compound, `bowtype` "C"), counted up to the deciding end.
 * - `outcome`: `notOver`; `won` with the winner and whether a coin toss decided it (a tied
 *   shoot-off where exactly one side's arrow carries "*"); `tiedShootOff` (equal shoot-off,
 *   waiting for the coin toss).
 * - `decidedAt`: index of the end that decided the match, or null.
 *
 * `validateEnds(ends, usage)` lists what is wrong with one side's ends as sent (unknown
 * values, "X" indoors, labels that do not fit their position, ends out of order), so a caller
 * can refuse them before refereeing.
 */
import { BOWTYPE_COMPOUND, SCORING_MAXARROWS, SCORING_MAXENDS, SCORING_SHOOTOFFEND } from '../codes';
import {
  hasCoinTossMark,
  isArrowValueAllowed,
  shootOffArrowPoints,
  slotHasValue,
  withoutCoinTossMark,
} from './arrows';
import { allArrowsEnteredForEnd, calcEndTotal, isShootOffNum, type EndLike } from './ends';
import { setPointsOfEnd, setSystemWinner } from './setPoints';

export type Side = 'a' | 'b';

/** One side's ends as stored or received; a list from outside may hold null in place of a record. */
export type EndList = readonly (EndLike | null | undefined)[] | null | undefined;

export interface RefereeInput {
  bowtype: string;
  usage: string;
  a: EndList;
  b: EndList;
}

export interface RefereedEnd {
  num: EndLike['num'];
  tot: number;
  arr: string[];
  pts?: number;
}

export type RefereeOutcome =
  { kind: 'notOver' } | { kind: 'won'; winner: Side; byCoinToss: boolean } | { kind: 'tiedShootOff' };

export interface RefereeResult {
  ends: { a: RefereedEnd[]; b: RefereedEnd[] };
  totals: { a: number; b: number };
  outcome: RefereeOutcome;
  decidedAt: number | null;
}

/** Total of one end as the rules count it; the shoot-off arrow's coin-toss mark is disregarded. */
function refereedTotal(end: EndLike, index: number): number {
  if (index === SCORING_SHOOTOFFEND) return shootOffArrowPoints(end.arr?.[0]);
  return calcEndTotal(end.arr);
}

function copyEnds(ends: EndList): RefereedEnd[] {
  return (ends ?? []).map((given, i) => {
    const end = given ?? {};
    return {
      num: end.num,
      tot: refereedTotal(end, i),
      arr: (end.arr ?? []).map((slot) => (slotHasValue(slot) ? slot : '')),
    };
  });
}

function done(ends: RefereedEnd[], index: number): boolean {
  return allArrowsEnteredForEnd(ends[index]);
}

/** Tied shoot-off: decided by the coin only when exactly one side carries the mark. */
function shootOffTie(a: RefereedEnd[], b: RefereedEnd[]): RefereeOutcome {
  const markA = hasCoinTossMark(a[SCORING_SHOOTOFFEND].arr[0]);
  const markB = hasCoinTossMark(b[SCORING_SHOOTOFFEND].arr[0]);
  if (markA !== markB) return { kind: 'won', winner: markA ? 'a' : 'b', byCoinToss: true };
  return { kind: 'tiedShootOff' };
}

function refereeCompound(a: RefereedEnd[], b: RefereedEnd[]): Omit<RefereeResult, 'ends'> {
  const totals = { a: 0, b: 0 };
  for (let i = 0; i < SCORING_MAXENDS; i++) {
    if (done(a, i)) totals.a += a[i].tot;
    if (done(b, i)) totals.b += b[i].tot;
  }
  const last = SCORING_MAXENDS - 1;
  for (let i = 0; i <= last; i++) {
    if (!done(a, i) || !done(b, i)) return { totals, outcome: { kind: 'notOver' }, decidedAt: null };
  }
  if (totals.a !== totals.b) {
    return {
      totals,
      outcome: { kind: 'won', winner: totals.a > totals.b ? 'a' : 'b', byCoinToss: false },
      decidedAt: last,
    };
  }
  const so = SCORING_SHOOTOFFEND;
  if (!done(a, so) || !done(b, so)) return { totals, outcome: { kind: 'notOver' }, decidedAt: null };
  if (a[so].tot === b[so].tot) {
    const outcome = shootOffTie(a, b);
    return { totals, outcome, decidedAt: outcome.kind === 'won' ? so : null };
  }
  return {
    totals,
    outcome: { kind: 'won', winner: a[so].tot > b[so].tot ? 'a' : 'b', byCoinToss: false },
    decidedAt: so,
  };
}

function refereeSets(a: RefereedEnd[], b: RefereedEnd[]): Omit<RefereeResult, 'ends'> {
  const totals = { a: 0, b: 0 };
  for (let i = 0; i <= SCORING_SHOOTOFFEND; i++) {
    if (!done(a, i) || !done(b, i)) break;
    const isShootOff = i === SCORING_SHOOTOFFEND;
    const points = setPointsOfEnd(a[i].tot, b[i].tot, isShootOff);
    if (points) {
      a[i].pts = points.a;
      b[i].pts = points.b;
      totals.a += points.a;
      totals.b += points.b;
    }
    const winner = setSystemWinner(totals.a, totals.b);
    if (winner) return { totals, outcome: { kind: 'won', winner, byCoinToss: false }, decidedAt: i };
    if (isShootOff && !points) {
      const outcome = shootOffTie(a, b);
      return { totals, outcome, decidedAt: outcome.kind === 'won' ? i : null };
    }
  }
  return { totals, outcome: { kind: 'notOver' }, decidedAt: null };
}

/** Recomputes every end, both totals and the outcome of a match. */
export function referee(input: RefereeInput): RefereeResult {
  const a = copyEnds(input.a);
  const b = copyEnds(input.b);
  const rest = input.bowtype === BOWTYPE_COMPOUND ? refereeCompound(a, b) : refereeSets(a, b);
  return { ends: { a, b }, ...rest };
}

export type EndProblem =
  | 'tooManyEnds'
  | 'missingEnd'
  | 'wrongLabel'
  | 'tooManyArrows'
  | 'unknownValue'
  | 'xIndoors'
  | 'misplacedMark'
  | 'outOfOrder';

export interface EndProblemAt {
  index: number;
  problem: EndProblem;
}

/**
 * What is wrong with one side's ends as sent. An empty list means the ends can be refereed:
 * at most six records, labels matching their positions (1-5, then a shoot-off label), at most
 * three arrows (one in the shoot-off), only known values ("X" only outdoors, the coin-toss mark
 * only on the shoot-off arrow), and no fully entered end after one that is not.
 */
export function validateEnds(ends: EndList, usage: string): EndProblemAt[] {
  const problems: EndProblemAt[] = [];
  const list = ends ?? [];
  if (list.length > SCORING_SHOOTOFFEND + 1)
    problems.push({ index: SCORING_SHOOTOFFEND + 1, problem: 'tooManyEnds' });
  let openEndSeen = false;
  list.slice(0, SCORING_SHOOTOFFEND + 1).forEach((end, index) => {
    if (!end) {
      problems.push({ index, problem: 'missingEnd' });
      openEndSeen = true;
      return;
    }
    const isShootOff = index === SCORING_SHOOTOFFEND;
    const label = Number.parseInt(String(end.num), 10);
    if (isShootOff ? !isShootOffNum(end.num) : label !== index + 1)
      problems.push({ index, problem: 'wrongLabel' });
    const arr = end.arr ?? [];
    if (arr.length > (isShootOff ? 1 : SCORING_MAXARROWS)) problems.push({ index, problem: 'tooManyArrows' });
    arr.forEach((slot, slotNo) => {
      if (!slotHasValue(slot)) return;
      if (hasCoinTossMark(slot) && !(isShootOff && slotNo === 0))
        problems.push({ index, problem: 'misplacedMark' });
      const value = withoutCoinTossMark(slot) as string;
      if (isArrowValueAllowed(value, usage)) return;
      problems.push({ index, problem: value === 'X' ? 'xIndoors' : 'unknownValue' });
    });
    const complete = allArrowsEnteredForEnd(end);
    if (complete && openEndSeen) problems.push({ index, problem: 'outOfOrder' });
    if (!complete) openEndSeen = true;
  });
  return problems;
}
