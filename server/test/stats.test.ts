import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auth, call } from './helpers';
import { accept, archer, challenge, matchServer, send, type MatchServer } from './matchesFixture';

let server: MatchServer;

beforeAll(async () => {
  server = await matchServer();
});
afterAll(async () => {
  await server.close();
});

const sets = (v: string) => [
  [v, v, v],
  [v, v, v],
  [v, v, v],
];

describe('GetStats', () => {
  it('answers NO_DATA_AVAILABLE before the first finished match', async () => {
    const a = await archer(server);
    const b = await archer(server);
    const m = Number((await challenge(server, a, b)).matchid);
    await accept(server, b, m, false);
    expect(await call(server.app, 'GetStats', auth(a))).toEqual({ result: 1 });
  });

  it('counts won and lost matches per bow profile and round, also after the match was taken off the lists', async () => {
    const a = await archer(server);
    const b = await archer(server);
    const results: [string, string, boolean][] = [
      ['70.122', 'O', true],
      ['70.122', 'O', false],
      ['18.40', 'I', true],
    ];
    for (const [dist, usage, aWins] of results) {
      const m = Number((await challenge(server, a, b, { dist, usage })).matchid);
      await accept(server, b, m);
      await send(server, a, m, sets(aWins ? '10' : '1'));
      await send(server, b, m, sets(aWins ? '1' : '10'));
      await call(server.app, 'DeleteMatch', { ...auth(a), matchid: String(m) });
    }
    expect(await call(server.app, 'GetStats', auth(a))).toEqual({
      result: 0,
      won: 2,
      lost: 1,
      bowprofiles: [
        { name: 'R bow', dist: '70.122', usage: 'O', won: 1, lost: 1 },
        { name: 'R bow', dist: '18.40', usage: 'I', won: 1, lost: 0 },
      ],
    });
    expect(await call(server.app, 'GetStats', auth(b))).toMatchObject({ won: 1, lost: 2 });
  });
});
