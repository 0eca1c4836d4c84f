import { describe, expect, it } from 'vitest';
import {
  decideSlot,
  newBracket,
  resolveBracket,
  seeding,
  seedOrder,
  standings,
  type Slot,
} from './eventBracket';

const keep = <T>(items: T[]) => items;
const reverse = <T>(items: T[]) => [...items].reverse();

/** The first round's pairs as seeds (0 for an empty place). */
function pairs(slots: Slot[], seeded: number[]): [number, number][] {
  const seedOf = (u: number | null) => (u === null ? 0 : seeded.indexOf(u) + 1);
  return slots.filter((s) => s.round === 0).map((s) => [seedOf(s.top), seedOf(s.bottom)]);
}

/** Plays every ready match of the bracket, the lower user id winning, until it is over. */
function playOut(slots: Slot[], size: number): Slot[] {
  let current = slots;
  let nextMatch = 1000;
  for (let guard = 0; guard < 200; guard++) {
    const moved = resolveBracket(current, size, 1);
    current = current.map((s) => moved.changed.find((c) => c.round === s.round && c.pos === s.pos) ?? s);
    if (moved.finished) return current;
    const ready = current.find((s) => s.outcome === null && s.top !== null && s.bottom !== null);
    if (!ready) throw new Error('stuck');
    const matchid = ready.matchid ?? nextMatch++;
    current = current.map((s) => (s === ready ? { ...s, matchid } : s));
    const winner = Math.min(ready.top as number, ready.bottom as number);
    const decided = decideSlot(current, size, { matchid, winner, walkover: null }, 2);
    if (!decided) throw new Error('not decided');
    current = current.map((s) => decided.changed.find((c) => c.round === s.round && c.pos === s.pos) ?? s);
  }
  throw new Error('did not finish');
}

