import type { AppContext } from '../context';
import { otherSide, type SideKey } from '../domain/matchState';
import { matchRecord, playView, tombstone, visibleTo, type OpponentLabel } from '../domain/matchView';
import { historicalRepository } from '../store/matchesHistorical';
import { matchesRepository, type StoredMatch } from '../store/matchesRepository';

/** Who each archer plays against, read in one go for a list of matches. */
export async function opponentLabels(
  ctx: AppContext,
  items: readonly { match: StoredMatch; side: SideKey }[],
): Promise<OpponentLabel[]> {
  const userIds = [...new Set(items.map((i) => i.match.state[otherSide(i.side)].userId))];
  const users = new Map((await ctx.store.users.publicUsers(userIds)).map((u) => [u.userid, u]));
  const historical = ctx.store.repo(historicalRepository);
  const labels: OpponentLabel[] = [];
  for (const { match, side } of items) {
    const oppid = match.state[otherSide(side)].userId;
    if (match.histid !== null) {
      const recorded = await historical.anyById(match.histid);
      const name = recorded?.archer ?? '';
      labels.push({ oppid, name, nick: name });
    } else {
      const u = users.get(oppid);
      labels.push({ oppid, name: u?.name ?? '', nick: u?.nick ?? '' });
    }
  }
  return labels;
}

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
export function stateAnswer(match: StoredMatch, side: SideKey): Record<string, unknown> {
  if (!visibleTo(match.state, side)) return { deleted: 'true', lastupd: match.updatedAt };
  return { deleted: 'false', lastupd: match.updatedAt, ...playView(match.state, side) };
}

export function matches(ctx: AppContext) {
  return ctx.store.repo(matchesRepository);
}
