import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDataDir, onPostgres, type Answer } from './helpers';
import { startCluster, type Cluster } from './postgres/cluster';
import {
  remoteArcher,
  startServerProcess,
  type RemoteArcher,
  type ServerProcess,
} from './processes/serverProcess';

const auth = (a: RemoteArcher) => ({ userid: String(a.userid), sessid: a.sessid });
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** What each endpoint may answer while the database is away: its own "try again" code only. */
const TRY_AGAIN: Record<string, number> = {
  VerifySession: 2,
  LoginUser: 3,
  GetUpdates: 1,
  ChallengeMatch: 1,
};

interface Seen {
  endpoint: string;
  at: number;
  result: number | 'no answer';
}

/**
 * The database stopped at once (every connection cut, as a crash or `pg_ctl -m immediate` does)
 * under server processes with requests in flight, and started again. This cluster is the test's
 * own: the run's shared one serves the other tests meanwhile.
 */
describe.skipIf(!onPostgres)('server processes through a database outage', () => {
  const dataDir = tempDataDir();
  let cluster: Cluster;
  let servers: ServerProcess[] = [];
  let a: RemoteArcher;
  let b: RemoteArcher;

  beforeAll(async () => {
    cluster = await startCluster();
    // Every round makes a challenge and logs in again from the same address: no hourly cap
    // and no per-address log-in limit in the way here.
    const env = {
      DATABASE_URL: cluster.url,
      CHALLENGES_PER_HOUR: '1000000',
      LIMIT_CLIENT_TRIES: '1000000',
      LIMIT_ACCOUNT_TRIES: '1000000',
    };
    servers = await Promise.all([startServerProcess(dataDir, env), startServerProcess(dataDir, env)]);
    a = await remoteArcher(servers[0], dataDir, 'outage_a');
    b = await remoteArcher(servers[1], dataDir, 'outage_b');
  }, 60_000);
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.stop()));
    cluster?.stop();
  }, 30_000);

  /** The four kinds of request, one after the other through `server`, until `stopped()`. */
  async function worker(server: ServerProcess, seen: Seen[], stopped: () => boolean, id: number) {
    for (let n = 0; !stopped(); n++) {
      const requests: [string, Record<string, string | number>][] = [
        ['VerifySession', auth(a)],
        // A's reads: B's stay apart for the check of service below (one archer's reads queue).
        ['GetUpdates', { ...auth(a), lastupd: 0 }],
        [
          'ChallengeMatch',
          {
            ...auth(a),
            oppid: b.userid,
            bowtype: 'R',
            bowprofileid: a.profileid,
            usage: 'O',
            dist: '70.122',
            picreq: 'false',
            msg: `worker ${id} round ${n}`,
          },
        ],
        ['LoginUser', { email: a.email, pwd: a.pwd }],
      ];
      for (const [endpoint, params] of requests) {
        const result = await server.call(endpoint, params).then(
          (answer: Answer) => answer.result,
          () => 'no answer' as const,
        );
        seen.push({ endpoint, at: Date.now(), result });
        // A process that is gone answers nothing: no busy loop on refused connections.
        if (result === 'no answer') await sleep(50);
      }
    }
  }

  it('keeps every process running, answers "try again" while the database is away, and serves within a second of its return', async () => {
    const seen: Seen[] = [];
    let stopped = false;
    // Requests keep coming, eight at a time on each process, from before the stop to after the
    // return: transactions hold connections when the database goes.
    const load = servers.flatMap((server, s) =>
      Array.from({ length: 8 }, (_, i) => worker(server, seen, () => stopped, s * 8 + i)),
    );
    await sleep(300);
    const down = Date.now();
    cluster.pause();
    await sleep(1500);
    const back = (cluster.resume(), Date.now());
    // Served again: every process answers a session check and a read as it did before.
    const served = await Promise.all(
      servers.map(async (server) => {
        for (;;) {
          const [check, read] = await Promise.all([
            server.call('VerifySession', auth(a)),
            server.call('GetUpdates', { ...auth(b), lastupd: 0 }),
          ]);
          if (check.result === 0 && read.result === 0) return Date.now();
          await sleep(20);
        }
      }),
    );
    await sleep(300);
    stopped = true;
    await Promise.all(load);

    for (const server of servers) expect(server.exitCode(), server.output()).toBeNull();
    for (const at of served) expect(at - back).toBeLessThan(1000);
    // Every request was answered (HTTP 200 with an answer), with success or the endpoint's own
    // failure, and never with a code blaming the archer (9, a wrong password, an expired session).
    const during = seen.filter((s) => s.at > down + 200 && s.at < back);
    expect(during.length).toBeGreaterThan(20);
    for (const s of seen) expect([0, TRY_AGAIN[s.endpoint]], `${s.endpoint} ${s.result}`).toContain(s.result);
    for (const endpoint of Object.keys(TRY_AGAIN))
      expect(
        during.filter((s) => s.endpoint === endpoint).map((s) => s.result),
        endpoint,
      ).toContain(TRY_AGAIN[endpoint]);
    const after = seen.filter((s) => s.at > Math.max(...served) + 100);
    expect(after.length).toBeGreaterThan(0);
    expect(after.filter((s) => s.result !== 0)).toEqual([]);
  }, 60_000);

  it('a process started while the database is away waits for it and then serves', async () => {
    cluster.pause();
    const starting = startServerProcess(dataDir, { DATABASE_URL: cluster.url });
    let started = false;
    void starting.then(() => (started = true)).catch(() => {});
    await sleep(2500);
    expect(started).toBe(false);
    cluster.resume();
    const late = await starting;
    servers.push(late);
    expect((await late.call('VerifySession', auth(a))).result).toBe(0);
    expect((await late.call('LoginUser', { email: a.email, pwd: a.pwd })).result).toBe(0);
  }, 60_000);
});
