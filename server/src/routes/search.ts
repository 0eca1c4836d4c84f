import { BOW_TYPE_CODES, BowTypes, MATCH_USAGE_CODES, roundsForUsage } from '@nockline/common';
import { sessionEndpoint } from '../protocol/endpoint';
import { COUNTRY_PATTERN, MAX } from '../protocol/patterns';
import type { HistoricalRow } from '../store/matchesHistorical';
import type { FoundArcher } from '../store/matchesSearch';
import type { RouteModule } from './module';
import { SearchCodes } from '../protocol/codes';

/** Most entries one search answers; one more is read to tell that the list was cut. */
export const SEARCH_MAX = 50;
/** How many archers a random search offers. */
export const RANDOM_COUNT = 10;

const SEARCH_TEXT = { max: 100 };

function archerEntry(a: FoundArcher) {
  return { userid: String(a.userid), nick: a.nick, name: a.name, code: a.isocountry, city: a.city };
}

function cut<T>(rows: T[]): { result: number; rows: T[] } {
  return rows.length > SEARCH_MAX
    ? { result: SearchCodes.OK_MAXREACHED, rows: rows.slice(0, SEARCH_MAX) }
    : { result: SearchCodes.OK, rows };
}

/** The three lines the app shows for a recorded match. */
export function historicalEntry(h: HistoricalRow) {
  const round = roundsForUsage(h.usage).find((r) => r.code === h.dist)?.name ?? h.dist;
  const bow = BowTypes.find((b) => b.code === h.bowtype)?.name ?? h.bowtype;
  return {
    matchid: h.histid,
    desc1: h.archer,
    desc2: `${h.competition}, ${h.place} ${h.year}`,
    desc3: `${bow}, ${round}`,
  };
}

const searchOpponent = sessionEndpoint(
  'SearchOpponent',
  SearchCodes.INVALID_PARAMS,
  async ({ ctx, q }, user) => {
    const criteria = {
      name: q.text('name', SEARCH_TEXT).trim(),
      nick: q.text('nick', { max: MAX.nick + 20 }).trim(),
      isocountry: q.text('isocountry', { max: 2, pattern: COUNTRY_PATTERN }),
      city: q.text('city', SEARCH_TEXT).trim(),
      bowtype: q.code('bowtype', BOW_TYPE_CODES),
    };
    const { result, rows } = cut(await ctx.store.search.opponents(user.userid, criteria, SEARCH_MAX + 1));
    return { result, archers: rows.map(archerEntry) };
  },
);

const searchRandom = sessionEndpoint('SearchRandom', SearchCodes.INVALID_PARAMS, async ({ ctx, q }, user) => {
  const bowtype = q.code('bowtype', BOW_TYPE_CODES);
  const rows = await ctx.store.search.random(user.userid, bowtype, RANDOM_COUNT);
  return { result: SearchCodes.OK, archers: rows.map(archerEntry) };
});

const searchHistorical = sessionEndpoint(
  'SearchHistorical',
  SearchCodes.INVALID_PARAMS,
  async ({ ctx, q }) => {
    const year = q.text('year', { max: 4, pattern: /^[0-9]{4}$/ });
    const criteria = {
      bowtype: q.code('bowtype', BOW_TYPE_CODES),
      usage: q.code('usage', MATCH_USAGE_CODES),
      name: q.text('name', SEARCH_TEXT).trim(),
      competition: q.text('competition', SEARCH_TEXT).trim(),
      year: year === '' ? null : Number(year),
    };
    const { result, rows } = cut(await ctx.store.historical.search(criteria, SEARCH_MAX + 1));
    return { result, matches: rows.map(historicalEntry) };
  },
);

export const searchModule: RouteModule = {
  name: 'search',
  endpoints: [searchOpponent, searchRandom, searchHistorical],
};
