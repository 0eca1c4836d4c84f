import { describe, expect, it } from 'vitest';
import { auth, call } from './helpers';
import {
  accept,
  archer,
  challenge,
  matchServer,
  matchUpdateQuery,
  searchHistorical,
  type Archer,
  type MatchServer,
} from './matchesFixture';

/** The raw answer of an endpoint, byte for byte as the phone receives it. */
async function raw(server: MatchServer, endpoint: string, params: Record<string, string>): Promise<string> {
  const query = new URLSearchParams({ ...params, callback: 'cb' });
  const res = await server.app.inject({ url: `/api_1_2/${endpoint}.php?${query}` });
  return res.body;
}

/** SendMatchUpdates as the app sends it, answered raw. */
function rawSend(
  server: MatchServer,
  who: Archer,
  matchid: number,
  ends: string[][],
  extra: Record<string, unknown> = {},
): Promise<string> {
  return raw(server, 'SendMatchUpdates', matchUpdateQuery(server.clock.now(), who, matchid, ends, extra));
}

// The match ids and change numbers are SQLite's; the answers are the same on PostgreSQL apart
// from those, which the other tests cover.
describe.skipIf(process.env.NKL_TEST_STORE === 'postgres')('SendMatchUpdates answers', () => {
  it('stay byte for byte as recorded over a match to its end, refusals and a historical match', async () => {
    const server = await matchServer({ coin: () => 'opponent' });
    const transcript: string[] = [];
    const note = (step: string, body: string) => transcript.push(`${step}: ${body}`);
    try {
      const a = await archer(server, { nick: 'ada', name: 'Ada Arrow' });
      const b = await archer(server, { nick: 'bo', name: 'Bo Bow', gender: 'W' });
      const eve = await archer(server, { nick: 'eve', name: 'Eve Eaves' });
      const m1 = Number((await challenge(server, a, b)).matchid);
      const aEnds: string[][] = [['10', '9', '9']];
      note('challenger scores while the challenge waits', await rawSend(server, a, m1, aEnds));
      note('challenged archer may not score yet', await rawSend(server, b, m1, [['10', '10', '10']]));
      await accept(server, b, m1);
      server.clock.advance(30);
      const bEnds: string[][] = [];
      const plan: [string[], string[]][] = [
        [
          ['10', '10', '10'],
          ['9', '9', '9'],
        ],
        [
          ['9', '9', '9'],
          ['10', '10', '10'],
        ],
        [
          ['10', '10', '9'],
          ['10', '10', '9'],
        ],
        [
          ['8', '8', '8'],
          ['9', '9', '9'],
        ],
      ];
      for (const [i, [mine, theirs]] of plan.entries()) {
        if (i > 0) aEnds.push(mine);
        bEnds.push(i === 0 ? ['9', '9', '9'] : theirs);
        if (i > 0) note(`ada end ${i + 1}`, await rawSend(server, a, m1, aEnds));
        note(`bo end ${i + 1}`, await rawSend(server, b, m1, bEnds));
        server.clock.advance(45);
      }
      note('ada sends the same ends again', await rawSend(server, a, m1, aEnds));
      note(
        'ada tries to change a locked end and send an invalid one',
        await rawSend(server, a, m1, [['1', '1', '1'], ...aEnds.slice(1), ['11', '10', '10']]),
      );
      aEnds.push(['10', '10', '10']);
      bEnds.push(['10', '10', '10']);
      note('ada end 5', await rawSend(server, a, m1, aEnds));
      note('bo end 5', await rawSend(server, b, m1, bEnds));
      aEnds.push(['X']);
      bEnds.push(['10']);
      note('ada shoot-off', await rawSend(server, a, m1, aEnds));
      note('bo shoot-off', await rawSend(server, b, m1, bEnds));
      note('after the end of the match', await rawSend(server, a, m1, [...aEnds, ['10']]));
      note('someone else', await rawSend(server, eve, m1, [['10', '10', '10']]));
      note('no such match', await rawSend(server, a, m1 + 1000, [['10', '10', '10']]));
      note(
        'not JSON',
        await raw(server, 'SendMatchUpdates', { ...auth(a), matchid: String(m1), json: '{"myends":' }),
      );
      note('bad session', await rawSend(server, { ...a, sessid: 'x'.repeat(43) }, m1, aEnds));

      const found = await searchHistorical(server, a);
      const histmatchid = String((found.matches as { matchid: number }[])[0].matchid);
      const taken = await raw(server, 'ChallengeMatch', {
        ...auth(a),
        histmatchid,
        bowprofileid: String(a.profileid),
      });
      note('historical match taken', taken);
      const h = Number(/"matchid":(\d+)/.exec(taken)?.[1]);
      note('historical end 1', await rawSend(server, a, h, [['10', '9', '8']]));
      note('historical GetUpdates', await raw(server, 'GetUpdates', { ...auth(a), lastupd: '0' }));
      await call(server.app, 'DeleteMatch', { ...auth(a), matchid: String(h) });
      note(
        'historical match deleted',
        await rawSend(server, a, h, [
          ['10', '9', '8'],
          ['9', '9', '9'],
        ]),
      );
      await server.pushed();
    } finally {
      await server.close();
    }
    await expect(transcript.join('\n') + '\n').toMatchFileSnapshot('./recordings/sendMatchUpdates.txt');
  });
});
