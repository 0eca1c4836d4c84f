import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { BOW_TYPE_CODES, referee } from '@nockline/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseHistoricalFile, type HistoricalFile } from '../src/domain/matchHistoricalFile';
import { SAMPLE_HISTORICAL_FILE } from '../src/routes/matches';
import { auth, call, JPEG, tempDataDir, testStore, testStoreEnv } from './helpers';
import { archer, matchServer, searchHistorical, send, viewOf, type MatchServer } from './matchesFixture';

const sample = JSON.parse(readFileSync(SAMPLE_HISTORICAL_FILE, 'utf8')) as Record<string, unknown> & {
  matches: Record<string, unknown>[];
};

const endsOf = (ends: string[][]) => ends.map((arr, i) => ({ num: i < 5 ? i + 1 : 'SO', arr }));

const good = {
  key: 'vaf-2019-01',
  archer: 'Test Archer',
  competition: 'Test Cup',
  place: 'Testby',
  year: 2019,
  bowtype: 'R',
  usage: 'O',
  dist: '70.122',
  ends: [
    ['X', '10', '9'],
    ['10', '9', '9'],
    ['9', '9', '8'],
    ['10', '10', '9'],
    ['9', '8', '8'],
  ],
  shootoff: '10',
};
const fileWith = (...matches: unknown[]) => ({
  format: 'nockline-historical-1',
  source: 'vaf',
  federation: 'Test Federation',
  matches,
});

describe('the packaged sample set', () => {
  it('is valid, labelled as invented and covers every bow type, both usages and several years', () => {
    const parsed = parseHistoricalFile(sample);
    expect(parsed.ok).toBe(true);
    const file = (parsed as { file: HistoricalFile }).file;
    expect(String(sample.notice)).toMatch(/SAMPLE DATA.*invented/);
    expect(file.matches.length).toBeGreaterThanOrEqual(40);
    const kinds = new Set(file.matches.map((m) => m.bowtype + m.usage));
    expect(kinds.size).toBe(BOW_TYPE_CODES.length * 2);
    expect(new Set(file.matches.map((m) => m.year)).size).toBeGreaterThanOrEqual(3);
  });
});

describe('checking a federation’s file', () => {
  it.each([
    ['an arrow "11"', { ends: [['11', '10', '9'], ...good.ends.slice(1)] }, 'ends[0]'],
    ['"X" indoors', { usage: 'I', dist: '18.40' }, 'ends[0]'],
    ['four arrows', { ends: [['9', '9', '9', '9'], ...good.ends.slice(1)] }, 'ends[0]'],
    ['four ends', { ends: good.ends.slice(1) }, 'ends'],
    ['an indoor round outdoors', { dist: '18.40' }, 'dist'],
    ['an unknown bow type', { bowtype: 'Z' }, 'bowtype'],
    ['no shoot-off arrow', { shootoff: '' }, 'shootoff'],
    ['a year of two digits', { year: 19 }, 'year'],
    ['an empty name', { archer: '  ' }, 'archer'],
  ])('refuses %s', (_name, change, field) => {
    const parsed = parseHistoricalFile(fileWith({ ...good, ...change }));
    expect(parsed.ok).toBe(false);
    expect((parsed as { errors: string[] }).errors.join('\n')).toContain(`matches[0].${field}`);
  });

  it('refuses a key given twice and lists every fault at once', () => {
    const parsed = parseHistoricalFile(fileWith(good, good, { ...good, key: 'x', year: 1 }));
    expect((parsed as { errors: string[] }).errors).toEqual([
      'matches[1].key: "vaf-2019-01" appears twice',
      'matches[2].year: a four-digit year',
    ]);
  });
});

