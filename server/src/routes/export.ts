import { exportMatches, shootingStats } from '@nockline/common';
import { ExportMatchesCodes, GetShootingStatsCodes } from '../protocol/codes';
import { sessionEndpoint } from '../protocol/endpoint';
import { archerMatches } from './archerMatches';
import type { RouteModule } from './module';

/** The archer's own matches in the export file's JSON form. */
const exportMatchesEndpoint = sessionEndpoint(
  'ExportMatches',
  ExportMatchesCodes.FAILED,
  async ({ ctx }, user) => {
    const own = await archerMatches(ctx, user.userid);
    return { result: ExportMatchesCodes.OK, matches: exportMatches(own.map((m) => m.source)) };
  },
);

/**
 * The archer's shooting figures over all matches and per bow profile and round, counted from
 * the ends on each match's score sheet.
 */
const getShootingStats = sessionEndpoint(
  'GetShootingStats',
  GetShootingStatsCodes.FAILED,
  async ({ ctx }, user) => {
    const own = await archerMatches(ctx, user.userid);
    const names = new Map<number, string | null>();
    for (const id of new Set(own.map((m) => m.profileid))) {
      const profile = id > 0 ? await ctx.store.profiles.byId(id) : undefined;
      names.set(id, profile && profile.userid === user.userid ? profile.name : null);
    }
    const exported = exportMatches(own.map((m) => m.source));
    const profileOf = new Map(own.map((m) => [m.source.matchid, names.get(m.profileid) ?? null]));
    const stats = shootingStats(exported.map((m) => ({ ...m, profile: profileOf.get(m.matchid) ?? null })));
    return { result: GetShootingStatsCodes.OK, ...stats };
  },
);

export const exportModule: RouteModule = {
  name: 'export',
  endpoints: [exportMatchesEndpoint, getShootingStats],
};
