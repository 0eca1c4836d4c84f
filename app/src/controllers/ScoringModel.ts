import {
  BOWTYPE_COMPOUND,
  BOWUSAGE_OUTDOOR,
  MatchLastUpd,
  MatchStatus,
  SCORING_MAXARROWS,
  SCORING_MAXENDS,
  SCORING_SHOOTOFFEND,
  allArrowsEnteredForEnd,
  asWholeNumber,
  calcEndTotal,
  endHasAnyValue,
  hasCoinTossMark,
  isArrowValueAllowed,
  setPointsOfEnd,
  setSystemWinner,
  shootOffArrowPoints,
  type EndLike,
} from '@nockline/common';
import { Constants } from '../modules/Constants';
import type { DB, EndRecord, MatchRecord } from '../modules/DB';
import type { TextLookup } from '../services/texts';
import { ScoringOutcome } from './ScoringOutcome';

/** An end record of a match row: label, set points, end total, arrow values in slot order. */
export type ScoringEnd = EndRecord;

/** The fields of a `Matches` row the scoring model reads and changes. */
export type ScoringMatch = Pick<
  MatchRecord,
  'mid' | 'status' | 'last' | 'dt' | 'inout' | 'bowtype' | 'mytot' | 'myends' | 'opptot' | 'oppends'
>;

/** The fields a confirmed end writes to the stored row; every other column keeps its value. */
export type SavedScoringFields = Pick<
  MatchRecord,
  'dt' | 'status' | 'last' | 'send' | 'mytot' | 'myends' | 'opptot' | 'oppends'
>;

/** The part of the local database the model uses: two operations of its `Match` table. */
export interface ScoringDb {
  readonly Match: Pick<DB['Match'], 'getEmptyEnd' | 'updateIfStored'>;
}

/** Outcome of computing points for the end just confirmed. */
export const MatchCalcResult = { MATCH_NOT_OVER: 0, MATCH_OVER: 1, MATCH_TIED: 2 } as const;
export type MatchCalcResult = (typeof MatchCalcResult)[keyof typeof MatchCalcResult];

/** One row of the score table: the opponent's side, then the user's. Cells are empty text when blank. */
export interface EndRow {
  endno: number | string;
  oppScore: number | string;
  oppPoints: number | string;
  myPoints: number | string;
  myScore: number | string;
  locked?: true;
}

function hasPoints(end: EndLike | undefined): end is EndLike & { pts: number } {
  return !!end && end.pts !== undefined && end.pts !== null;
}

/**
 * A tied shoot-off the server settled by the coin (exactly one side's arrow carries the mark)
 * carries no set points: each side is shown those of a shoot-off won and lost, so the sheet
 * reads the decided result. Null when both arrows are not in, or no coin decided it.
 */
function coinTossPoints(
  mine: EndLike | undefined,
  theirs: EndLike | undefined,
): { mine: number; theirs: number } | null {
  if (!allArrowsEnteredForEnd(mine) || !allArrowsEnteredForEnd(theirs) || hasPoints(mine)) return null;
  const myMark = hasCoinTossMark(mine?.arr?.[0]);
  if (myMark === hasCoinTossMark(theirs?.arr?.[0])) return null;
  const won = setPointsOfEnd(1, 0, true) as { a: number; b: number };
  return myMark ? { mine: won.a, theirs: won.b } : { mine: won.b, theirs: won.a };
}

/**
 * The rules of one match as the scoring screen drives them: the user's arrows into end totals,
 * set points or cumulative totals, the winner and the shoot-off, end locking and the save of
 * each confirmed end. Draws nothing and talks to no server; the points themselves come from
 * the rules in common, which the server's referee uses as well.
 */
export class ScoringModel {
  match: ScoringMatch | null = null;
  currEndNo = 0;
  currEndNoDisplay: number | string = 1;
  currEnd: ScoringEnd | null = null;
  currArrowNo = 0;
  minEndNo = 0;
  isCompleted = false;
  isOutdoor = false;
  refreshAllowed = true;
  showScoreButtons = false;
  combinedEnds: EndRow[] = [];
  myTotalPoints = 0;
  oppTotalPoints = 0;
  /** While true, rows are built for a shared screenshot (ends that did not count stay empty). */
  sharingForm = false;

  constructor(
    private readonly db: ScoringDb,
    private readonly texts: TextLookup,
    private readonly nowMs: () => number = () => Date.now(),
  ) {}

