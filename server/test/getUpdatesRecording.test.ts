import { describe, expect, it } from 'vitest';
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

/** The raw GetUpdates answer, byte for byte as the phone receives it. */
async function rawUpdates(server: MatchServer, who: Archer, lastupd: number): Promise<string> {
  const query = new URLSearchParams({ ...auth(who), lastupd: String(lastupd), callback: 'cb' });
  const res = await server.app.inject({ url: `/api_1_2/GetUpdates.php?${query}` });
  return res.body;
}

function cursorOf(body: string): number {
  return Number(/"lastupd":(\d+)/.exec(body)?.[1] ?? 0);
}

// Change numbers are one counter in SQLite and one per archer in PostgreSQL: the recording
// holds the SQLite answers.
describe.skipIf(process.env.NKL_TEST_STORE === 'postgres')('GetUpdates answers', () => {
  it('stay byte for byte as recorded over challenges, answers, ends, a win and a deletion', async () => {
    const server = await matchServer({ coin: () => 'challenger' });
    const transcript: string[] = [];
    try {
      const a = await archer(server, { nick: 'ada', name: 'Ada Arrow', city: 'Lund' });
      const b = await archer(server, { nick: 'bo', name: 'Bo Bow', gender: 'W' });
      const c = await archer(server, { nick: 'cy', name: 'Cy Quiver' });
      const cursors = new Map<Archer, number>([
        [a, 0],
        [b, 0],
        [c, 0],
      ]);
      const record = async (step: string) => {
        for (const [who, name] of [
          [a, 'ada'],
          [b, 'bo'],
          [c, 'cy'],
        ] as const) {
          const full = await rawUpdates(server, who, 0);
          const since = await rawUpdates(server, who, cursors.get(who) ?? 0);
          transcript.push(`${step} / ${name} from 0: ${full}`, `${step} / ${name} since last: ${since}`);
          cursors.set(who, cursorOf(since));
        }
        server.clock.advance(61);
      };
      await record('nothing yet');
      const m1 = Number((await challenge(server, a, b)).matchid);
      const m2 = Number((await challenge(server, a, c, { msg: 'Rematch?' })).matchid);
      await record('two challenges');
      await accept(server, b, m1);
      await accept(server, c, m2, false);
      await record('one accepted, one declined');
      const aEnds: string[][] = [];
      const bEnds: string[][] = [];
      for (let end = 0; end < 5; end++) {
        aEnds.push(['X', '10', '9']);
        await send(server, a, m1, aEnds);
        bEnds.push(['8', '7', 'M']);
        await send(server, b, m1, bEnds);
        if (end === 1) await record('two ends each');
      }
      await record('five ends each: Ada has won');
      await call(server.app, 'DeleteMatch', { ...auth(c), matchid: String(m2) });
      await record('Cy deleted the declined match');
      await server.pushed();
    } finally {
      await server.close();
    }
    await expect(transcript.join('\n') + '\n').toMatchFileSnapshot('./recordings/getUpdates.txt');
  });
});
