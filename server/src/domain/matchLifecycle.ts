import { MatchLastUpd, SCORING_SHOOTOFFEND } from '@nockline/common';
import { markShootOffWinner, refereeEnds, takeNewEnds } from './matchEnds';
import { changedSides } from './matchView';
import {
  cloneState,
  NO_EFFECTS,
  otherSide,
  sideOf,
  type MatchEffects,
  type MatchState,
  type SideKey,
  type SideState,
} from './matchState';

/**
 * The life of a match, as pure functions: each takes the stored state and answers the new state
 * with what changed. The store runs them inside one transaction; nothing here touches a database,
 * the network or the clock. The coin is handed in, so tests can choose its side.
 */

/** Picks one of the two sides with equal chance. */
export type Coin = () => SideKey;

export interface ChallengeInput {
  challengerId: number;
  opponentId: number;
  profileId: number;
  bowtype: string;
  usage: string;
  dist: string;
  picreq: boolean;
  msg: string;
}

function side(userId: number, profileId: number, upd: SideState['upd'], ends: string[][] = []): SideState {
  return { userId, profileId, ends, upd, removed: false };
}

/** A challenge: the challenger waits, the opponent is challenged. The id is given by the store. */
export function newChallenge(input: ChallengeInput): { state: MatchState; effects: MatchEffects } {
  const state: MatchState = {
    id: 0,
    bowtype: input.bowtype,
    usage: input.usage,
    dist: input.dist,
    picreq: input.picreq,
    msg: input.msg,
    historical: false,
    phase: 'pending',
    deleted: false,
    winner: null,
    challenger: side(input.challengerId, input.profileId, MatchLastUpd.WAITING),
    opponent: side(input.opponentId, 0, MatchLastUpd.CHALLENGED),
  };
  return {
    state,
    effects: {
      touched: ['challenger', 'opponent'],
      notices: [{ event: 'newmatch', to: 'opponent' }],
      completed: null,
    },
  };
}

/**
 * How long a challenge counts as the same one when it is asked for again: a phone whose answer
 * was lost (a dropped connection, a server killed after its commit) sends it again well within
 * this time, and must get the same match rather than a second one.
 */
export const REPEATED_CHALLENGE_SECONDS = 5 * 60;

/**
 * Whether `waiting` is the still unanswered challenge `asked` (a new challenge's state) would
 * create: the same two archers, challenger's profile, bow type, round, picture request and
 * message. The PostgreSQL store compares the same in SQL (its challenge function).
 */
export function isSameChallenge(waiting: MatchState, asked: MatchState): boolean {
  return (
    !waiting.historical &&
    !waiting.deleted &&
    waiting.phase === 'pending' &&
    !waiting.challenger.removed &&
    waiting.challenger.userId === asked.challenger.userId &&
    waiting.opponent.userId === asked.opponent.userId &&
    waiting.challenger.profileId === asked.challenger.profileId &&
    waiting.bowtype === asked.bowtype &&
    waiting.usage === asked.usage &&
    waiting.dist === asked.dist &&
    waiting.picreq === asked.picreq &&
    waiting.msg === asked.msg
  );
}

export interface HistoricalInput {
  challengerId: number;
  profileId: number;
  /** The reserved account that stands for every recorded archer. */
  recordedArcherId: number;
  bowtype: string;
  usage: string;
  dist: string;
  msg: string;
  /** The recorded five ends and the shoot-off arrow, already checked. */
  recordedEnds: string[][];
}

/** A match against a recorded archer: active at once, the recorded ends known but withheld per end. */
export function newHistoricalMatch(input: HistoricalInput): MatchState {
  return {
    id: 0,
    bowtype: input.bowtype,
    usage: input.usage,
    dist: input.dist,
    picreq: false,
    msg: input.msg,
    historical: true,
    phase: 'active',
    deleted: false,
    winner: null,
    challenger: side(input.challengerId, input.profileId, MatchLastUpd.ACCEPTED),
    opponent: side(
      input.recordedArcherId,
      0,
      MatchLastUpd.ACCEPTED,
      input.recordedEnds.map((e) => [...e]),
    ),
  };
}

/** 'repeated': the same answer was given already (its reply was lost); nothing changes. */
export type ConfirmOutcome = 'ok' | 'repeated' | 'not-waiting' | 'deleted';

/**
 * The challenged archer's answer. `profileId` is the accepter's own profile of the match's bow
 * type, already checked by the caller.
 */
