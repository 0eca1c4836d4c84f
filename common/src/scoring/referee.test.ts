import { describe, expect, it } from 'vitest';
import { referee, validateEnds, type RefereeOutcome } from './referee';
import type { EndLike } from './ends';

/** One side's ends from their arrows: positions 0-4 labelled 1-5, position 5 the shoot-off. */
function side(...ends: string[][]): EndLike[] {
  return ends.map((arr, i) => ({ num: i === 5 ? 'SO' : i + 1, tot: 0, arr }));
}

const E28 = ['10', '9', '9'];
const E27 = ['9', '9', '9'];
const E29 = ['X', '10', '9'];
const E30 = ['X', 'X', '10'];

const won = (winner: 'a' | 'b', byCoinToss = false): RefereeOutcome => ({ kind: 'won', winner, byCoinToss });
const notOver: RefereeOutcome = { kind: 'notOver' };
const tied: RefereeOutcome = { kind: 'tiedShootOff' };

describe('referee, set system', () => {
  it.each([
    ['6-0 after three ends', side(E28, E28, E28), side(E27, E27, E27), [6, 0], won('a'), 2, [2, 2, 2]],
    ['6-2', side(E28, E27, E28, E28), side(E27, E28, E27, E27), [6, 2], won('a'), 3, [2, 0, 2, 2]],
    [
      '6-4 at end 5',
      side(E28, E27, E28, E27, E28),
      side(E27, E28, E27, E28, E27),
      [6, 4],
      won('a'),
      4,
      [2, 0, 2, 0, 2],
    ],
    [
      '7-5 in the shoot-off',
      side(E28, E27, E28, E27, E27, ['10']),
      side(E27, E28, E27, E28, E27, ['9']),
      [7, 5],
      won('a'),
      5,
      [2, 0, 2, 0, 1, 2],
    ],
    [
      'equal shoot-off waits for the coin',
      side(E28, E27, E28, E27, E27, ['9']),
      side(E27, E28, E27, E28, E27, ['9']),
      [5, 5],
      tied,
      null,
      [2, 0, 2, 0, 1, undefined],
    ],
    [
      'a tie in every end',
      side(E27, E27, E27, E27, E27, ['X']),
      side(E27, E27, E27, E27, E27, ['10']),
      [5, 5],
      tied,
      null,
      [1, 1, 1, 1, 1, undefined],
    ],
    [
      'tied shoot-off after the coin toss',
      side(E27, E27, E27, E27, E27, ['9']),
      side(E27, E27, E27, E27, E27, ['9*']),
      [5, 5],
      won('b', true),
      5,
      [1, 1, 1, 1, 1, undefined],
    ],
    [
      'the mark does not count when the shoot-off is not tied',
      side(E27, E27, E27, E27, E27, ['9*']),
      side(E27, E27, E27, E27, E27, ['10']),
      [5, 7],
      won('b'),
      5,
      [1, 1, 1, 1, 1, 0],
    ],
    [
      '5-1 after a tied end is not yet won',
      side(E27, E28, E28),
      side(E27, E27, E27),
      [5, 1],
      notOver,
      null,
      [1, 2, 2],
    ],
    ['the other side wins 6-0', side(E27, E27, E27), side(E28, E28, E28), [0, 6], won('b'), 2, [0, 0, 0]],
    [
      'an end the other side has not shot gives no points',
      side(E28, E28, E28),
      side(E27, E27, []),
      [4, 0],
      notOver,
      null,
      [2, 2, undefined],
    ],
    [
      'ends shot after the decision count nothing',
      side(E28, E28, E28, E27),
      side(E27, E27, E27, E28),
      [6, 0],
      won('a'),
      2,
      [2, 2, 2, undefined],
    ],
  ])('%s', (_name, a, b, totals, outcome, decidedAt, ptsA) => {
    const result = referee({ bowtype: 'R', usage: 'O', a, b });
    expect([result.totals.a, result.totals.b]).toEqual(totals);
    expect(result.outcome).toEqual(outcome);
    expect(result.decidedAt).toBe(decidedAt);
    expect(result.ends.a.map((e) => e.pts)).toEqual(ptsA);
    // Set points always add up to 2 per scored end, split between the two sides.
    result.ends.a.forEach((e, i) => {
      if (e.pts !== undefined) expect(e.pts + (result.ends.b[i].pts ?? -99)).toBe(2);
    });
  });

  it('recomputes totals and points from the arrows, not from what was stored', () => {
    const a = [{ num: 1, tot: 0, pts: 0, arr: E28 }];
    const b = [{ num: 1, tot: 30, pts: 2, arr: E27 }];
    const result = referee({ bowtype: 'B', usage: 'I', a, b });
    expect(result.ends.b[0]).toEqual({ num: 1, tot: 27, pts: 0, arr: E27 });
    expect(result.ends.a[0].pts).toBe(2);
    expect(b[0].pts).toBe(2); // the input is left untouched
  });
});

