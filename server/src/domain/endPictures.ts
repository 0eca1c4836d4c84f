import { SCORING_SHOOTOFFEND } from '@nockline/common';
import { otherSide, sideOf, type MatchState, type SideKey } from './matchState';
import { opponentEndsShown, visibleTo } from './matchView';

/** The position of an end picture's end label: "1" to "5" are 0 to 4, "SO" the shoot-off. */
export function endIndexOfLabel(label: string): number {
  return label === 'SO' ? SCORING_SHOOTOFFEND : Number(label) - 1;
}

/**
 * Whether an archer may see a picture of an end: `shown`; `withheld` while the viewer has not
 * confirmed their own end of that number (the same rule as the opponent's arrows); `refused`
 * for anyone who does not play the match; `none` for a picture no archer of the match can have.
 */
export type EndPictureAccess = 'shown' | 'withheld' | 'refused' | 'none';

export function endPictureAccess(
  state: MatchState,
  viewerId: number,
  ownerId: number,
  index: number,
): EndPictureAccess {
  const viewer = sideOf(state, viewerId);
  if (!viewer || !visibleTo(state, viewer)) return 'refused';
  let owner: SideKey;
  if (state[viewer].userId === ownerId) owner = viewer;
  else if (state[otherSide(viewer)].userId === ownerId) owner = otherSide(viewer);
  else return 'none';
  if (owner === viewer) return 'shown';
  return index < opponentEndsShown(state, viewer) ? 'shown' : 'withheld';
}

/**
 * Whether an archer may store a picture of one of their ends: only of an end they have
 * confirmed (its arrows are locked, so the picture shows what the opponent will be shown);
 * `unconfirmed` while they may still confirm it; `closed` when they never can (the match is
 * over, or deleted or taken off their lists); `refused` for a match they do not play.
 */
export type EndPictureUpload = 'allowed' | 'unconfirmed' | 'closed' | 'refused';

export function endPictureUpload(state: MatchState, userId: number, index: number): EndPictureUpload {
  const side = sideOf(state, userId);
  if (!side) return 'refused';
  if (!visibleTo(state, side)) return 'closed';
  if (index < state[side].ends.length) return 'allowed';
  // An opponent who has not answered the challenge yet may still accept it and shoot.
  return state.phase === 'pending' || state.phase === 'active' ? 'unconfirmed' : 'closed';
}
