import { MatchLastUpd } from '@nockline/common';
import { describe, expect, it } from 'vitest';
import { takeNewEnds } from '../src/domain/matchEnds';
import { applyUpdate, confirmChallenge, newChallenge, removeMatch } from '../src/domain/matchLifecycle';
import type { MatchState } from '../src/domain/matchState';
import { playView } from '../src/domain/matchView';

const end = (...arr: string[]) => ({ num: 0, arr });

function activeMatch(bowtype = 'R', usage = 'O'): MatchState {
  const { state } = newChallenge({
    challengerId: 1,
    opponentId: 2,
    profileId: 11,
    bowtype,
    usage,
    dist: '70.122',
    picreq: false,
    msg: '',
  });
  return confirmChallenge({ ...state, id: 5 }, 2, true, 22).state;
}

const never = () => {
  throw new Error('no coin expected');
};

describe('taking the sender’s ends', () => {
  const stored = [['10', '9', '9']];
  it.each([
    ['a valid next end', [end('X'), end('10', '10', '9')], 'O', 2],
    ['"11"', [end(), end('11', '10', '9')], 'O', 1],
    ['"X" indoors', [end(), end('X', '10', '9')], 'I', 1],
    ['four arrows', [end(), end('10', '10', '9', '9')], 'O', 1],
    ['an unfinished end', [end(), end('10', '', '9')], 'O', 1],
    ['the coin mark', [end(), end('10*', '9', '9')], 'O', 1],
    ['an end after a gap', [end(), end(), end('9', '9', '9')], 'O', 1],
    ['not a list', { 0: end('9', '9', '9') }, 'O', 1],
  ])('%s', (_name, sent, usage, count) => {
    expect(takeNewEnds(stored, sent, usage)).toHaveLength(count);
  });

  it('keeps a stored end whatever the update says about it', () => {
    const ends = takeNewEnds(stored, [end('M', 'M', 'M'), end('8', '8', '8')], 'O');
    expect(ends).toEqual([
      ['10', '9', '9'],
      ['8', '8', '8'],
    ]);
  });

  it('takes one arrow in the shoot-off and nothing after it', () => {
    const five = Array.from({ length: 5 }, () => ['9', '9', '9']);
    const sent = [...five.map((a) => end(...a)), end('10', '9'), end('9')];
    expect(takeNewEnds(five, sent, 'O')).toHaveLength(5);
    expect(takeNewEnds(five, [...five.map((a) => end(...a)), end('10'), end('9')], 'O')).toHaveLength(6);
  });
});

describe('refereeing a match', () => {
  it('withholds the opponent’s end until the receiver’s end of the same index is in', () => {
    let s = applyUpdate(
      activeMatch(),
      1,
      { ends: [end('10', '10', '10'), end('9', '9', '9')], profileId: null },
      never,
    ).state;
    let view = playView(s, 'opponent');
    expect(view.oppends).toEqual([]);
    expect(view.upd).toBe(MatchLastUpd.OPPSCORED);
    s = applyUpdate(s, 2, { ends: [end('9', '9', '9')], profileId: null }, never).state;
    view = playView(s, 'opponent');
    expect(view.oppends).toEqual([{ num: 1, tot: 30, arr: ['10', '10', '10'], pts: 2 }]);
    expect(view).toMatchObject({ mytot: 0, opptot: 2, upd: MatchLastUpd.YOUSCORED });
    expect(playView(s, 'challenger')).toMatchObject({ mytot: 2, opptot: 0, upd: MatchLastUpd.OPPSCORED });
  });

  it.each([
    ['challenger', 'challenger', MatchLastUpd.YOUWON, MatchLastUpd.OPPWON],
    ['opponent', 'opponent', MatchLastUpd.OPPWON, MatchLastUpd.YOUWON],
  ] as const)(
    'a tied shoot-off goes to the coin’s side (%s) with "*" on its arrow',
    (coinSide, _w, cUpd, oUpd) => {
      const five = Array.from({ length: 5 }, () => end('9', '9', '9'));
      let s = activeMatch();
      s = applyUpdate(s, 1, { ends: [...five, end('10')], profileId: null }, never).state;
      const done = applyUpdate(s, 2, { ends: [...five, end('X')], profileId: null }, () => coinSide);
      s = done.state;
      expect(done.effects.completed).toEqual({ winner: coinSide });
      expect(s.phase).toBe('completed');
      expect(s[coinSide].ends[5]).toEqual([coinSide === 'challenger' ? '10*' : 'X*']);
      expect(playView(s, 'challenger').upd).toBe(cUpd);
      expect(playView(s, 'opponent').upd).toBe(oUpd);
    },
  );

  it('ignores updates from a non-participant and from the challenged archer before accepting', () => {
    const { state } = newChallenge({
      challengerId: 1,
      opponentId: 2,
      profileId: 11,
      bowtype: 'R',
      usage: 'O',
      dist: '70.122',
      picreq: false,
      msg: '',
    });
    const sent = { ends: [end('9', '9', '9')], profileId: null };
    expect(applyUpdate(state, 3, sent, never).effects.touched).toEqual([]);
    expect(applyUpdate(state, 2, sent, never).effects.touched).toEqual([]);
    expect(applyUpdate(state, 1, sent, never).state.challenger.ends).toHaveLength(1);
  });
});

describe('removing a match', () => {
  it('deletes a match in play for both but a completed one only for the remover', () => {
    expect(removeMatch(activeMatch(), 1).state.deleted).toBe(true);
    const five = Array.from({ length: 5 }, () => end('9', '9', '9'));
    let s = applyUpdate(activeMatch('C'), 1, { ends: five, profileId: null }, never).state;
    s = applyUpdate(s, 2, { ends: [...five.slice(0, 4), end('9', '9', '8')], profileId: null }, never).state;
    expect(s.phase).toBe('completed');
    const removed = removeMatch(s, 2);
    expect(removed.state).toMatchObject({
      deleted: false,
      opponent: { removed: true },
      challenger: { removed: false },
    });
    expect(removed.effects.touched).toEqual(['opponent']);
    expect(removeMatch(s, 3).outcome).toBe('cant');
  });
});
