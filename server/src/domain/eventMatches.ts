import { MatchLastUpd } from '@nockline/common';
import { cloneState, NO_EFFECTS, type MatchEffects, type MatchState, type SideKey } from './matchState';
import type { Coin } from './matchLifecycle';

/** What an event's bracket match is shot with. */
export interface EventMatchInput {
  name: string;
  bowtype: string;
  usage: string;
  dist: string;
  picreq: boolean;
}

export interface EventArcher {
  userid: number;
  profileid: number;
}

/**
 * A bracket match: accepted from the start (the archers entered the event, so no challenge is
 * asked), with the event's round and each archer's entry profile, named after the event.
 */
export function newEventMatch(event: EventMatchInput, top: EventArcher, bottom: EventArcher): MatchState {
  const side = (a: EventArcher) => ({
    userId: a.userid,
    profileId: a.profileid,
    ends: [],
    upd: MatchLastUpd.ACCEPTED,
    removed: false,
  });
  return {
    id: 0,
    bowtype: event.bowtype,
    usage: event.usage,
    dist: event.dist,
    picreq: event.picreq,
    msg: event.name,
    historical: false,
    phase: 'active',
    deleted: false,
    winner: null,
    challenger: side(top),
    opponent: side(bottom),
  };
}

export type WalkoverOutcome = 'ok' | 'not-in-play';

/**
 * Awards a match in play to the archer who shot more ends, or by the coin when both shot as
 * many. The ends shot stay as they are; the reason travels with the decision to the bracket.
 */
export function awardWalkover(
  state: MatchState,
  reason: string,
  coin: Coin,
): { outcome: WalkoverOutcome; state: MatchState; effects: MatchEffects } {
  if (state.phase !== 'active' || state.deleted || state.historical)
    return { outcome: 'not-in-play', state, effects: NO_EFFECTS };
  const a = state.challenger.ends.length;
  const b = state.opponent.ends.length;
  const winner: SideKey = a > b ? 'challenger' : b > a ? 'opponent' : coin();
  const loser: SideKey = winner === 'challenger' ? 'opponent' : 'challenger';
  const next = cloneState(state);
  next.phase = 'completed';
  next.winner = winner;
  next[winner].upd = MatchLastUpd.YOUWON;
  next[loser].upd = MatchLastUpd.OPPWON;
  return {
    outcome: 'ok',
    state: next,
    effects: {
      touched: ['challenger', 'opponent'],
      notices: [],
      completed: { winner, walkover: reason },
    },
  };
}
