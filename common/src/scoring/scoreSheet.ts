/**
 * A match as a score card: both archers' ends as the referee counts them, each end's arrows in
 * the score-card order (highest first, X before 10, M last), end totals and running totals,
 * set points where sets count, the shoot-off with the arrow judged closest to the centre, and
 * the counts of X, 10 and 9.
 *
 * Only ends both archers have shot in full are on the sheet: of a match in play that is the
 * ends both sides confirmed, so the sheet never shows an end before its time.
 */
import { BOWTYPE_COMPOUND, SCORING_MAXENDS, SCORING_SHOOTOFFEND } from '../codes';
import { arrowPoints, hasCoinTossMark, slotHasValue, withoutCoinTossMark } from './arrows';
import { allArrowsEnteredForEnd } from './ends';
import { referee, type EndList, type RefereeOutcome, type RefereedEnd } from './referee';

export interface SheetEnd {
  /** "1" to "5". */
  label: string;
  /** The arrows in score-card order. */
  arrows: string[];
  total: number;
  /** The sum of this end's total and every end before it. */
  running: number;
  /** Set points of the end (set system only). */
  points?: number;
}

export interface SheetShootOff {
  /** The shoot-off arrow, without the server's mark. */
  arrow: string;
  value: number;
  /** The tie was broken for this arrow: it was judged closest to the centre. */
  closest: boolean;
  /** Set points of the shoot-off (set system, when not tied). */
  points?: number;
}

/** Counts of the ends on the sheet, as on a score card: the shoot-off is not among them. */
export interface SheetCounts {
  x: number;
  ten: number;
  nine: number;
}

export interface SheetSide {
  ends: SheetEnd[];
  shootOff: SheetShootOff | null;
  counts: SheetCounts;
  /** Sum of all arrows of the ends on the sheet, shoot-off left out. */
  score: number;
  /** The match total: set points (set system) or the score (compound). */
  matchTotal: number;
}

export interface ScoreSheet {
  setSystem: boolean;
  a: SheetSide;
  b: SheetSide;
  outcome: RefereeOutcome;
}

export interface ScoreSheetInput {
  bowtype: string;
  usage: string;
  /** The two archers' ends (positions 0-4 the ends, 5 the shoot-off). */
  a: EndList;
  b: EndList;
}

/** Sort key of a value on a score card: X above 10, then by points, misses last. */
const cardRank = (value: string) => (value === 'X' ? 11 : arrowPoints(value));

/** The arrows of an end in score-card order. */
export function scoreCardOrder(arrows: readonly string[]): string[] {
  return arrows.filter(slotHasValue).sort((p, q) => cardRank(q) - cardRank(p));
}

function bothShot(a: RefereedEnd[], b: RefereedEnd[], index: number): boolean {
  return allArrowsEnteredForEnd(a[index]) && allArrowsEnteredForEnd(b[index]);
}

function side(ends: RefereedEnd[], shown: number[], shootOffShown: boolean, setSystem: boolean): SheetSide {
  const counts: SheetCounts = { x: 0, ten: 0, nine: 0 };
  const count = (value: string) => {
    if (value === 'X') counts.x += 1;
    else if (value === '10') counts.ten += 1;
    else if (value === '9') counts.nine += 1;
  };
  let running = 0;
  let setPoints = 0;
  const sheetEnds = shown.map((i): SheetEnd => {
    const end = ends[i];
    running += end.tot;
    end.arr.forEach(count);
    const row: SheetEnd = { label: String(i + 1), arrows: scoreCardOrder(end.arr), total: end.tot, running };
    if (setSystem && end.pts !== undefined) {
      row.points = end.pts;
      setPoints += end.pts;
    }
    return row;
  });
  let shootOff: SheetShootOff | null = null;
  if (shootOffShown) {
    const end = ends[SCORING_SHOOTOFFEND];
    const arrow = withoutCoinTossMark(end.arr[0]) ?? '';
    shootOff = { arrow, value: end.tot, closest: hasCoinTossMark(end.arr[0]) };
    if (setSystem && end.pts !== undefined) {
      shootOff.points = end.pts;
      setPoints += end.pts;
    }
  }
  return {
    ends: sheetEnds,
    shootOff,
    counts,
    score: running,
    matchTotal: setSystem ? setPoints : running,
  };
}

/** The score sheet of a match, from both archers' ends. */
export function scoreSheet(input: ScoreSheetInput): ScoreSheet {
  const judged = referee(input);
  const { a, b } = judged.ends;
  const setSystem = input.bowtype !== BOWTYPE_COMPOUND;
  const shown: number[] = [];
  for (let i = 0; i < SCORING_MAXENDS && bothShot(a, b, i); i++) shown.push(i);
  const shootOffShown = shown.length === SCORING_MAXENDS && bothShot(a, b, SCORING_SHOOTOFFEND);
  return {
    setSystem,
    a: side(a, shown, shootOffShown, setSystem),
    b: side(b, shown, shootOffShown, setSystem),
    outcome: judged.outcome,
  };
}
