import { describe, expect, it } from 'vitest';
import { scoreCardOrder, scoreSheet } from './scoreSheet';

const e = (num: number | string, ...arr: string[]) => ({ num, arr });

describe('score sheet', () => {
  it('orders each end highest first, X before 10 and misses last', () => {
    expect(scoreCardOrder(['7', 'M', 'X', '10', '9'])).toEqual(['X', '10', '9', '7', 'M']);
  });

  it('a set match decided by the coin: set points, running totals, counts and the closest arrow', () => {
    const a = [
      e(1, '10', '9', 'X'),
      e(2, '8', '8', '8'),
      e(3, '9', '9', '9'),
      e(4, '7', '10', '9'),
      e(5, '9', '9', '9'),
      e('SO', '9*'),
    ];
    const b = [
      e(1, '9', '9', '9'),
      e(2, '9', '9', '9'),
      e(3, '9', 'X', '8'),
      e(4, '9', '8', '9'),
      e(5, '9', '10', '8'),
      e('SO', '9'),
    ];
    const sheet = scoreSheet({ bowtype: 'R', usage: 'O', a, b });
    expect(sheet.a.ends.map((x) => [x.arrows.join(' '), x.total, x.running, x.points])).toEqual([
      ['X 10 9', 29, 29, 2],
      ['8 8 8', 24, 53, 0],
      ['9 9 9', 27, 80, 1],
      ['10 9 7', 26, 106, 1],
      ['9 9 9', 27, 133, 1],
    ]);
    expect(sheet.b.ends.map((x) => x.points)).toEqual([0, 2, 1, 1, 1]);
    expect(sheet.a.shootOff).toEqual({ arrow: '9', value: 9, closest: true });
    expect(sheet.b.shootOff).toEqual({ arrow: '9', value: 9, closest: false });
    expect([sheet.a.matchTotal, sheet.b.matchTotal]).toEqual([5, 5]);
    expect(sheet.a.counts).toEqual({ x: 1, ten: 2, nine: 8 });
    expect(sheet.outcome).toEqual({ kind: 'won', winner: 'a', byCoinToss: true });
  });

  it('a compound match counts five-end totals and no set points', () => {
    const a = [1, 2, 3, 4, 5].map((n) => e(n, '10', '10', '9'));
    const b = [1, 2, 3, 4, 5].map((n) => e(n, 'X', '10', '10'));
    const sheet = scoreSheet({ bowtype: 'C', usage: 'O', a, b });
    expect(sheet.setSystem).toBe(false);
    expect([sheet.a.matchTotal, sheet.b.matchTotal]).toEqual([145, 150]);
    expect(sheet.a.ends.every((x) => x.points === undefined)).toBe(true);
    expect(sheet.b.counts).toEqual({ x: 5, ten: 10, nine: 0 });
    expect(sheet.outcome).toEqual({ kind: 'won', winner: 'b', byCoinToss: false });
  });

  it('a match in play shows only the ends both archers have shot in full', () => {
    const a = [e(1, '10', '9', '9'), e(2, '9', '9', '8'), e(3, '10', '', '')];
    const b = [e(1, '8', '8', '8'), e(2, '9', '9', '9'), e(3, '10', '10', '10')];
    const sheet = scoreSheet({ bowtype: 'B', usage: 'I', a, b });
    expect(sheet.a.ends.map((x) => x.label)).toEqual(['1', '2']);
    expect(sheet.b.ends.map((x) => x.label)).toEqual(['1', '2']);
    expect(sheet.b.score).toBe(51);
    expect(sheet.outcome.kind).toBe('notOver');
    expect(sheet.a.shootOff).toBeNull();
  });
});