  /** Takes the match (a private copy of the stored row, or null when it is gone) and builds the state. */
  setupMatchInfo(match: ScoringMatch | null | undefined, lockEnds: boolean): ScoringOutcome {
    if (!match) return ScoringOutcome.MATCH_GONE;
    this.match = match;
    this.isOutdoor = match.inout === BOWUSAGE_OUTDOOR;
    this.isCompleted = asWholeNumber(match.status) === MatchStatus.COMPLETED;
    this.refreshAllowed = true;
    this.myTotalPoints = 0;
    this.oppTotalPoints = 0;

    this.currEndNo = this.findStartEndNo();
    this.currEnd = this.myEnds()[this.currEndNo] ?? null;
    this.setEndNoDisplay();
    const outcome = this.setupOutcome();
    if (!this.currEnd) this.currEnd = this.newEnd();

    this.buildRows(lockEnds, true);
    // The current end never lies before a locked end. With locking it can only be behind
    // minEndNo, never ahead of it, so this is the only direction to correct.
    if (this.currEndNo < this.minEndNo) {
      this.currEndNo = this.minEndNo;
      this.currEnd = this.myEnds()[this.currEndNo] ?? null;
      this.setEndNoDisplay();
      if (!this.currEnd) this.currEnd = this.newEnd();
      this.buildRows(lockEnds, true);
    }
    this.showScoreButtons = true;
    return outcome;
  }

  /** Chooses the slot the next value goes to; the shoot-off has only the first. */
  scoringEditPressed(slot: number): boolean {
    const last = this.isShootOffEnd() ? 0 : SCORING_MAXARROWS - 1;
    if (!Number.isInteger(slot) || slot < 0 || slot > last) return false;
    this.currArrowNo = slot;
    return true;
  }

  /**
   * Enters one arrow value into the chosen slot of the current end. Refused (false) when no end
   * can be entered, for a value that is not an arrow value, and for "X" indoors.
   */
  scorePoints(value: string): boolean {
    const match = this.match;
    const end = this.currEnd;
    if (!match || !end || this.isCompleted || this.currEndNo > SCORING_SHOOTOFFEND) return false;
    if (!isArrowValueAllowed(value, match.inout)) return false;

    if (!Array.isArray(end.arr)) end.arr = [];
    while (end.arr.length < this.currArrowNo) end.arr.push('');
    end.arr[this.currArrowNo] = value;
    end.tot = calcEndTotal(end.arr);
    const myEnds = this.myEnds();
    // Never leave a hole before the current end (a stored row may hold fewer ends than are locked).
    for (let k = myEnds.length; k < this.currEndNo; k++) myEnds[k] = this.newEnd(k);
    myEnds[this.currEndNo] = end;

    if (allArrowsEnteredForEnd(end)) this.showScoreButtons = false;

    const waitingChallenge =
      asWholeNumber(match.status) === MatchStatus.PENDING &&
      asWholeNumber(match.last) === MatchLastUpd.WAITING;
    if (!waitingChallenge) {
      match.last = MatchLastUpd.YOUSCORED;
      match.status = MatchStatus.ACTIVE;
    }
    this.formatEndTotals(false);
    if (!this.isShootOffEnd() && this.currArrowNo < SCORING_MAXARROWS - 1) this.currArrowNo++;
    this.refreshAllowed = false;
    return true;
  }

  isShootOffEnd(): boolean {
    return this.currEndNo === SCORING_SHOOTOFFEND;
  }

  allArrowsEnteredForEnd(end: EndLike | null | undefined): boolean {
    return allArrowsEnteredForEnd(end);
  }

  /**
   * Confirms the current end: points and outcome, the next end, and the save of the stored row.
   * Refused (false) unless the current end is fully entered, so a partial end is never stored.
   */
  moveToNextEnd(): boolean {
    if (!this.match || this.isCompleted || !allArrowsEnteredForEnd(this.currEnd)) return false;
    const confirmed = this.currEndNo;
    this.updateMatchInfo();
    this.saveMatch();
    // The end is locked from now on, also while it is on its way to the server.
    this.minEndNo = Math.max(this.minEndNo, confirmed + 1);
    this.formatEndTotals(false);
    return true;
  }

  /** Whether a shoot-off end carries the coin-toss mark; only once all of the user's ends are entered. */
  wasShootoffCoinToss(end: EndLike | null | undefined): boolean {
    return this.currEndNo > SCORING_SHOOTOFFEND && !!end && hasCoinTossMark(end.arr?.[0]);
  }

  /**
   * Rebuilds the rows and the totals under them; with `lockEnds`, fully entered ends lock. In
   * the sharing form they are only drawn locked: a picture for sharing changes no end.
   */
  formatEndTotals(lockEnds: boolean): void {
    this.buildRows(lockEnds, !this.sharingForm);
  }