describe('event brackets', () => {
  it('orders seeds so 1 meets 16 and 8 meets 9 first, and the top two only in the final', () => {
    expect(seedOrder(4)).toEqual([1, 4, 2, 3]);
    expect(seedOrder(8)).toEqual([1, 8, 4, 5, 2, 7, 3, 6]);
    expect(seedOrder(16).slice(0, 4)).toEqual([1, 16, 8, 9]);
    for (const size of [4, 8, 16, 32, 64]) {
      const order = seedOrder(size);
      expect([...order].sort((a, b) => a - b)).toEqual(Array.from({ length: size }, (_, i) => i + 1));
      // Seed 1 in the top half, seed 2 in the bottom half.
      expect(order.indexOf(1)).toBeLessThan(size / 2);
      expect(order.indexOf(2)).toBeGreaterThanOrEqual(size / 2);
    }
  });

  it('seeds rated archers by rating, the unrated after them, ties by the draw', () => {
    const entries = [
      { userid: 1, rating: undefined },
      { userid: 2, rating: 1500 },
      { userid: 3, rating: 1600 },
      { userid: 4, rating: 1500 },
      { userid: 5, rating: undefined },
    ];
    expect(seeding(entries, keep)).toEqual([3, 2, 4, 1, 5]);
    expect(seeding(entries, reverse)).toEqual([3, 4, 2, 5, 1]);
  });

  it.each([
    { size: 8, entries: 8, byes: [] as number[] },
    { size: 8, entries: 6, byes: [1, 2] },
    { size: 8, entries: 5, byes: [1, 2, 3] },
    { size: 16, entries: 9, byes: [1, 2, 3, 4, 5, 6, 7] },
  ])(
    'gives the byes of $entries archers in $size places to the top seeds: $byes',
    ({ size, entries, byes }) => {
      const seeded = Array.from({ length: entries }, (_, i) => 100 + i);
      const slots = newBracket(size, seeded, false);
      const moved = resolveBracket(slots, size, 5);
      const passed = moved.changed.filter((s) => s.round === 0 && s.outcome === 'bye');
      expect(passed.map((s) => seeded.indexOf(s.winner as number) + 1).sort((a, b) => a - b)).toEqual(byes);
      // Every first-round pair not a bye is ready to be played.
      expect(moved.ready.filter((s) => s.round === 0)).toHaveLength(size / 2 - byes.length);
      expect(pairs(slots, seeded).every(([a, b]) => a > 0 || b === 0)).toBe(true);
    },
  );

  it('carries a bye through to a later round when both feeders of a slot are empty', () => {
    // Three archers in 8 places: pair 4 v 5 is empty, so seed 1 passes two rounds; 2 and 3 pass one and meet.
    const seeded = [11, 12, 13];
    const moved = resolveBracket(newBracket(8, seeded, false), 8, 5);
    const byKey = (r: number, p: number) => moved.changed.find((s) => s.round === r && s.pos === p);
    expect(byKey(0, 1)).toMatchObject({ outcome: 'empty', winner: null });
    expect(byKey(1, 0)).toMatchObject({ outcome: 'bye', top: 11, bottom: null, winner: 11 });
    expect(moved.ready.map((s) => [s.round, s.pos, s.top, s.bottom])).toEqual([[1, 1, 12, 13]]);
  });

  it('advances a winner only once: a second decision of the same match is refused', () => {
    const seeded = [1, 2, 3, 4];
    let slots = newBracket(4, seeded, true).map((s) => (s.round === 0 ? { ...s, matchid: 50 + s.pos } : s));
    const first = decideSlot(slots, 4, { matchid: 50, winner: 1, walkover: null }, 9);
    expect(first?.changed.map((s) => [s.round, s.pos, s.top, s.bottom, s.winner])).toEqual([
      [0, 0, 1, 4, 1],
      [1, 0, 1, null, null],
      [1, 1, 4, null, null],
    ]);
    slots = slots.map((s) => first?.changed.find((c) => c.round === s.round && c.pos === s.pos) ?? s);
    expect(decideSlot(slots, 4, { matchid: 50, winner: 4, walkover: null }, 10)).toBeNull();
    // A winner who is not in the match is refused too.
    expect(decideSlot(slots, 4, { matchid: 51, winner: 1, walkover: null }, 10)).toBeNull();
    const second = decideSlot(slots, 4, { matchid: 51, winner: 3, walkover: 'no show' }, 11);
    expect(second?.changed.find((s) => s.round === 0 && s.pos === 1)).toMatchObject({
      outcome: 'walkover',
      reason: 'no show',
      winner: 3,
    });
    // Final (1 v 3) and bronze (4 v 2) are both ready now.
    expect(second?.ready.map((s) => [s.pos, s.top, s.bottom])).toEqual([
      [0, 1, 3],
      [1, 4, 2],
    ]);
  });

  it.each([
    { size: 8, entries: 8, bronze: true, places: [1, 2, 3, 4, 5, 5, 5, 5] },
    { size: 8, entries: 8, bronze: false, places: [1, 2, 3, 3, 5, 5, 5, 5] },
    { size: 8, entries: 6, bronze: true, places: [1, 2, 3, 4, 5, 5] },
    { size: 4, entries: 3, bronze: true, places: [1, 2, 3] },
    { size: 16, entries: 16, bronze: false, places: [1, 2, 3, 3, 5, 5, 5, 5, 9, 9, 9, 9, 9, 9, 9, 9] },
  ])('places $entries archers of $size (bronze $bronze): $places', ({ size, entries, bronze, places }) => {
    const seeded = Array.from({ length: entries }, (_, i) => i + 1);
    const done = playOut(newBracket(size, seeded, bronze), size);
    const table = standings(done, size);
    expect(table.map((s) => s.place)).toEqual(places);
    // The lower id always won: the best seed is first, and nobody is placed twice.
    expect(table[0].userid).toBe(1);
    expect(new Set(table.map((s) => s.userid)).size).toBe(entries);
  });
});
