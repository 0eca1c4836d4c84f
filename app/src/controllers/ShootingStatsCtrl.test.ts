/*
 * Turns server answers into the blocks of the statistics screen and compares them with the
 * expected headings and arrow counts. Two sample matches pass through exportMatches and
 * shootingStats to make a realistic answer, open() hands it to a controller with stubbed
 * dependencies, and the tests then read the controller's blocks.
 */
import { exportMatches, shootingStats } from '@nockline/common';
import { describe, expect, it } from 'vitest';
import { roundName } from '../modules/Constants';
import type { OnAnswer } from '../services/HttpHelper';
import { ShootingStatsCtrl } from './ShootingStatsCtrl';

const ends = (...list: string[][]) => list.map((arr, i) => ({ num: i + 1, arr }));
const played = exportMatches([
  {
    matchid: 1,
    lastupd: 1000,
    oppnick: 'Bo',
    dist: '70.122',
    usage: 'O',
    bowtype: 'R',
    myends: ends(['10', '10', '9']),
    oppends: ends(['9', '9', '9']),
  },
  {
    matchid: 2,
    lastupd: 2000,
    oppnick: 'Cy',
    dist: '18.40',
    usage: 'I',
    bowtype: 'R',
    myends: ends(['9', '9', '9']),
    oppends: [],
  },
]);

function open() {
  let answer: OnAnswer = () => undefined;
  // The stub keeps the success callback that init() passes instead of sending a request, so a test
  // chooses the moment of the answer; before init() the variable holds a function that does
  // nothing.
  const ctrl = new ShootingStatsCtrl({
    http: { getShootingStats: (_u, _s, ok) => void (answer = ok) },
    credentials: { getUserId: () => '7', getSessionId: () => 's' },
    matchMgr: { getDistanceName: roundName },
    texts: { t: (key) => key },
  });
  ctrl.init();
  return { ctrl, answer: (a: Record<string, unknown>) => answer(a as never) };
}

describe('ShootingStatsCtrl', () => {
  it("shows the server's figures over all matches, then each profile and round that has arrows", () => {
    const { ctrl, answer } = open();
    answer({
      result: 0,
      ...shootingStats(played.map((m) => ({ ...m, profile: m.matchid === 1 ? 'Hoyt' : null }))),
    });
    expect(ctrl.blocks.map((b) => [b.heading, b.figures.arrows])).toEqual([
      ['STATISTICS.ALL_MATCHES', 3],
      [`Hoyt · ${roundName('70.122', 'O')}`, 3],
    ]);
  });

  // The first two rows stop at the result code, the third at isFigures because its arrows value is
  // a string.
  it.each([
    ['an expired session', { result: 9 }],
    ['a refusal', { result: 1 }],
    ['an answer without figures', { result: 0, all: { arrows: 'many' } }],
    ['an archer without arrows', { result: 0, ...shootingStats([]) }],
  ])('shows nothing for %s', (_case, given) => {
    const { ctrl, answer } = open();
    answer(given);
    expect(ctrl.blocks).toEqual([]);
  });
});
