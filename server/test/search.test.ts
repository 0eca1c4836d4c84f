import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseHistoricalFile, type HistoricalFile } from '../src/domain/matchHistoricalFile';
import { auth, call } from './helpers';
import {
  archer,
  matchServer,
  searchHistorical,
  searchOpponent,
  type Archer,
  type MatchServer,
} from './matchesFixture';

let server: MatchServer;
let me: Archer;
let emile: Archer;

beforeAll(async () => {
  server = await matchServer();
  me = await archer(server, { nick: 'Searcher', bowtype: 'B' });
  emile = await archer(server, {
    nick: 'Émile',
    name: 'Émile Lavoie',
    city: 'Québec',
    isocountry: 'CA',
    bowtype: 'B',
  });
  await archer(server, {
    nick: 'Away',
    name: 'Anna Lavoie',
    city: 'Montréal',
    isocountry: 'CA',
    bowtype: 'B',
    avail: 'false',
  });
  await archer(server, { nick: 'Recurver', name: 'Emil Lavoie', isocountry: 'CA', bowtype: 'R' });
});
afterAll(async () => {
  await server.close();
});

const search = (fields: Record<string, string>) => searchOpponent(server, me, { bowtype: 'B', ...fields });
const nicks = (answer: Record<string, unknown>) => (answer.archers as { nick: string }[]).map((x) => x.nick);

describe('SearchOpponent', () => {
  it.each([
    ['a name part, any case', { name: 'LAVOIE' }, ['Away', 'Émile']],
    ['an accented nick part in another case', { nick: 'éMI' }, ['Émile']],
    ['a city part', { city: 'réal' }, ['Away']],
    ['the exact country code', { isocountry: 'CA', city: 'québec' }, ['Émile']],
    ['another country', { isocountry: 'SE', name: 'lavoie' }, []],
    ['the bow type', { bowtype: 'R', name: 'lavoie' }, ['Recurver']],
    ['never the searcher', { nick: 'Searcher' }, []],
  ])('finds by %s', async (_name, fields, expected) => {
    expect(nicks(await search(fields))).toEqual(expected);
  });

  it('answers the archer fields, the user id as text', async () => {
    const answer = await search({ nick: 'émile' });
    expect(answer).toEqual({
      result: 0,
      archers: [
        { userid: String(emile.userid), nick: 'Émile', name: 'Émile Lavoie', code: 'CA', city: 'Québec' },
      ],
    });
  });

  it('cuts the list at 50 with OK_MAXREACHED', async () => {
    for (let i = 0; i < 51; i++) await archer(server, { nick: `Many${i}`, bowtype: 'L' });
    const answer = await search({ bowtype: 'L', nick: 'many' });
    expect(answer.result).toBe(1);
    expect(nicks(answer)).toHaveLength(50);
  });
});

describe('SearchRandom', () => {
  it('offers only archers available for random matches with the bow type, never the searcher', async () => {
    const answer = await call(server.app, 'SearchRandom', { ...auth(me), bowtype: 'B' });
    expect(answer).toMatchObject({ result: 0 });
    expect(nicks(answer)).toEqual(['Émile']);
  });
});

describe('SearchHistorical', () => {
  const find = (fields: Record<string, string>) => searchHistorical(server, me, fields);

  it('filters by bow type, usage, name, competition or place, and year', async () => {
    const all = (await find({})).matches as { desc1: string; desc2: string }[];
    expect(all).toHaveLength(5);
    const byPlace = (await find({ competition: all[0].desc2.split(', ')[1].split(' ')[0].toLowerCase() }))
      .matches as unknown[];
    expect(byPlace.length).toBeGreaterThan(0);
    const year = all[0].desc2.slice(-4);
    const byYear = (await find({ year })).matches as { desc2: string }[];
    expect(byYear.every((m) => m.desc2.endsWith(year))).toBe(true);
    const byName = (await find({ name: all[0].desc1.slice(1, 5).toUpperCase() })).matches as {
      desc1: string;
    }[];
    expect(byName.every((m) => m.desc1 === all[0].desc1)).toBe(true);
    expect(((await find({ usage: 'I', bowtype: 'C' })).matches as unknown[]).length).toBe(5);
  });

  it('cuts the list at 50 with OK_MAXREACHED', async () => {
    const base = {
      archer: 'Bulk',
      competition: 'Bulk Cup',
      place: 'Here',
      year: 2020,
      bowtype: 'I',
      usage: 'I',
      dist: '18.60',
    };
    const ends = [
      ['9', '9', '9'],
      ['9', '9', '9'],
      ['9', '9', '9'],
      ['9', '9', '9'],
      ['9', '9', '9'],
    ];
    const parsed = parseHistoricalFile({
      format: 'nockline-historical-1',
      source: 'bulk',
      federation: 'Bulk',
      matches: Array.from({ length: 51 }, (_, i) => ({ ...base, key: `b${i}`, ends, shootoff: '9' })),
    });
    await server.app.ctx.store.historical.load((parsed as { file: HistoricalFile }).file, false);
    const answer = await find({ bowtype: 'I', usage: 'I', name: 'bulk' });
    expect(answer.result).toBe(1);
    expect(answer.matches).toHaveLength(50);
  });
});
