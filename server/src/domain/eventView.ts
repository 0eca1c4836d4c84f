import type { RefereedEnd } from '@nockline/common';
import { endLabel, refereeEnds } from './matchEnds';
import { isBronzeSlot, roundCount, standings, type Slot } from './eventBracket';
import type { MatchState } from './matchState';
import type { EndRecord } from './matchView';

/** One place of a bracket match as the bracket shows it. */
export interface PlaceView {
  userid: number;
  nick: string;
  seed: number;
  /** Set points, or the total of a compound match, over the ends both archers confirmed. */
  score: number;
  ends: EndRecord[];
}

/** waiting: an archer not yet known; inplay: its match is being shot. */
export type SlotState = 'waiting' | 'inplay' | 'played' | 'walkover' | 'bye' | 'empty';

export interface SlotView {
  round: number;
  pos: number;
  matchid: number;
  state: SlotState;
  top: PlaceView | null;
  bottom: PlaceView | null;
  /** The winner's user id; 0 while undecided. */
  winner: number;
  reason: string;
  startedat: number;
  /** From when the organiser may award the match (seconds since 1970); 0 unless in play. */
  walkoverfrom: number;
}

export interface ArcherLabel {
  nick: string;
  seed: number;
}

function slotState(slot: Slot): SlotState {
  if (slot.outcome !== null) return slot.outcome;
  return slot.matchid !== null ? 'inplay' : 'waiting';
}

function records(ends: readonly RefereedEnd[]): EndRecord[] {
  return ends.map((e, i) => {
    const out: EndRecord = { num: endLabel(i), tot: e.tot, arr: e.arr };
    if (e.pts !== undefined) out.pts = e.pts;
    return out;
  });
}

/**
 * A slot as everyone in the event sees it. Of its match only the ends both archers have
 * confirmed are shown, and the scores are the referee's over those: an end reaches anyone only
 * once both sides of it are in, whoever looks. The match's challenger is the slot's top place.
 */
export function slotView(
  slot: Slot,
  match: MatchState | undefined,
  who: (userid: number) => ArcherLabel,
  timeAllowed: number,
): SlotView {
  const a = match?.challenger.ends ?? [];
  const b = match?.opponent.ends ?? [];
  const shown = Math.min(a.length, b.length);
  const result = match ? refereeEnds(match.bowtype, match.usage, a.slice(0, shown), b.slice(0, shown)) : null;
  const place = (userid: number | null, side: 'a' | 'b'): PlaceView | null =>
    userid === null
      ? null
      : {
          userid,
          ...who(userid),
          score: result ? result.totals[side] : 0,
          ends: result ? records(result.ends[side]) : [],
        };
  const state = slotState(slot);
  return {
    round: slot.round,
    pos: slot.pos,
    matchid: slot.matchid ?? 0,
    state,
    top: place(slot.top, 'a'),
    bottom: place(slot.bottom, 'b'),
    winner: slot.winner ?? 0,
    reason: slot.reason,
    startedat: slot.startedAt ?? 0,
    walkoverfrom: state === 'inplay' && slot.startedAt !== null ? slot.startedAt + timeAllowed : 0,
  };
}

/** The bracket by rounds (first round first), the bronze match apart, and the standings once over. */
export function bracketView(
  slots: readonly Slot[],
  size: number,
  matches: ReadonlyMap<number, MatchState>,
  who: (userid: number) => ArcherLabel,
  timeAllowed: number,
  finished: boolean,
) {
  const view = (s: Slot) =>
    slotView(s, s.matchid === null ? undefined : matches.get(s.matchid), who, timeAllowed);
  const rounds: SlotView[][] = [];
  for (let r = 0; r < (slots.length > 0 ? roundCount(size) : 0); r++)
    rounds.push(slots.filter((s) => s.round === r && !isBronzeSlot(s, size)).map(view));
  const bronze = slots.find((s) => isBronzeSlot(s, size));
  return {
    rounds,
    bronze: bronze ? view(bronze) : null,
    standings: finished
      ? standings(slots, size).map((s) => ({ place: s.place, userid: s.userid, nick: who(s.userid).nick }))
      : [],
  };
}
