/**
 * The knockout bracket of an event, as pure functions over its slots. A slot is one bracket
 * match: round 0 is the first round, the last round holds the final at position 0 and, when
 * the event has one, the bronze match at position 1. The winner of slot (r, p) moves to slot
 * (r + 1, p >> 1), on top when p is even; the losers of the two semi-finals meet in the bronze
 * match. Nothing here touches a database or the clock.
 */

export const EVENT_SIZES = [4, 8, 16, 32, 64] as const;

/** How a slot was settled: played out, awarded, passed by a bye, or left without archers. */
export type SlotOutcome = 'played' | 'walkover' | 'bye' | 'empty';

export interface Slot {
  round: number;
  pos: number;
  /** The archers of the two places; null while not known, and for a place left empty. */
  top: number | null;
  bottom: number | null;
  matchid: number | null;
  winner: number | null;
  outcome: SlotOutcome | null;
  /** The organiser's reason for a walk-over; empty otherwise. */
  reason: string;
  /** When the slot's match was created (the time allowed runs from then). */
  startedAt: number | null;
  decidedAt: number | null;
}

export function roundCount(size: number): number {
  return Math.round(Math.log2(size));
}

export function isBronzeSlot(slot: Pick<Slot, 'round' | 'pos'>, size: number): boolean {
  return slot.round === roundCount(size) - 1 && slot.pos === 1;
}

/**
 * Seeds in bracket order, two by two the pairs of the first round: 1 v 8, 4 v 5, 2 v 7, 3 v 6
 * for eight, so the two best seeds can meet only in the final and every round keeps the
 * better seeds apart.
 */
export function seedOrder(size: number): number[] {
  let order = [1, 2];
  while (order.length < size) {
    const n = order.length * 2 + 1;
    order = order.flatMap((s) => [s, n - s]);
  }
  return order;
}

export interface Seedable {
  userid: number;
  /** The archer's rating for the event's bow type and usage; undefined when unrated. */
  rating: number | undefined;
}

/**
 * The entries in seed order: rated archers by rating, best first, then the unrated. `shuffle`
 * puts the entries in a random order first, so archers of equal rating (and the unrated) are
 * ordered by the draw: the sort below is stable.
 */
export function seeding(entries: readonly Seedable[], shuffle: <T>(items: T[]) => T[]): number[] {
  const drawn = shuffle([...entries]);
  const rank = (e: Seedable) => (e.rating === undefined ? -Infinity : e.rating);
  return [...drawn].sort((a, b) => rank(b) - rank(a)).map((e) => e.userid);
}

/**
 * The slots of a new bracket: the first round's places filled from the seeding (places of
 * seeds beyond the entries are empty), every later slot still open.
 */
export function newBracket(size: number, seeded: readonly number[], bronze: boolean): Slot[] {
  const order = seedOrder(size);
  const rounds = roundCount(size);
  const slots: Slot[] = [];
  const blank = (round: number, pos: number): Slot => ({
    round,
    pos,
    top: null,
    bottom: null,
    matchid: null,
    winner: null,
    outcome: null,
    reason: '',
    startedAt: null,
    decidedAt: null,
  });
  for (let round = 0; round < rounds; round++) {
    const count = size >> (round + 1);
    for (let pos = 0; pos < count; pos++) {
      const slot = blank(round, pos);
      if (round === 0) {
        slot.top = seeded[order[2 * pos] - 1] ?? null;
        slot.bottom = seeded[order[2 * pos + 1] - 1] ?? null;
      }
      slots.push(slot);
    }
  }
  if (bronze && rounds >= 2) slots.push(blank(rounds - 1, 1));
  return slots;
}

export const slotKey = (round: number, pos: number) => `${round}:${pos}`;

/** The archer who lost a settled slot; null for a bye, an empty slot or one not yet settled. */
export function loserOf(slot: Slot): number | null {
  if (slot.outcome !== 'played' && slot.outcome !== 'walkover') return null;
  return slot.winner === slot.top ? slot.bottom : slot.top;
}

/** The two slots whose winners (or, for the bronze match, losers) fill a slot's places. */
function feeders(slot: Slot, size: number): { from: [string, string]; takes: 'winner' | 'loser' } | null {
  if (slot.round === 0) return null;
  if (isBronzeSlot(slot, size))
    return { from: [slotKey(slot.round - 1, 0), slotKey(slot.round - 1, 1)], takes: 'loser' };
  return {
    from: [slotKey(slot.round - 1, 2 * slot.pos), slotKey(slot.round - 1, 2 * slot.pos + 1)],
    takes: 'winner',
  };
}

export interface Resolution {
  /** The slots that changed, as they are now. */
  changed: Slot[];
  /** Slots whose two archers are now known: each needs its match. */
  ready: Slot[];
  /** Whether every slot is settled (the event is over). */
  finished: boolean;
}

