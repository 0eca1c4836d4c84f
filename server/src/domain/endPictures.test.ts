import { describe, expect, it } from 'vitest';
import { endPictureUpload } from './endPictures';
import type { MatchPhase, MatchState, SideState } from './matchState';

const side = (userId: number, ends: number): SideState => ({
  userId,
  profileId: 1,
  ends: Array.from({ length: ends }, () => ['9', '9', '9']),
  upd: 0,
  removed: false,
});

function match(phase: MatchPhase, challengerEnds: number, opponentEnds: number, deleted = false): MatchState {
  return {
    id: 7,
    bowtype: 'R',
    usage: 'O',
    dist: '70.122',
    picreq: false,
    msg: '',
    historical: false,
    phase,
    deleted,
    winner: null,
    challenger: side(1, challengerEnds),
    opponent: side(2, opponentEnds),
  };
}

describe('which end pictures an archer may store', () => {
  it.each([
    ['a confirmed end', match('active', 2, 0), 1, 1, 'allowed'],
    ['the next end, in play', match('active', 2, 0), 1, 2, 'unconfirmed'],
    ['the opponent, before answering the challenge', match('pending', 1, 0), 2, 0, 'unconfirmed'],
    ['a confirmed end of a completed match', match('completed', 5, 5), 2, 4, 'allowed'],
    ['the shoot-off of a match decided without one', match('completed', 5, 5), 1, 5, 'closed'],
    ['a declined challenge', match('declined', 1, 0), 2, 0, 'closed'],
    ['a deleted match', match('active', 0, 0, true), 1, 0, 'closed'],
    ['someone not in the match', match('active', 2, 2), 3, 0, 'refused'],
  ] as const)('%s', (_case, state, userId, index, expected) => {
    expect(endPictureUpload(state, userId, index)).toBe(expected);
  });
});
