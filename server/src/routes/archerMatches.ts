import type { ExportSource } from '@nockline/common';
import type { AppContext } from '../context';
import { playView, visibleTo } from '../domain/matchView';
import { matches } from './matchesRecords';

/** Sides read per store call while walking an archer's matches. */
const PAGE = 200;

/** One of the archer's matches as the export and the statistics read it. */
export interface ArcherMatch {
  source: ExportSource;
  /** The archer's bow profile of the match; 0 when none is known. */
  profileid: number;
}

/**
 * Every match the archer can still see, as the server has it, seen from their side: the
 * opponent's ends withheld exactly as GetUpdates withholds them.
 */
export async function archerMatches(ctx: AppContext, userid: number): Promise<ArcherMatch[]> {
  const repo = matches(ctx);
  const byMatch = new Map<number, ArcherMatch>();
  let cursor = 0;
  for (;;) {
    const page = await repo.changesSince(userid, cursor, PAGE);
    for (const { match, side, opponent } of page.changes) {
      if (!visibleTo(match.state, side)) {
        byMatch.delete(match.state.id);
        continue;
      }
      const view = playView(match.state, side);
      byMatch.set(match.state.id, {
        profileid: match.state[side].profileId,
        source: {
          matchid: match.state.id,
          lastupd: match.updatedAt,
          oppnick: opponent.nick,
          dist: match.state.dist,
          usage: match.state.usage,
          bowtype: match.state.bowtype,
          myends: view.myends,
          oppends: view.oppends,
        },
      });
    }
    if (page.changes.length < PAGE || page.cursor === cursor) break;
    cursor = page.cursor;
  }
  return [...byMatch.values()];
}
