import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RANKING_MAX } from '../src/routes/ranking';
import { auth, call } from './helpers';
import {
  accept,
  archer,
  challenge,
  matchServer,
  send,
  type Archer,
  type MatchServer,
} from './matchesFixture';

let server: MatchServer;

beforeAll(async () => {
  server = await matchServer();
});
afterAll(async () => {
  await server.close();
});

const win = [
  ['10', '10', '10'],
  ['10', '10', '10'],
  ['10', '10', '10'],
];
const loss = [
  ['1', '1', '1'],
  ['1', '1', '1'],
  ['1', '1', '1'],
];

/** A 6-0 set match `winner` wins against `loser`. */
async function played(winner: Archer, loser: Archer, bowtype: string, usage = 'O', dist = '70.122') {
  const matchid = Number((await challenge(server, winner, loser, { bowtype, usage, dist })).matchid);
  await accept(server, loser, matchid);
  await send(server, winner, matchid, win);
  await send(server, loser, matchid, loss);
  // A late repeat of the deciding update must not count the result again.
  await send(server, loser, matchid, loss);
}

interface Line {
  rank: number;
  nick: string;
  name: string;
  elo: number;
}
const ranking = async (who: Archer, bowtype: string, gender: string, usage: string) =>
  (await call(server.app, 'GetRanking', { ...auth(who), bowtype, gender, usage })) as unknown as {
    bowType: string;
    archers: Line[];
    own?: Line;
  }[];

describe('GetRanking', () => {
  it('rates completed matches per bow type and usage, from 1500 with K 32', async () => {
    const w = await archer(server, { nick: 'Winner', gender: 'W', bowtype: 'B' });
    const m = await archer(server, { nick: 'Loser', gender: 'M', bowtype: 'B' });
    await played(w, m, 'B');
    await played(w, m, 'B', 'I', '18.40');
    await played(m, w, 'B', 'I', '18.40');
    const outdoor = await ranking(w, 'B', 'A', 'O');
    expect(outdoor).toEqual([
      {
        bowType: 'Barebow',
        archers: [
          { rank: 1, nick: 'Winner', name: 'Name of Winner', elo: 1516 },
          { rank: 2, nick: 'Loser', name: 'Name of Loser', elo: 1484 },
        ],
      },
    ]);
    // Indoors: 1516/1484 after the first, then the lower-rated archer's win moves 32 * (1 - 0.454).
    const indoor = await ranking(w, 'B', 'A', 'I');
    expect(indoor[0].archers.map((x) => [x.nick, x.elo])).toEqual([
      ['Loser', 1501],
      ['Winner', 1499],
    ]);
  });

  it('answers one group per bow type for "A" and filters by gender', async () => {
    const groups = await ranking(await archer(server), 'A', 'W', 'O');
    expect(groups.map((g) => g.bowType)).toEqual([
      'Recurve',
      'Barebow',
      'Compound',
      'Longbow',
      'Instinctive',
    ]);
    expect(groups[1].archers.map((x) => x.nick)).toEqual(['Winner']);
  });

  it('gives an archer below the listed ones their own line, ranked as the list ranks; a listed archer gets none', async () => {
    // 51 longbow matches indoors: 51 winners, then 51 losers sharing one rating and one rank.
    // Accounts one after the other (each reads the latest mailed code), the matches all at once.
    const pairs: { winner: Archer; loser: Archer }[] = [];
    for (let i = 0; i <= RANKING_MAX / 2; i++) {
      const winner = await archer(server, { gender: 'W', bowtype: 'L', usage: 'I' });
      pairs.push({ winner, loser: await archer(server, { gender: 'W', bowtype: 'L', usage: 'I' }) });
    }
    await Promise.all(pairs.map(({ winner, loser }) => played(winner, loser, 'L', 'I', '18.40')));
    const losers = pairs.map((p) => p.loser).sort((a, b) => a.userid - b.userid);
    const last = losers.at(-1) as Archer;
    const [group] = await ranking(last, 'L', 'W', 'I');
    expect(group.archers).toHaveLength(RANKING_MAX);
    expect(group.archers.map((a) => a.nick)).not.toContain(last.nick);
    expect(group.own).toEqual({
      rank: RANKING_MAX / 2 + 2,
      nick: last.nick,
      name: `Name of ${last.nick}`,
      elo: 1484,
    });
    expect(group.archers.at(-1)).toMatchObject({ rank: RANKING_MAX / 2 + 2, elo: 1484 });
    // Listed, or not rated in the group, or filtered out by gender: no own line.
    expect((await ranking(losers[0], 'L', 'W', 'I'))[0].own).toBeUndefined();
    expect((await ranking(await archer(server), 'L', 'W', 'I'))[0].own).toBeUndefined();
    expect((await ranking(last, 'L', 'M', 'I'))[0].own).toBeUndefined();
  });

  it('answers the empty list without a live session or with values out of range', async () => {
    const who = await archer(server);
    expect(
      await call(server.app, 'GetRanking', {
        userid: String(who.userid),
        sessid: 'x',
        bowtype: 'A',
        gender: 'A',
        usage: 'O',
      }),
    ).toEqual([]);
    expect(await ranking(who, "A' OR 1=1", 'A', 'O')).toEqual([]);
  });
});
