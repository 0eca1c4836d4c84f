import type { AppContext } from '../context';
import type { SideKey } from '../domain/matchState';
import { matchRecord, playView, tombstone, visibleTo, type OpponentLabel } from '../domain/matchView';
import type { StoredMatch } from '../store/matchesRepository';

/** The GetUpdates record of a match for one side, or its tombstone when the archer cannot see it. */
export function updateRecord(
  match: StoredMatch,
  side: SideKey,
  label: OpponentLabel,
): Record<string, unknown> {
  if (!visibleTo(match.state, side)) return tombstone(match.state.id, match.updatedAt);
  return matchRecord(match.state, side, label, match.updatedAt);
}

/** The SendMatchUpdates answer: the match as the server has it, seen from the sender. */
export function stateAnswer(
  match: Pick<StoredMatch, 'state' | 'updatedAt'>,
  side: SideKey,
): Record<string, unknown> {
  if (!visibleTo(match.state, side)) return { deleted: 'true', lastupd: match.updatedAt };
  return { deleted: 'false', lastupd: match.updatedAt, ...playView(match.state, side) };
}

export function matches(ctx: AppContext) {
  return ctx.store.matches;
}
