import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDataDir, testStore } from './helpers';
import { endRecords } from './matchesFixture';
import {
  remoteArcher,
  startServerProcess,
  type RemoteArcher,
  type ServerProcess,
} from './processes/serverProcess';

const PROCESSES = 4;
const ARCHERS = 20;
/**
 * 50 pairs, each archer in five matches at once: archer i against i+1, i+2 (all i) and i+3
 * (i < 10), numbers taken modulo 20. An archer's changes then come from several matches
 * written at once, which is where change numbers committing out of order would show.
 */
const PAIRS: [number, number][] = [1, 2, 3].flatMap((d) =>
  Array.from({ length: d === 3 ? 10 : ARCHERS }, (_, i): [number, number] => [i, (i + d) % ARCHERS]),
);
const MATCHES = PAIRS.length;
const auth = (a: RemoteArcher) => ({ userid: String(a.userid), sessid: a.sessid });
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type Record_ = Record<string, unknown> & { matchid: number };

/** What one archer's phone saw: every GetUpdates answer, with the cursor sent and the one received. */
interface Poll {
  from: number;
  to: number;
  records: Record_[];
}

/** Polls GetUpdates with the archer's cursor until told to stop, then until an answer brings nothing. */
function poller(via: ServerProcess, who: RemoteArcher) {
  const polls: Poll[] = [];
  let cursor = 0;
  let stopping = false;
  const pollOnce = async () => {
    const answer = await via.call('GetUpdates', { ...auth(who), lastupd: String(cursor) });
    expect(answer.result).toBe(0);
    const poll = { from: cursor, to: Number(answer.lastupd), records: answer.matches as Record_[] };
    polls.push(poll);
    cursor = poll.to;
    return poll;
  };
  const running = (async () => {
    while (!stopping) {
      await pollOnce();
      await pause(5 + Math.random() * 40);
    }
    while ((await pollOnce()).records.length > 0);
  })();
  return {
    polls,
    cursor: () => cursor,
    stop: async () => {
      stopping = true;
      await running;
    },
  };
}

async function sendEnds(via: ServerProcess, who: RemoteArcher, matchid: number, ends: string[][]) {
  const json = JSON.stringify({
    matchid,
    upd: 6,
    lastupd: Math.floor(Date.now() / 1000),
    bowprofileid: who.profileid,
    mytot: 0,
    myends: endRecords(ends),
    opptot: 0,
    oppends: [],
  });
  expect((await via.call('SendMatchUpdates', { ...auth(who), matchid: String(matchid), json })).result).toBe(
    0,
  );
}

describe(`${MATCHES} matches at once across ${PROCESSES} server processes`, () => {
  const dataDir = tempDataDir();
  let servers: ServerProcess[] = [];

  beforeAll(async () => {
    servers = await Promise.all(Array.from({ length: PROCESSES }, () => startServerProcess(dataDir)));
  }, 60_000);
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.stop()));
  }, 30_000);

  it('every archer sees every change of each of its matches exactly once, as the database holds it', async () => {
    const via = (i: number) => servers[i % PROCESSES];
    const archers = await Promise.all(
      Array.from({ length: ARCHERS }, (_, i) => remoteArcher(via(i), dataDir, `league${i}`)),
    );
    // Archer i talks only to process i mod 4, so the two sides of a match use different processes.
    const pollers = archers.map((a, i) => poller(via(i), a));
    const winners = new Map<number, number>();

    await Promise.all(
      PAIRS.map(async ([ia, ib], k) => {
        const [a, b] = [archers[ia], archers[ib]];
        await pause(Math.random() * 50);
        const challenged = await via(ia).call('ChallengeMatch', {
          ...auth(a),
          oppid: String(b.userid),
          bowtype: 'R',
          bowprofileid: String(a.profileid),
          usage: 'O',
          dist: '70.122',
          picreq: 'false',
          msg: `league match ${k}`,
        });
        expect(challenged.result).toBe(0);
        const matchid = Number(challenged.matchid);
        const confirmed = await via(ib).call('ConfirmMatch', {
          ...auth(b),
          matchid: String(matchid),
          accept: 'true',
          bowprofileid: String(b.profileid),
        });
        expect(confirmed.result).toBe(0);
        // The stronger archer alternates; three won sets (6 points) end the match.
        const strong = k % 2 === 0 ? a : b;
        const ends = (who: RemoteArcher, n: number) =>
          Array.from({ length: n }, () => (who === strong ? ['10', '10', '9'] : ['9', '9', '8']));
        for (let n = 1; n <= 3; n++) {
          await Promise.all([
            sendEnds(via(ia), a, matchid, ends(a, n)),
            sendEnds(via(ib), b, matchid, ends(b, n)),
          ]);
        }
        winners.set(matchid, strong.userid);
      }),
    );
    await Promise.all(pollers.map((p) => p.stop()));

    const store = await testStore(dataDir);
    try {
      const repo = store.matches;
      for (const [i, who] of archers.entries()) {
        const { polls } = pollers[i];
        // Cursors only move on, and only when something came; no answer names a match twice.
        for (const poll of polls) {
          expect(poll.to).toBeGreaterThanOrEqual(poll.from);
          if (poll.records.length > 0) expect(poll.to).toBeGreaterThan(poll.from);
          const ids = poll.records.map((r) => r.matchid);
          expect(new Set(ids).size).toBe(ids.length);
        }
        const seen = new Map<number, Record_[]>();
        for (const poll of polls)
          for (const r of poll.records) seen.set(r.matchid, [...(seen.get(r.matchid) ?? []), r]);
        // No change twice: two answers in a row never bring the same state of a match.
        for (const records of seen.values())
          for (let n = 1; n < records.length; n++) expect(records[n]).not.toEqual(records[n - 1]);

        // Nothing missed: the last state seen of each match is the state the database holds,
        // and the final cursor is at or past the change number of each of the archer's sides.
        const stored = await repo.changesSince(who.userid, 0, 1000);
        expect([...seen.keys()].sort((x, y) => x - y)).toEqual(
          stored.changes.map((c) => c.match.state.id).sort((x, y) => x - y),
        );
        expect(stored.changes).toHaveLength(PAIRS.filter((p) => p.includes(i)).length);
        for (const change of stored.changes) {
          expect(change.seq).toBeLessThanOrEqual(pollers[i].cursor());
          const last = seen.get(change.match.state.id)?.at(-1) as Record_;
          const mine = change.match.state[change.side];
          const other = change.match.state[change.side === 'challenger' ? 'opponent' : 'challenger'];
          expect(change.match.state.phase).toBe('completed');
          expect((last.myends as { arr: string[] }[]).map((x) => x.arr)).toEqual(mine.ends);
          expect((last.oppends as { arr: string[] }[]).map((x) => x.arr)).toEqual(other.ends);
          expect(last.upd).toBe(mine.upd);
          expect(last.upd).toBe(winners.get(change.match.state.id) === who.userid ? 8 : 7);
        }
        // The final answers agree with a full fetch from any process.
        const full = await via(i + 1).call('GetUpdates', { ...auth(who), lastupd: '0' });
        const byId = (x: Record_, y: Record_) => x.matchid - y.matchid;
        expect((full.matches as Record_[]).sort(byId)).toEqual(
          [...seen.values()].map((records) => records.at(-1) as Record_).sort(byId),
        );
      }
    } finally {
      await store.close();
    }
  }, 120_000);
});
