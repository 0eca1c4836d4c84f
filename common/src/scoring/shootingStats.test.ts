import { describe, expect, it } from 'vitest';
import { exportMatches, type ExportSource } from './matchExport';
import { shootingStats } from './shootingStats';

const ends = (...list: string[][]) => list.map((arr, i) => ({ num: i + 1, arr }));
const source = (
  matchid: number,
  oppnick: string,
  dist: string,
  myends: string[][],
  oppends: string[][],
): ExportSource => ({
  matchid,
  lastupd: matchid * 1000,
  oppnick,
  dist,
  usage: 'O',
  bowtype: 'R',
  myends: ends(...myends),
  oppends: ends(...oppends),
});

/** Won 6-2 against Bo, lost 0-6 against Cy, one match in play against Bo the opponent has not answered. */
const played = exportMatches([
  source(
    1,
    'Bo',
    '70.122',
    [
      ['10', '10', '9'],
      ['X', '9', '8'],
      ['10', '10', '10'],
    ],
    [
      ['9', '9', '9'],
      ['8', '8', '8'],
      ['9', '9', '9'],
    ],
  ),
  source(
    2,
    'Cy',
    '70.122',
    [
      ['9', '9', '9'],
      ['8', '8', '8'],
      ['7', '7', '7'],
    ],
    [
      ['10', '10', '10'],
      ['10', '10', '10'],
      ['10', '10', '10'],
    ],
  ),
  source(3, 'Bo', '60.122', [['10', '9', '9']], []),
]);
const profiles: Record<number, string> = { 1: 'Hoyt', 2: 'Hoyt', 3: 'Win' };

describe('shooting statistics', () => {
  it('counts the ends on the score sheets: arrows, averages, X/10/9 and their shares, bests, trend, opponents', () => {
    const { all, groups } = shootingStats(played.map((m) => ({ ...m, profile: profiles[m.matchid] })));
    expect(all).toEqual({
      matches: 3,
      won: 1,
      lost: 1,
      arrows: 18,
      averageArrow: 8.78,
      averageEnd: 26.3,
      x: 1,
      ten: 5,
      nine: 5,
      xPercent: 6,
      tenPercent: 28,
      ninePercent: 28,
      bestEnd: { total: 30, matchid: 1 },
      bestMatch: { averageArrow: 9.56, matchid: 1 },
      trend: [
        { matchid: 1, averageEnd: 28.7 },
        { matchid: 2, averageEnd: 24 },
      ],
      opponents: [
        { opponent: 'Cy', won: 0, lost: 1, last: new Date(2_000_000).toISOString() },
        { opponent: 'Bo', won: 1, lost: 0, last: new Date(1_000_000).toISOString() },
      ],
    });
    expect(groups.map((g) => [g.profile, g.round, g.figures.matches, g.figures.arrows])).toEqual([
      ['Hoyt', '70.122', 2, 18],
      ['Win', '60.122', 1, 0],
    ]);
  });

  it('gives zeros and no bests for an archer without ends', () => {
    const { all } = shootingStats([]);
    expect(all).toMatchObject({
      matches: 0,
      arrows: 0,
      averageArrow: 0,
      xPercent: 0,
      bestEnd: null,
      bestMatch: null,
      trend: [],
    });
  });
});
