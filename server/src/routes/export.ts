import { exportMatches, type ExportSource } from '@nockline/common';
import { playView, visibleTo } from '../domain/matchView';
import { INVALID_SESSION, OK } from '../protocol/codes';
import { sessionEndpoint } from '../protocol/endpoint';
import { matches } from './matchesRecords';
import type { RouteModule } from './module';

export const ExportMatchesCodes = { OK, /** ours */ FAILED: 1, INVALID_SESSION } as const;

/** Sides read per store call while the export walks the archer's matches. */
const PAGE = 200;

/**
 * The archer's own matches as they keep them (the export file's JSON form): every match they
 * can still see, as the server has it, seen from their side, so the opponent's ends are
 * withheld exactly as GetUpdates withholds them.
 */
const exportMatchesEndpoint = sessionEndpoint(
  'ExportMatches',
  ExportMatchesCodes.FAILED,
  async ({ ctx }, user) => {
    const repo = matches(ctx);
    const byMatch = new Map<number, ExportSource>();
    let cursor = 0;
    for (;;) {
      const page = await repo.changesSince(user.userid, cursor, PAGE);
      for (const { match, side, opponent } of page.changes) {
        if (!visibleTo(match.state, side)) {
          byMatch.delete(match.state.id);
          continue;
        }
        const view = playView(match.state, side);
        byMatch.set(match.state.id, {
          matchid: match.state.id,
          lastupd: match.updatedAt,
          oppnick: opponent.nick,
          dist: match.state.dist,
          usage: match.state.usage,
          bowtype: match.state.bowtype,
          myends: view.myends,
          oppends: view.oppends,
        });
      }
      if (page.changes.length < PAGE || page.cursor === cursor) break;
      cursor = page.cursor;
    }
    return { result: ExportMatchesCodes.OK, matches: exportMatches([...byMatch.values()]) };
  },
);

export const exportModule: RouteModule = { name: 'export', endpoints: [exportMatchesEndpoint] };
