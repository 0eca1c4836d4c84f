import { BOWTYPE_ALL, BOW_TYPE_CODES, BowTypes, GENDER_CODES, MATCH_USAGE_CODES } from '@nockline/common';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { endpointPath } from '../protocol/endpoint';
import { callbackName, frameJsonp, JSONP_HEADERS } from '../protocol/jsonp';
import { Query } from '../protocol/query';
import { requireSession } from '../protocol/session';
import type { RatedArcher } from '../store/rankingRepository';
import type { RouteModule } from './module';

/** Archers listed per bow type. */
export const RANKING_MAX = 100;

interface RankedLine {
  rank: number;
  nick: string;
  name: string;
  elo: number;
}

export interface RankingGroup {
  bowType: string;
  archers: RankedLine[];
  /** The asking archer's own line, when rated in the group but not among the listed archers. */
  own?: RankedLine;
}

/** Ranks as sports tables give them: equal ratings share a rank, the next rank skips ("1, 2, 2, 4"). */
function ranked(archers: RatedArcher[]): RankingGroup['archers'] {
  const rows: RankingGroup['archers'] = [];
  archers.forEach((a, i) => {
    const elo = Math.round(a.elo);
    const rank = i > 0 && rows[i - 1].elo === elo ? rows[i - 1].rank : i + 1;
    rows.push({ rank, nick: a.nick, name: a.name, elo });
  });
  return rows;
}

/**
 * The ranking answer is the list itself, without a result code. Anything the app cannot be
 * shown — no live session, values out of range — answers the empty list.
 */
async function ranking(ctx: AppContext, q: Query): Promise<RankingGroup[]> {
  const user = await requireSession(ctx, q);
  if (!user) return [];
  let bowtype: string;
  let gender: string;
  let usage: string;
  try {
    bowtype = q.code('bowtype', [BOWTYPE_ALL, ...BOW_TYPE_CODES]);
    gender = q.code('gender', ['A', ...GENDER_CODES]);
    usage = q.code('usage', MATCH_USAGE_CODES);
  } catch {
    return [];
  }
  const repo = ctx.store.ranking;
  const types = bowtype === BOWTYPE_ALL ? BowTypes : BowTypes.filter((b) => b.code === bowtype);
  const groups: RankingGroup[] = [];
  const genderOrBoth = gender === 'A' ? null : gender;
  for (const type of types) {
    const archers = await repo.ranking(type.code, usage, genderOrBoth, RANKING_MAX);
    const group: RankingGroup = { bowType: type.name, archers: ranked(archers) };
    if (archers.length === RANKING_MAX && !archers.some((a) => a.userid === user.userid)) {
      const own = await repo.standing(user.userid, type.code, usage, genderOrBoth);
      if (own) group.own = { rank: own.rank, nick: own.nick, name: own.name, elo: Math.round(own.elo) };
    }
    groups.push(group);
  }
  return groups;
}

export const rankingModule: RouteModule = {
  name: 'ranking',
  register(app: FastifyInstance, ctx: AppContext) {
    app.get(endpointPath('GetRanking'), async (request, reply) => {
      const raw = (request.query ?? {}) as Record<string, unknown>;
      let answer: RankingGroup[] = [];
      try {
        answer = await ranking(ctx, new Query(raw));
      } catch (err) {
        request.log.error({ err, endpoint: 'GetRanking' }, 'endpoint failed');
      }
      reply.code(200).headers(JSONP_HEADERS);
      return frameJsonp(callbackName(raw.callback), answer);
    });
  },
};