  private buildRows(lockEnds: boolean, moveLockBoundary: boolean): void {
    this.combinedEnds = [];
    this.myTotalPoints = 0;
    this.oppTotalPoints = 0;
    const match = this.match;
    if (!match) return;
    const myEnds = this.myEnds();
    const oppEnds = match.oppends ?? [];
    const compound = match.bowtype === BOWTYPE_COMPOUND;
    const completed = asWholeNumber(match.status) === MatchStatus.COMPLETED;

    for (let i = 0; i <= SCORING_SHOOTOFFEND; i++) {
      const mine = myEnds[i];
      const theirs = oppEnds[i];
      const isShootOff = i === SCORING_SHOOTOFFEND;
      if (isShootOff && !mine) continue;
      const row: EndRow = {
        endno: isShootOff ? this.shootOffLabel() : (mine?.num ?? i + 1),
        oppScore: '',
        oppPoints: '',
        myPoints: '',
        myScore: '',
      };
      const mineDone = allArrowsEnteredForEnd(mine);
      const mineStarted = endHasAnyValue(mine);
      const reached = i <= this.currEndNo;
      const byCoin = isShootOff && completed && !compound ? coinTossPoints(mine, theirs) : null;

      if (mine && reached) row.myScore = isShootOff ? (mine.arr?.[0] ?? '') : mineStarted ? mine.tot : '';
      if (compound) {
        if (reached && !isShootOff) {
          this.myTotalPoints += asWholeNumber(mine?.tot);
          if (mineStarted) row.myPoints = this.myTotalPoints;
        }
      } else if (allArrowsEnteredForEnd(theirs) && mineDone && hasPoints(mine)) {
        row.myPoints = mine.pts;
        this.myTotalPoints += asWholeNumber(mine.pts);
      } else if (byCoin) {
        row.myPoints = byCoin.mine;
        this.myTotalPoints += byCoin.mine;
      } else if (reached && mineStarted) {
        row.myPoints = '?';
      }

      // The opponent's end shows only once the user has shot and moved past the same end.
      const revealed = mineDone && allArrowsEnteredForEnd(theirs) && i < this.currEndNo;
      if (revealed) {
        row.oppScore = isShootOff ? (theirs.arr?.[0] ?? '') : theirs.tot;
        if (compound) {
          if (!isShootOff) {
            this.oppTotalPoints += asWholeNumber(theirs.tot);
            row.oppPoints = this.oppTotalPoints;
          }
        } else if (hasPoints(theirs)) {
          row.oppPoints = theirs.pts;
          this.oppTotalPoints += asWholeNumber(theirs.pts);
        } else if (byCoin) {
          row.oppPoints = byCoin.theirs;
          this.oppTotalPoints += byCoin.theirs;
        }
      }

      if (this.sharingForm && theirs && !revealed && completed) {
        row.myScore = '';
        row.myPoints = '';
      }

      if (mine) {
        if (i < this.minEndNo) row.locked = true;
        else if (mineDone && lockEnds) {
          row.locked = true;
          if (moveLockBoundary) this.minEndNo = Math.max(this.minEndNo, i + 1);
        }
      }
      this.combinedEnds.push(row);
    }
  }

  /** Index of the first of the user's ends that is not fully entered, or the number of ends. */
  private findStartEndNo(): number {
    const ends = this.match?.myends;
    if (!ends || ends.length === 0) return 0;
    const open = ends.findIndex((end) => !allArrowsEnteredForEnd(end));
    return open === -1 ? ends.length : open;
  }

  private setupOutcome(): ScoringOutcome {
    const match = this.match as ScoringMatch;
    if (!this.isCompleted) {
      if (this.currEndNo > SCORING_SHOOTOFFEND) {
        this.isCompleted = true;
        return ScoringOutcome.ALL_ENTERED;
      }
      return this.currEndNo >= 1 ? ScoringOutcome.IN_PROGRESS : ScoringOutcome.NONE;
    }
    const last = asWholeNumber(match.last);
    if (last === MatchLastUpd.YOUWON) {
      return this.wasShootoffCoinToss(this.myEnds()[SCORING_SHOOTOFFEND])
        ? ScoringOutcome.WON_BY_COIN_TOSS
        : ScoringOutcome.WON;
    }
    if (last === MatchLastUpd.OPPWON) {
      return this.wasShootoffCoinToss(match.oppends?.[SCORING_SHOOTOFFEND])
        ? ScoringOutcome.LOST_BY_COIN_TOSS
        : ScoringOutcome.LOST;
    }
    return ScoringOutcome.COMPLETED_OTHERWISE;
  }

