import { describe, expect, it } from 'vitest';
import { tempDataDir } from './helpers';
import {
  remoteArcher,
  startServerProcess,
  type RemoteArcher,
  type ServerProcess,
} from './processes/serverProcess';

const MATCHES = 30;
const ROUNDS = 3;

function arrows(n: number): string[][] {
  return Array.from({ length: n }, (_, i) => [String(10 - (i % 3)), '9', 'X']);
}

/** The archer's ends of a match as the app sends them after `n` ends: the ends, then an empty one. */
function sendEnds(server: ServerProcess, who: RemoteArcher, matchid: number, n: number) {
  const ends = arrows(n).map((arr, i) => ({ num: i + 1, tot: 0, arr }));
  if (n < 5) ends.push({ num: n + 1, tot: 0, arr: [] });
  const json = JSON.stringify({
    matchid,
    upd: 6,
    lastupd: 0,
    bowprofileid: who.profileid,
    mytot: 0,
    myends: ends,
    opptot: 0,
    oppends: [],
  });
  return server.call('SendMatchUpdates', {
    userid: who.userid,
    sessid: who.sessid,
    matchid: String(matchid),
    json,
  });
}

/** How many ends of the archer the server holds for each of its matches. */
async function storedEnds(server: ServerProcess, who: RemoteArcher): Promise<Map<number, number>> {
  const all = await server.call('GetUpdates', { userid: who.userid, sessid: who.sessid, lastupd: '0' });
  const found = new Map<number, number>();
  for (const m of all.matches as { matchid: number; myends: { arr?: string[] }[] }[]) {
    found.set(m.matchid, m.myends.filter((e) => (e.arr ?? []).length > 0).length);
  }
  return found;
}

describe('a server killed while it takes ends', () => {
  it('still holds every end it acknowledged, after SIGKILL at random moments', async () => {
    const dataDir = tempDataDir();
    let server = await startServerProcess(dataDir);
    const a = await remoteArcher(server, dataDir, 'killa');
    const b = await remoteArcher(server, dataDir, 'killb');
    const matchids: number[] = [];
    for (let i = 0; i < MATCHES; i++) {
      const created = await server.call('ChallengeMatch', {
        userid: a.userid,
        sessid: a.sessid,
        oppid: String(b.userid),
        bowtype: 'R',
        bowprofileid: String(a.profileid),
        usage: 'O',
        dist: '70.122',
        picreq: 'false',
        msg: '',
      });
      const matchid = Number(created.matchid);
      const confirmed = await server.call('ConfirmMatch', {
        userid: b.userid,
        sessid: b.sessid,
        matchid: String(matchid),
        accept: 'true',
        bowprofileid: String(b.profileid),
      });
      expect(confirmed.result).toBe(0);
      matchids.push(matchid);
    }
    // Both archers of every match send, so the writes that arrive together touch both sides.
    const archers = [a, b];
    const key = (who: RemoteArcher, matchid: number) => `${who.userid}/${matchid}`;
    const acknowledged = new Map<string, number>();
    /** Requests the kill cut off: without any, the kill came too late to test anything. */
    let interrupted = 0;
    try {
      for (let round = 0; round < ROUNDS; round++) {
        // Every match sends its next ends one after the other, all matches at once, until the kill.
        let killed = false;
        const sending = archers.flatMap((who) =>
          matchids.map(async (matchid) => {
            for (let n = (acknowledged.get(key(who, matchid)) ?? 0) + 1; n <= 5 && !killed; n++) {
              const answer = await sendEnds(server, who, matchid, n).catch(() => undefined);
              if (!answer) {
                interrupted++;
                return;
              }
              // Acknowledged: the answer shows the end taken.
              const taken = (answer.myends as { arr: string[] }[]).filter((e) => e.arr.length > 0).length;
              expect([answer.result, taken]).toEqual([0, n]);
              acknowledged.set(key(who, matchid), n);
            }
          }),
        );
        await new Promise((resolve) => setTimeout(resolve, 2 + Math.random() * 20));
        killed = true;
        await server.kill();
        await Promise.all(sending);
        server = await startServerProcess(dataDir);
        for (const who of archers) {
          const stored = await storedEnds(server, who);
          for (const matchid of matchids) {
            const held = stored.get(matchid) ?? 0;
            const acked = acknowledged.get(key(who, matchid)) ?? 0;
            expect([who.userid, matchid, held]).toEqual([who.userid, matchid, Math.max(acked, held)]);
            // What the server holds and never acknowledged (the answer was lost in the kill) counts.
            acknowledged.set(key(who, matchid), held);
          }
        }
      }
      expect(interrupted).toBeGreaterThan(0);
    } finally {
      await server.stop();
    }
  }, 60_000);
});
