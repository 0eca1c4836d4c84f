import { describe, expect, it } from 'vitest';
import { ELO_START, ratingsAfterMatch } from './elo';

describe('ELO', () => {
  it.each([
    // winner, loser, winner after, loser after
    [ELO_START, ELO_START, 1516, 1484],
    [1700, 1300, 1702.9, 1297.1],
    [1300, 1700, 1329.1, 1670.9],
  ])('%d beating %d gives %d and %d', (w, l, wAfter, lAfter) => {
    const r = ratingsAfterMatch(w, l);
    expect(r.winner).toBeCloseTo(wAfter, 1);
    expect(r.loser).toBeCloseTo(lAfter, 1);
    expect(r.winner + r.loser).toBeCloseTo(w + l, 9);
  });
});