describe('referee, compound', () => {
  const five = (...ends: string[][]) => ends;
  const a146 = five(E30, E29, E29, E29, E29);
  const b144 = five(E29, E29, E29, E29, E28);
  const b146 = five(E29, E29, E29, E30, E29);

  it.each([
    ['decided at end 5 without a shoot-off', side(...a146), side(...b144), [146, 144], won('a'), 4],
    [
      'equal after five ends, won in the shoot-off',
      side(...a146, ['10']),
      side(...b146, ['9']),
      [146, 146],
      won('a'),
      5,
    ],
    [
      '"X" against "10" in the shoot-off is tied',
      side(...a146, ['X']),
      side(...b146, ['10']),
      [146, 146],
      tied,
      null,
    ],
    [
      '"M" against "1" is won by the "1"',
      side(...a146, ['M']),
      side(...b146, ['1']),
      [146, 146],
      won('b'),
      5,
    ],
    [
      'equal after five ends, shoot-off not shot yet',
      side(...a146, ['9']),
      side(...b146),
      [146, 146],
      notOver,
      null,
    ],
    [
      'no decision before end 5, however large the lead',
      side(...a146),
      side(E27, E27, E27, E27),
      [146, 108],
      notOver,
      null,
    ],
    [
      'the coin toss mark decides a tied shoot-off',
      side(...a146, ['10*']),
      side(...b146, ['10']),
      [146, 146],
      won('a', true),
      5,
    ],
  ])('%s', (_name, a, b, totals, outcome, decidedAt) => {
    const result = referee({ bowtype: 'C', usage: 'O', a, b });
    expect([result.totals.a, result.totals.b]).toEqual(totals);
    expect(result.outcome).toEqual(outcome);
    expect(result.decidedAt).toBe(decidedAt);
    expect([...result.ends.a, ...result.ends.b].every((e) => e.pts === undefined)).toBe(true);
  });

  it('counts the marked shoot-off arrow at its value', () => {
    const result = referee({ bowtype: 'C', usage: 'O', a: side(...a146, ['10*']), b: side(...b146, ['10']) });
    expect(result.ends.a[5]).toEqual({ num: 'SO', tot: 10, arr: ['10*'] });
  });

  it('reads a missing record as an end not shot', () => {
    const result = referee({ bowtype: 'R', usage: 'O', a: [null, ...side(E28)], b: side(E27, E27) });
    expect(result.ends.a[0]).toEqual({ num: undefined, tot: 0, arr: [] });
    expect(result.outcome).toEqual(notOver);
    expect(result.totals).toEqual({ a: 0, b: 0 });
  });

  it('takes a match without ends as not over', () => {
    expect(referee({ bowtype: 'C', usage: 'O', a: null, b: undefined })).toEqual({
      ends: { a: [], b: [] },
      totals: { a: 0, b: 0 },
      outcome: notOver,
      decidedAt: null,
    });
  });
});

describe('validating one side’s ends', () => {
  it.each([
    ['a full match with a marked shoot-off', side(E28, E27, E28, E27, E27, ['10*']), 'O', []],
    ['the empty record of the next end', side(E28, []), 'I', []],
    ['"X" indoors', side(['X', '9', '9']), 'I', [{ index: 0, problem: 'xIndoors' }]],
    ['an unknown value', side(['9', '11', '9']), 'O', [{ index: 0, problem: 'unknownValue' }]],
    [
      'a regular end labelled as the shoot-off',
      [{ num: 'SO', arr: ['9'] }],
      'O',
      [{ index: 0, problem: 'wrongLabel' }],
    ],
    ['four arrows', side(['9', '9', '9', '9']), 'O', [{ index: 0, problem: 'tooManyArrows' }]],
    [
      'two shoot-off arrows',
      side(E27, E27, E27, E27, E27, ['9', '9']),
      'O',
      [{ index: 5, problem: 'tooManyArrows' }],
    ],
    ['a mark on a regular arrow', side(['9*', '9', '9']), 'O', [{ index: 0, problem: 'misplacedMark' }]],
    ['a full end after an open one', side(E27, ['9'], E27), 'O', [{ index: 2, problem: 'outOfOrder' }]],
    [
      'a missing record',
      [null, ...side(E27)],
      'O',
      [
        { index: 0, problem: 'missingEnd' },
        { index: 1, problem: 'wrongLabel' },
        { index: 1, problem: 'outOfOrder' },
      ],
    ],
    [
      'seven records',
      side(E27, E27, E27, E27, E27, ['9'], ['9']),
      'O',
      [{ index: 6, problem: 'tooManyEnds' }],
    ],
  ])('%s', (_name, ends, usage, problems) => {
    expect(validateEnds(ends, usage)).toEqual(problems);
  });
});