/**
 * Moves everything on that can move: places filled from settled feeders, byes for an archer
 * whose other place stays empty, empty slots where both stay empty, and the slots whose two
 * archers are known but that have no match yet. Rounds are taken in order, so one call
 * carries a bye through as many rounds as it reaches. `slots` is not changed.
 */
export function resolveBracket(slots: readonly Slot[], size: number, now: number): Resolution {
  const byKey = new Map(slots.map((s) => [slotKey(s.round, s.pos), { ...s }]));
  const changed = new Set<string>();
  const ordered = [...byKey.values()].sort((a, b) => a.round - b.round || a.pos - b.pos);
  const ready: Slot[] = [];
  for (const slot of ordered) {
    if (slot.outcome !== null || slot.matchid !== null) continue;
    const key = slotKey(slot.round, slot.pos);
    const feed = feeders(slot, size);
    // Round 0 places are fixed at the start; later ones come from their settled feeders.
    let known = [true, true];
    if (feed) {
      const sources = feed.from.map((k) => byKey.get(k));
      known = sources.map((s) => s !== undefined && s.outcome !== null);
      const places = sources.map((s) =>
        s === undefined || s.outcome === null ? null : feed.takes === 'winner' ? s.winner : loserOf(s),
      );
      if (places[0] !== slot.top || places[1] !== slot.bottom) {
        slot.top = places[0];
        slot.bottom = places[1];
        changed.add(key);
      }
    }
    if (!known[0] || !known[1]) continue;
    if (slot.top !== null && slot.bottom !== null) {
      ready.push(slot);
      continue;
    }
    slot.outcome = slot.top === null && slot.bottom === null ? 'empty' : 'bye';
    slot.winner = slot.top ?? slot.bottom;
    slot.decidedAt = now;
    changed.add(key);
  }
  const all = [...byKey.values()];
  return {
    changed: [...changed].map((k) => byKey.get(k) as Slot),
    ready,
    finished: all.every((s) => s.outcome !== null),
  };
}

/**
 * Records the decision of a slot's match and moves the bracket on. Answers null when the match
 * is no slot's, or its slot is settled already (a decision is never taken twice).
 */
export function decideSlot(
  slots: readonly Slot[],
  size: number,
  decision: { matchid: number; winner: number; walkover: string | null },
  now: number,
): Resolution | null {
  const slot = slots.find((s) => s.matchid === decision.matchid);
  if (!slot || slot.outcome !== null) return null;
  if (decision.winner !== slot.top && decision.winner !== slot.bottom) return null;
  const settled: Slot = {
    ...slot,
    winner: decision.winner,
    outcome: decision.walkover === null ? 'played' : 'walkover',
    reason: decision.walkover ?? '',
    decidedAt: now,
  };
  const next = slots.map((s) => (s === slot ? settled : s));
  const moved = resolveBracket(next, size, now);
  const changed = moved.changed.some((s) => s.round === slot.round && s.pos === slot.pos)
    ? moved.changed
    : [settled, ...moved.changed];
  return { ...moved, changed };
}

export interface Standing {
  place: number;
  userid: number;
}

/**
 * Final standings of a finished bracket: the final's winner 1 and loser 2; third the bronze
 * match's winner (fourth its loser), or both semi-final losers without a bronze match; then
 * the losers of each earlier round, sharing the place after the archers still in the round
 * after theirs (5 for the quarter-finals, 9 for the round before, …).
 */
export function standings(slots: readonly Slot[], size: number): Standing[] {
  const rounds = roundCount(size);
  const at = (round: number, pos: number) => slots.find((s) => s.round === round && s.pos === pos);
  const out: Standing[] = [];
  const final = at(rounds - 1, 0);
  if (!final || final.outcome === null) return [];
  if (final.winner !== null) out.push({ place: 1, userid: final.winner });
  const runnerUp = loserOf(final);
  if (runnerUp !== null) out.push({ place: 2, userid: runnerUp });
  const bronze = slots.find((s) => isBronzeSlot(s, size));
  if (bronze) {
    if (bronze.winner !== null) out.push({ place: 3, userid: bronze.winner });
    const fourth = loserOf(bronze);
    if (fourth !== null) out.push({ place: 4, userid: fourth });
  }
  // With a bronze match the semi-finals' losers are placed by it already.
  for (let round = bronze ? rounds - 3 : rounds - 2; round >= 0; round--) {
    const place = (size >> (round + 1)) + 1;
    for (const slot of slots.filter((s) => s.round === round && !isBronzeSlot(s, size))) {
      const lost = loserOf(slot);
      if (lost !== null) out.push({ place, userid: lost });
    }
  }
  return out;
}
