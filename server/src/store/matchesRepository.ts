import type { MatchEffects, MatchState, SideKey } from '../domain/matchState';
import type { OpponentLabel } from '../domain/matchView';
import type { MatchDecisionHook } from './matchDecisions';

/** A stored match with what the views need beside the state. */
export interface StoredMatch {
  state: MatchState;
  /** Seconds since 1970 of the last change. */
  updatedAt: number;
  /** The historical match played, for the recorded archer's name. */
  histid: number | null;
}

/** What makes a new challenge the same as a waiting one, and how many an hour one archer may make. */
export interface ChallengeRule {
  sameSince: number;
  isSame(waiting: MatchState): boolean;
  perHour: number;
}

/** One side that changed since a cursor. */
export interface SideChange {
  match: StoredMatch;
  side: SideKey;
  seq: number;
  /** Who this side plays against: the recorded archer's name, or the other archer's public names. */
  opponent: OpponentLabel;
}

export interface MatchesRepository {
  /** Stores a new match and answers its id. */
  create(state: MatchState, histid: number | null, now: number): Promise<number>;
  byId(matchid: number): Promise<StoredMatch | undefined>;
  /**
   * Runs `change` on the stored match inside one write transaction and stores what it answers
   * when it touched a side; a completed match between two archers updates their ratings in the
   * same transaction. Answers undefined when there is no such match.
   */
  update<T extends { state: MatchState; effects: MatchEffects }>(
    matchid: number,
    change: (state: MatchState) => T,
    now: number,
  ): Promise<(T & { updatedAt: number }) | undefined>;
  /**
   * The user's sides changed after `cursor`, oldest change first, each with who it plays against,
   * and the cursor to send next.
   */
  changesSince(
    userid: number,
    cursor: number,
    limit: number,
  ): Promise<{ changes: SideChange[]; cursor: number }>;
  isPlayer(matchid: number, userid: number): Promise<boolean>;
  /**
   * Stores the challenge `state` (its challenger and opponent archers) unless one it `isSame`
   * as is still unanswered, created at or after `rule.sameSince`: then answers that one's id.
   * Refuses (answers undefined) when the challenger made `rule.perHour` challenges to archers in
   * the hour before `now`. The look, the count and the write are one atomic step, across
   * processes too: two identical requests arriving together make one match.
   */
  createChallenge(
    state: MatchState,
    now: number,
    rule: ChallengeRule,
  ): Promise<{ matchid: number; created: boolean } | undefined>;
  /** The id of the account that stands for recorded archers. */
  historicalArcherId(): Promise<number>;
  /**
   * Runs `hook` in every transaction that decides a match between two archers, after the
   * match is stored; answers the function that removes it.
   */
  onDecided(hook: MatchDecisionHook): () => void;
}