  /** Points and outcome of the end at `currEndNo`, written into both sides' records and totals. */
  private calcMatchPoints(): MatchCalcResult {
    const match = this.match as ScoringMatch;
    const i = this.currEndNo;
    const mine = this.myEnds()[i];
    const theirs = match.oppends?.[i];
    const oppDone = allArrowsEnteredForEnd(theirs);
    const compound = match.bowtype === BOWTYPE_COMPOUND;
    // The first end starts the totals afresh. In a compound match opptot is the opponent's own
    // cumulative total as the server last sent it, which this model never adds to: clearing it
    // would lose the opponent's first end when the opponent shot it first.
    if (i === 0) {
      match.mytot = 0;
      if (!compound) match.opptot = 0;
    }
    match.mytot = asWholeNumber(match.mytot);
    match.opptot = asWholeNumber(match.opptot);

    if (compound) {
      if (i < SCORING_MAXENDS) match.mytot += asWholeNumber(mine?.tot);
      if (i < SCORING_MAXENDS - 1 || !oppDone) return MatchCalcResult.MATCH_NOT_OVER;
      if (match.opptot > match.mytot) return this.complete(MatchLastUpd.OPPWON);
      if (match.opptot < match.mytot) return this.complete(MatchLastUpd.YOUWON);
      const myShootOff = this.myEnds()[SCORING_SHOOTOFFEND];
      const oppShootOff = match.oppends?.[SCORING_SHOOTOFFEND];
      if (!myShootOff || !oppShootOff) return MatchCalcResult.MATCH_NOT_OVER;
      const myArrow = shootOffArrowPoints(myShootOff.arr?.[0]);
      const oppArrow = shootOffArrowPoints(oppShootOff.arr?.[0]);
      if (oppArrow > myArrow) return this.complete(MatchLastUpd.OPPWON);
      if (oppArrow < myArrow) return this.complete(MatchLastUpd.YOUWON);
      return MatchCalcResult.MATCH_TIED;
    }

    if (oppDone && mine && theirs) {
      const points = setPointsOfEnd(
        asWholeNumber(mine.tot),
        asWholeNumber(theirs.tot),
        i === SCORING_SHOOTOFFEND,
      );
      if (points) {
        mine.pts = points.a;
        theirs.pts = points.b;
        match.mytot += points.a;
        match.opptot += points.b;
      }
      const winner = setSystemWinner(match.mytot, match.opptot);
      if (winner === 'b') return this.complete(MatchLastUpd.OPPWON);
      if (winner === 'a') return this.complete(MatchLastUpd.YOUWON);
    }
    return MatchCalcResult.MATCH_NOT_OVER;
  }

  /** Confirms the current end: its points and outcome, then the next end. */
  private updateMatchInfo(): void {
    const match = this.match as ScoringMatch;
    this.isCompleted = asWholeNumber(match.status) === MatchStatus.COMPLETED;
    const result = this.isCompleted ? MatchCalcResult.MATCH_OVER : this.calcMatchPoints();
    this.currEndNo++;
    this.setEndNoDisplay();
    this.currArrowNo = 0;

    if (result === MatchCalcResult.MATCH_OVER) {
      this.isCompleted = true;
    } else if (result === MatchCalcResult.MATCH_NOT_OVER && this.currEndNo <= SCORING_SHOOTOFFEND) {
      const ends = this.myEnds();
      if (!ends[this.currEndNo]) ends[this.currEndNo] = this.newEnd();
      this.currEnd = ends[this.currEndNo];
    }
    // Past the shoot-off nothing can be entered, also while a tied shoot-off waits for the server.
    if (this.currEndNo > SCORING_SHOOTOFFEND) this.isCompleted = true;
  }

  /**
   * Writes the scored fields to the stored row and marks it unsent. A match deleted while the
   * screen held it stays deleted: nothing is written for it.
   */
  private saveMatch(): void {
    const match = this.match as ScoringMatch;
    this.db.Match.updateIfStored(match.mid, {
      dt: Math.floor(this.nowMs() / 1000),
      status: match.status,
      last: match.last,
      send: Constants.MatchUpdates.NEWUPDATES,
      mytot: match.mytot,
      myends: match.myends,
      opptot: match.opptot,
      oppends: match.oppends,
    });
  }

  private complete(last: number): MatchCalcResult {
    const match = this.match as ScoringMatch;
    match.status = MatchStatus.COMPLETED;
    match.last = last;
    return MatchCalcResult.MATCH_OVER;
  }

  private myEnds(): ScoringEnd[] {
    const match = this.match as ScoringMatch;
    if (!Array.isArray(match.myends)) match.myends = [];
    return match.myends;
  }

  private setEndNoDisplay(): void {
    this.currEndNoDisplay = this.endLabel(this.currEndNo);
  }

  private endLabel(index: number): number | string {
    return index === SCORING_MAXENDS ? this.shootOffLabel() : index + 1;
  }

  /** A new, empty record for the end at `index` (the current end by default). */
  private newEnd(index = this.currEndNo): ScoringEnd {
    const end = this.db.Match.getEmptyEnd();
    end.num = this.endLabel(index);
    return end;
  }

  private shootOffLabel(): string {
    return this.texts.t('MATCH.SO');
  }
}
