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

/** How long a waiting challenge counts as the same one asked again, and how many an hour one archer may make. */
export interface ChallengeRule {
  /** A waiting challenge created at or after this time is answered for the same one asked again. */
  sameSince: number;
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

/**
 * A session to check in the same read as an archer's changes: the store answers the session's
 * last use only when `idHash` names a session of `userid`, reads the changes only when that
 * last use is at or after `idleBefore`, and then, when it is at or before `touchUpTo`, sets it
 * to `now`. What to do with an idle session is the caller's (`../domain/sessions.ts`).
 */
export interface SessionProbe {
  idHash: string;
  userid: number;
  now: number;
  idleBefore: number;
  touchUpTo: number;
}

/** Whether a session found last used at `lastSeen` (undefined: none found) is live by `probe`. */
export function isLiveSession(probe: SessionProbe, lastSeen: number | undefined): lastSeen is number {
  return lastSeen !== undefined && lastSeen >= probe.idleBefore;
}

/** Whether a session found last used at `lastSeen` is live and due to be touched by `probe`. */
export function isTouchDue(probe: SessionProbe, lastSeen: number | undefined): boolean {
  return isLiveSession(probe, lastSeen) && lastSeen <= probe.touchUpTo;
}

/** `changesSince` read with a session check: `lastSeen` is undefined when there is no such session. */
export interface SessionChanges {
  lastSeen: number | undefined;
  changes: SideChange[];
  cursor: number;
}

/**
 * `createChallenge`'s answer: `lastSeen` as `SessionChanges` has it; `made` is undefined when the
 * challenge was refused or the session is not live (nothing stored then).
 */
export interface SessionChallenge {
  lastSeen: number | undefined;
  made: { matchid: number; created: boolean } | undefined;
}

/** `updateForSession`'s answer: `lastSeen` as `SessionChanges` has it, `changed` as `update` answers. */
export interface SessionUpdate<T> {
  lastSeen: number | undefined;
  changed: (T & { updatedAt: number }) | undefined;
}

export interface MatchesRepository {
  /** Stores a new match and answers its id. */
  create(state: MatchState, histid: number | null, now: number): Promise<number>;
  byId(matchid: number): Promise<StoredMatch | undefined>;
  /**
   * Runs `change` on the stored match and stores what it answers when it touched a side, as one
   * transaction against the state it was made on; a completed match between two archers updates
   * their ratings in the same transaction. `change` may run again on a newer state when another
   * change of the match was stored first: it must have no effect beyond its answer. Answers
   * undefined when there is no such match.
   */
  update<T extends { state: MatchState; effects: MatchEffects }>(
    matchid: number,
    change: (state: MatchState) => T,
    now: number,
  ): Promise<(T & { updatedAt: number }) | undefined>;
  /**
   * `update` for a request of `session.userid`, the session read together with the match (on
   * PostgreSQL one statement) so a change costs no read of its own for the session; see
   * `SessionProbe`. Nothing is changed (`changed` undefined) unless the session is live.
   */
  updateForSession<T extends { state: MatchState; effects: MatchEffects }>(
    session: SessionProbe,
    matchid: number,
    change: (state: MatchState) => T,
    now: number,
  ): Promise<SessionUpdate<T>>;
  /**
   * The user's sides changed after `cursor`, oldest change first, each with who it plays against,
   * and the cursor to send next.
   */
  changesSince(
    userid: number,
    cursor: number,
    limit: number,
  ): Promise<{ changes: SideChange[]; cursor: number }>;
  /**
   * `changesSince` for `session.userid`, read together with the session (one snapshot, and on
   * PostgreSQL one statement) so a poll costs a single read; see `SessionProbe`. No changes
   * are read unless the session is live.
   */
  changesForSession(session: SessionProbe, cursor: number, limit: number): Promise<SessionChanges>;
  isPlayer(matchid: number, userid: number): Promise<boolean>;
  /**
   * Stores the challenge `state` (its challenger, the challenger's profile and its opponent)
   * unless one the same as it (`isSameChallenge`) is still unanswered, created at or after
   * `rule.sameSince`: then answers that one's id. Refuses (answers undefined) when the opponent
   * is not a confirmed archer or is the recorded archer, when the profile is not one of the
   * challenger's live profiles of the match's bow type, or when the challenger made
   * `rule.perHour` challenges to archers in the hour before `now`. The checks, the look, the
   * count and the write are one atomic step, across processes too: two identical requests
   * arriving together make one match, and challenges arriving together never pass the limit.
   * The challenger's session (`session`, whose `userid` is the challenger) is checked in the
   * same step (on PostgreSQL the same statement): nothing is stored unless it is live, and a
   * live one due for it is touched; see `SessionProbe`.
   */
  createChallenge(
    session: SessionProbe,
    state: MatchState,
    now: number,
    rule: ChallengeRule,
  ): Promise<SessionChallenge>;
  /** The id of the account that stands for recorded archers. */
  historicalArcherId(): Promise<number>;
  /**
   * Runs `hook` in every transaction that decides a match between two archers, after the
   * match is stored; answers the function that removes it.
   */
  onDecided(hook: MatchDecisionHook): () => void;
}
