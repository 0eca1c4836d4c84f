import type { MatchLastUpdCode } from '@nockline/common';

/**
 * A match as the server keeps it. Each side holds only the ends its archer sent, complete and
 * locked: positions 0-4 the regular ends (three arrow values), 5 the shoot-off (one value; the
 * winner of a coin toss carries "*" after it). Everything else the archers see — end totals,
 * set points, match totals, the outcome — is recomputed by the referee from these arrows.
 */
export type SideKey = 'challenger' | 'opponent';

export interface SideState {
  userId: number;
  /** The archer's own bow profile for the match; 0 while none is chosen. */
  profileId: number;
  ends: string[][];
  /** The last thing that happened, as this archer sees it. */
  upd: MatchLastUpdCode;
  /** The archer took the match off their lists; it still counts in statistics and ranking. */
  removed: boolean;
}

/**
 * pending: challenged, not yet answered; active: being shot; declined; completed: decided.
 * A historical match starts active, its opponent side holding the recorded ends.
 */
export type MatchPhase = 'pending' | 'active' | 'declined' | 'completed';

export interface MatchState {
  id: number;
  bowtype: string;
  usage: string;
  dist: string;
  picreq: boolean;
  msg: string;
  historical: boolean;
  phase: MatchPhase;
  /** Deleted for both archers (an unanswered challenge or a match in play). */
  deleted: boolean;
  winner: SideKey | null;
  challenger: SideState;
  opponent: SideState;
}

export type PushEventName = 'newmatch' | 'respondmatch' | 'scorestart' | 'scoreend';

/** What a change did, for the store and the notifier. */
export interface MatchEffects {
  /** The sides whose view of the match changed (they receive it with their next updates). */
  touched: SideKey[];
  notices: { event: PushEventName; to: SideKey; accepted?: boolean }[];
  /**
   * Set when this change decided the match; `walkover` holds the reason when it was awarded
   * without being shot out (such a result moves no rating).
   */
  completed: { winner: SideKey; walkover?: string } | null;
}

export const NO_EFFECTS: MatchEffects = { touched: [], notices: [], completed: null };

export function otherSide(side: SideKey): SideKey {
  return side === 'challenger' ? 'opponent' : 'challenger';
}

/** The side the user plays, or null when the user is not in the match. */
export function sideOf(state: MatchState, userId: number): SideKey | null {
  if (state.challenger.userId === userId) return 'challenger';
  if (state.opponent.userId === userId && !state.historical) return 'opponent';
  return null;
}

export function cloneState(state: MatchState): MatchState {
  const side = (s: SideState): SideState => ({ ...s, ends: s.ends.map((e) => [...e]) });
  return { ...state, challenger: side(state.challenger), opponent: side(state.opponent) };
}