describe('loading', () => {
  const script = path.resolve(__dirname, '../scripts/load-historical.ts');
  const tsx = path.resolve(__dirname, '../../node_modules/.bin/tsx');

  it('adds, updates by key and withdraws with --replace; matches keep withdrawn records', async () => {
    const dir = tempDataDir();
    const store = await testStore(dir);
    const repo = store.historical;
    const second = { ...good, key: 'vaf-2019-02', archer: 'Other Archer' };
    const first = parseHistoricalFile(fileWith(good, second));
    expect(await repo.load((first as { file: HistoricalFile }).file, false)).toEqual({
      added: 2,
      updated: 0,
      withdrawn: 0,
    });
    const again = parseHistoricalFile(fileWith({ ...good, place: 'Newplace' }));
    expect(await repo.load((again as { file: HistoricalFile }).file, true)).toEqual({
      added: 0,
      updated: 1,
      withdrawn: 1,
    });
    const search = { bowtype: 'R', usage: 'O', name: '', competition: '', year: null };
    const found = await repo.search(search, 10);
    expect(found.map((h) => [h.archer, h.place])).toEqual([['Test Archer', 'Newplace']]);
    const all = await repo.search({ ...search, name: 'other' }, 10);
    expect(all).toEqual([]);
    await store.close();
  });

  it('runs as a command: a good file is loaded, a bad one names its faults and loads nothing', async () => {
    const dir = tempDataDir();
    const env = { ...process.env, DATA_DIR: dir, ...testStoreEnv(dir) };
    const goodFile = path.join(dir, 'good.json');
    writeFileSync(goodFile, JSON.stringify(fileWith(good)));
    expect(execFileSync(tsx, [script, goodFile], { env, encoding: 'utf8' })).toContain('1 added, 0 updated');
    const badFile = path.join(dir, 'bad.json');
    writeFileSync(badFile, JSON.stringify(fileWith({ ...good, key: 'new-one', usage: 'I', dist: '18.40' })));
    const bad = spawnSync(tsx, [script, badFile], { env, encoding: 'utf8' });
    expect(bad.status).toBe(1);
    expect(bad.stderr).toContain('matches[0].ends[0]');
    const store = await testStore(dir);
    expect(await store.historical.count()).toBe(1);
    await store.close();
  });
});

describe('a historical match through the protocol', () => {
  let server: MatchServer;
  beforeAll(async () => {
    const avatar = path.join(tempDataDir(), 'federation.jpg');
    writeFileSync(avatar, JPEG);
    server = await matchServer({ federationAvatarFile: avatar });
  });
  afterAll(async () => {
    await server.close();
  });

  it('is found, taken up and played to the end against the recorded ends, shown one end at a time', async () => {
    const a = await archer(server, { bowtype: 'R' });
    const found = await searchHistorical(server, a);
    expect(found.result).toBe(0);
    const entries = found.matches as { matchid: number; desc1: string; desc2: string; desc3: string }[];
    expect(entries.length).toBe(5);
    const recorded = sample.matches.find(
      (m) =>
        m.archer === entries[0].desc1 &&
        `${m.competition}, ${m.place} ${m.year}` === entries[0].desc2 &&
        m.bowtype === 'R' &&
        m.usage === 'O',
    );
    expect(entries[0].desc3).toBe('Recurve, 70m 122cm');
    const taken = await call(server.app, 'ChallengeMatch', {
      ...auth(a),
      histmatchid: String(entries[0].matchid),
      bowprofileid: String(a.profileid),
    });
    expect(taken).toMatchObject({
      result: 0,
      matchid: expect.any(Number),
      nick: entries[0].desc1,
      name: entries[0].desc1,
      upd: 2,
      usage: 'O',
      bowtype: 'R',
      bowprofileid: a.profileid,
      hist: '1',
      oppends: [],
    });
    const matchid = Number(taken.matchid);
    const picture = await server.app.inject({ url: `/avatar/${taken.oppid}.jpg` });
    expect(picture.rawPayload.equals(JPEG)).toBe(true);
    const recordedEnds = [...(recorded?.ends as string[][]), [recorded?.shootoff as string]];
    const mine = [
      ['10', '10', '10'],
      ['1', '1', '1'],
      ['10', '10', '9'],
      ['2', '2', '2'],
      ['9', '9', '9'],
      ['10'],
    ];
    let view: Record<string, unknown> = {};
    for (let n = 1; n <= mine.length && !(Number(view.upd) >= 7); n++) {
      const answer = await send(server, a, matchid, mine.slice(0, n));
      view = await viewOf(server, a, matchid);
      expect(answer).toMatchObject({ oppends: view.oppends, mytot: view.mytot, opptot: view.opptot });
      // The recorded ends up to the archer's own, with the referee's points and totals.
      const r = referee({
        bowtype: 'R',
        usage: 'O',
        a: endsOf(mine.slice(0, n)),
        b: endsOf(recordedEnds.slice(0, n)),
      });
      expect((view.oppends as { arr: string[] }[]).map((e) => e.arr[0].replace('*', ''))).toEqual(
        recordedEnds.slice(0, n).map((e) => e[0]),
      );
      expect([view.mytot, view.opptot]).toEqual([r.totals.a, r.totals.b]);
    }
    expect([7, 8]).toContain(view.upd);
    // A historical result counts in the archer's statistics, not in the ranking.
    const stats = await call(server.app, 'GetStats', auth(a));
    expect(Number(stats.won) + Number(stats.lost)).toBe(1);
    const ranking = (await call(server.app, 'GetRanking', {
      ...auth(a),
      bowtype: 'R',
      gender: 'A',
      usage: 'O',
    })) as unknown as {
      archers: unknown[];
    }[];
    expect(ranking[0].archers).toEqual([]);
  });
});