export function confirmChallenge(
  state: MatchState,
  userId: number,
  accept: boolean,
  profileId: number,
): { outcome: ConfirmOutcome; state: MatchState; effects: MatchEffects } {
  const who = sideOf(state, userId);
  if (who === null) return { outcome: 'not-waiting', state, effects: NO_EFFECTS };
  if (state.deleted || state[who].removed) return { outcome: 'deleted', state, effects: NO_EFFECTS };
  if (who === 'opponent' && isSameAnswer(state, accept, profileId))
    return { outcome: 'repeated', state, effects: NO_EFFECTS };
  if (who !== 'opponent' || state.phase !== 'pending')
    return { outcome: 'not-waiting', state, effects: NO_EFFECTS };
  const next = cloneState(state);
  if (accept) {
    next.phase = 'active';
    next.opponent.profileId = profileId;
    next.challenger.upd = MatchLastUpd.ACCEPTED;
    next.opponent.upd = MatchLastUpd.ACCEPTED;
  } else {
    next.phase = 'declined';
    next.challenger.upd = MatchLastUpd.OPPDECLINED;
    next.opponent.upd = MatchLastUpd.YOUDECLINED;
  }
  return {
    outcome: 'ok',
    state: next,
    effects: {
      touched: ['challenger', 'opponent'],
      notices: [{ event: 'respondmatch', to: 'challenger', accepted: accept }],
      completed: null,
    },
  };
}

/** Whether the challenged archer already gave this answer: accepted with this profile, or declined. */
function isSameAnswer(state: MatchState, accept: boolean, profileId: number): boolean {
  if (accept) return state.phase === 'active' && state.opponent.profileId === profileId;
  return state.phase === 'declined' && state.opponent.upd === MatchLastUpd.YOUDECLINED;
}

export interface SentUpdate {
  /** The sender's `myends` as sent; anything else in the update is not the sender's to set. */
  ends: unknown;
  /** The sender's profile, when the sender's side has none yet and the caller checked it. */
  profileId: number | null;
}

/**
 * A participant's update. Only the sender's own new ends are taken; the referee then recomputes
 * the match from both sides' stored arrows, a tied shoot-off is decided by the coin, and the
 * last-update codes are set for each side. A late, repeated or refused update changes nothing.
 */
export function applyUpdate(
  state: MatchState,
  userId: number,
  update: SentUpdate,
  coin: Coin,
): { state: MatchState; effects: MatchEffects } {
  const who = sideOf(state, userId);
  const unchanged = { state, effects: NO_EFFECTS };
  if (who === null || state.deleted || state[who].removed) return unchanged;
  const mayScore = state.phase === 'active' || (state.phase === 'pending' && who === 'challenger');
  if (!mayScore) return unchanged;

  const next = cloneState(state);
  const me = next[who];
  const them = next[otherSide(who)];
  let changed = false;
  if (me.profileId === 0 && update.profileId !== null && update.profileId > 0) {
    me.profileId = update.profileId;
    changed = true;
  }
  const before = me.ends.length;
  me.ends = takeNewEnds(me.ends, update.ends, state.usage);
  const scored = me.ends.length > before;
  if (!scored)
    return changed
      ? { state: next, effects: { ...NO_EFFECTS, touched: changedSides(state, next) } }
      : unchanged;

  const notices: MatchEffects['notices'] = [];
  const notify = !next.historical && next.phase === 'active';
  if (next.phase === 'active') {
    me.upd = MatchLastUpd.YOUSCORED;
    them.upd = MatchLastUpd.OPPSCORED;
    if (before === 0 && notify) notices.push({ event: 'scorestart', to: otherSide(who) });
  }
  const winner = next.phase === 'active' ? decide(next, coin) : null;
  if (winner) {
    next.phase = 'completed';
    next.winner = winner;
    next[winner].upd = MatchLastUpd.YOUWON;
    next[otherSide(winner)].upd = MatchLastUpd.OPPWON;
    if (notify) notices.push({ event: 'scoreend', to: otherSide(who) });
  }
  return {
    state: next,
    effects: { touched: changedSides(state, next), notices, completed: winner ? { winner } : null },
  };
}

/** The winner by the referee, tossing the coin (and marking the winner's arrow) on a tied shoot-off. */
function decide(state: MatchState, coin: Coin): SideKey | null {
  const result = refereeEnds(state.bowtype, state.usage, state.challenger.ends, state.opponent.ends);
  if (result.outcome.kind === 'won') return result.outcome.winner === 'a' ? 'challenger' : 'opponent';
  if (result.outcome.kind !== 'tiedShootOff') return null;
  const winner = coin();
  const ends = state[winner].ends;
  if (ends.length <= SCORING_SHOOTOFFEND) return null;
  state[winner].ends = markShootOffWinner(ends);
  return winner;
}

export type RemoveOutcome = 'ok' | 'cant';

/**
 * Deletion by a participant. An unanswered challenge or a match in play goes for both archers;
 * a completed, declined or historical match leaves only the deleting archer's lists, and its
 * result keeps counting. Deleting what is already gone succeeds without a change.
 */
export function removeMatch(
  state: MatchState,
  userId: number,
): { outcome: RemoveOutcome; state: MatchState; effects: MatchEffects } {
  const who = sideOf(state, userId);
  if (who === null) return { outcome: 'cant', state, effects: NO_EFFECTS };
  if (state.deleted || state[who].removed) return { outcome: 'ok', state, effects: NO_EFFECTS };
  const next = cloneState(state);
  const forBoth = !state.historical && (state.phase === 'pending' || state.phase === 'active');
  if (forBoth) next.deleted = true;
  else next[who].removed = true;
  return {
    outcome: 'ok',
    state: next,
    effects: { touched: changedSides(state, next), notices: [], completed: null },
  };
}
