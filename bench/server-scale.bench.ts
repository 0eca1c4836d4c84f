/**
 * The match server at scale, set-ups side by side in one run: SQLite in one process (the
 * baseline), PostgreSQL in one process, and PostgreSQL in four processes on one database. Each
 * is loaded the same way: BENCH_CONCURRENT matches at once, each archer sending its ends with
 * SendMatchUpdates and fetching the other's with GetUpdates, archers spread over the processes
 * as a load balancer would spread phones. Printed per set-up: acknowledged ends per second,
 * the p99 of SendMatchUpdates, and the wait of a phone's first request on a new connection
 * while the load runs (bursts of fresh connections, their answer times beside the same request
 * sent at the same moment over a connection already open); ratios against the baseline.
 * (The burst of new connections each second is BENCH_BURST, default 80.)
 *
 * A fourth row runs the baseline with ACCEPT_HANDLES=1 (Node's one handle on the listening
 * socket, one new connection per event-loop turn), to show the wait the extra handles remove.
 *
 * PostgreSQL runs in a throwaway cluster with its flushes to disk on (as SQLite's full sync).
 *
 * Run: npm run bench:server-scale -w bench
 * Settings: BENCH_CONCURRENT matches at once (default 50), BENCH_SECONDS of load per set-up
 * (default 15).
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startCluster } from '../server/test/postgres/cluster';
import { parseJsonp, recurveChallenge, type Answer } from './lib/loopback';
import { startServerProcess, timedGet, type RunningServer } from './lib/serverProcesses';

const CONCURRENT = Number(process.env.BENCH_CONCURRENT ?? 50);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 15);
const BURST = Number(process.env.BENCH_BURST ?? 80);

interface Archer {
  userid: string;
  sessid: string;
  profileid: string;
  email: string;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

/** Keep-alive clients, one per process, timing each endpoint. */
class Clients {
  private readonly agents: http.Agent[];
  readonly latencies = new Map<string, number[]>();

  constructor(private readonly ports: number[]) {
    this.agents = ports.map(() => new http.Agent({ keepAlive: true, maxSockets: CONCURRENT * 2 }));
  }

  async call(proc: number, endpoint: string, params: Record<string, string>): Promise<Answer> {
    const query = new URLSearchParams({ ...params, callback: 'cb' }).toString();
    const { body, totalMs } = await timedGet(
      this.ports[proc],
      `/api_1_2/${endpoint}.php?${query}`,
      this.agents[proc],
    );
    const list = this.latencies.get(endpoint) ?? [];
    list.push(totalMs);
    this.latencies.set(endpoint, list);
    return parseJsonp(body);
  }

  close(): void {
    for (const a of this.agents) a.destroy();
  }
}

function mailedCode(dataDir: string, email: string): string {
  const outbox = path.join(dataDir, 'outbox');
  for (const file of fs.readdirSync(outbox).sort().reverse()) {
    const mail = fs.readFileSync(path.join(outbox, file), 'utf8');
    if (!mail.includes(email)) continue;
    const code = /^\s*(\d{5})\s*$/m.exec(mail);
    if (code) return code[1];
  }
  throw new Error(`no code mailed to ${email}`);
}

async function seed(clients: Clients, processes: number, dataDir: string): Promise<Archer[]> {
  return Promise.all(
    Array.from({ length: CONCURRENT * 2 }, async (_, i) => {
      const proc = i % processes;
      const email = `scale${i}@league.example`;
      const reg = await clients.call(proc, 'RegisterAcct', { email, pwd: 'league secret' });
      const conf = await clients.call(proc, 'ConfirmAcct', {
        userid: String(reg.userid),
        code: mailedCode(dataDir, email),
      });
      const auth = { userid: String(conf.userid), sessid: String(conf.sessionid) };
      await clients.call(proc, 'UpdUserSettings', {
        ...auth,
        nick: `scale${i}`,
        name: 'Scale Archer',
        email,
        fbid: '0',
        gender: 'M',
        isocountry: 'SE',
        city: 'Uppsala',
        avail: 'true',
      });
      const profile = await clients.call(proc, 'UpdBowProfile', {
        ...auth,
        profileid: '',
        name: 'Recurve',
        bowtype: 'R',
        usage: 'O',
        desc: '',
        del: 'false',
      });
      return { ...auth, profileid: String(profile.profileid), email };
    }),
  );
}

const VALUES = ['X', '10', '10', '9', '9', '9', '8', '8', '7'];
const arrow = () => VALUES[Math.floor(Math.random() * VALUES.length)];

/** One match to its end, A through process `pa` and B through `pb`; answers the ends acknowledged. */
async function playMatch(
  clients: Clients,
  a: Archer,
  pa: number,
  b: Archer,
  pb: number,
  cursors: Map<string, number>,
) {
  const auth = (x: Archer) => ({ userid: x.userid, sessid: x.sessid });
  const created = await clients.call(pa, 'ChallengeMatch', recurveChallenge(a, b.userid, `${Math.random()}`));
  const matchid = String(created.matchid);
  await clients.call(pb, 'ConfirmMatch', { ...auth(b), matchid, accept: 'true', bowprofileid: b.profileid });
  const ends = new Map<Archer, string[][]>([
    [a, []],
    [b, []],
  ]);
  let acknowledged = 0;
  for (let i = 0; i < 6; i++) {
    for (const [me, pm, other, po] of [
      [a, pa, b, pb],
      [b, pb, a, pa],
    ] as const) {
      const mine = ends.get(me) as string[][];
      mine.push(i < 5 ? [arrow(), arrow(), arrow()] : [arrow()]);
      const json = JSON.stringify({
        matchid: Number(matchid),
        upd: 6,
        lastupd: 0,
        bowprofileid: Number(me.profileid),
        mytot: 0,
        myends: mine.map((arr, n) => ({ num: n < 5 ? n + 1 : 'SO', tot: 0, arr })),
        opptot: 0,
        oppends: [],
      });
      const answer = await clients.call(pm, 'SendMatchUpdates', { ...auth(me), matchid, json });
      if (answer.result === 0) acknowledged++;
      const fetched = await clients.call(po, 'GetUpdates', {
        ...auth(other),
        lastupd: String(cursors.get(other.userid) ?? 0),
      });
      cursors.set(other.userid, Number(fetched.lastupd));
      if (answer.upd === 7 || answer.upd === 8) return acknowledged;
    }
  }
  return acknowledged;
}

/**
 * New connections during the load, as phones opening the app at once: every second a burst of
 * BENCH_BURST fresh connections, each sending one cheap request, timed to its answer; beside
 * them the same request over a connection already open, sent at the same moment.
 */
async function probe(ports: number[], until: () => boolean) {
  const fresh: number[] = [];
  const warm: number[] = [];
  const agents = ports.map(() => new http.Agent({ keepAlive: true, maxSockets: 1 }));
  const cheap = '/api_1_2/VerifySession.php?userid=1&sessid=none&callback=cb';
  // The open connections are made first, so each later request on them finds one ready.
  await Promise.all(ports.map((port, proc) => timedGet(port, cheap, agents[proc])));
  await new Promise((r) => setTimeout(r, 1000)); // the load first
  while (!until()) {
    const burst = Array.from({ length: BURST }, (_, n) => timedGet(ports[n % ports.length], cheap, false));
    const open = ports.map((port, proc) => timedGet(port, cheap, agents[proc]));
    for (const r of await Promise.all(burst)) fresh.push(r.totalMs);
    for (const r of await Promise.all(open)) warm.push(r.totalMs);
    await new Promise((r) => setTimeout(r, 1000));
  }
  for (const a of agents) a.destroy();
  return { fresh, warm };
}

async function runSetup(name: string, processes: number, env: Record<string, string>) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nockline-bench-scale-'));
  // Every archer of the benchmark comes from the loopback address.
  const fullEnv = { DATA_DIR: dataDir, SCRYPT_LOG2N: '10', LIMIT_MAILS_PER_CLIENT_HOUR: '100000', ...env };
  const servers: RunningServer[] = [];
  servers.push(await startServerProcess(fullEnv)); // the first creates the tables
  for (let i = 1; i < processes; i++) servers.push(await startServerProcess(fullEnv));
  const clients = new Clients(servers.map((s) => s.port));
  try {
    const archers = await seed(clients, processes, dataDir);
    clients.latencies.clear();
    const cursors = new Map<string, number>();
    let acknowledged = 0;
    let failed = 0;
    const start = performance.now();
    const deadline = start + SECONDS * 1000;
    const over = () => performance.now() >= deadline;
    const probing = probe(
      servers.map((s) => s.port),
      over,
    );
    await Promise.all(
      Array.from({ length: CONCURRENT }, async (_, slot) => {
        // A and B of a slot on different processes whenever there are several.
        const [pa, pb] = [slot % processes, (slot + 1) % processes];
        while (!over()) {
          try {
            // Added after the await: `x += await y` would add to the value read before it.
            const ends = await playMatch(clients, archers[slot * 2], pa, archers[slot * 2 + 1], pb, cursors);
            acknowledged += ends;
          } catch (err) {
            if (++failed === 1) console.error(`${name}: a match failed:`, err);
          }
        }
      }),
    );
    const seconds = (performance.now() - start) / 1000;
    const { fresh, warm } = await probing;
    const send = clients.latencies.get('SendMatchUpdates') ?? [];
    return {
      name,
      endsPerSecond: acknowledged / seconds,
      sendP99: percentile(send, 99),
      freshP50: percentile(fresh, 50),
      freshP99: percentile(fresh, 99),
      freshMax: Math.max(0, ...fresh),
      warmP99: percentile(warm, 99),
      failed,
    };
  } finally {
    clients.close();
    await Promise.all(servers.map((s) => s.stop()));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(
    `server scale benchmark: ${CONCURRENT} matches at once, ${SECONDS} s of load per set-up, loopback`,
  );
  const cluster = await startCluster({ durable: true });
  const results = [];
  try {
    results.push(await runSetup('SQLite, 1 process (baseline)', 1, {}));
    // The same with Node's one handle on the listening socket, as the server ran before.
    results.push(await runSetup('SQLite, 1 process, 1 accept handle', 1, { ACCEPT_HANDLES: '1' }));
    results.push(
      await runSetup('PostgreSQL, 1 process', 1, {
        DATABASE_URL: `${cluster.url}?options=-c%20search_path%3Done`,
      }),
    );
    results.push(
      await runSetup('PostgreSQL, 4 processes', 4, {
        DATABASE_URL: `${cluster.url}?options=-c%20search_path%3Dfour`,
      }),
    );
  } finally {
    cluster.stop();
  }
  const base = results[0];
  console.table(
    results.map((r) => ({
      'set-up': r.name,
      'ends/s': r.endsPerSecond.toFixed(0),
      'ends/s ratio': (r.endsPerSecond / base.endsPerSecond).toFixed(2),
      'SendMatchUpdates p99 ms': r.sendP99.toFixed(1),
      'p99 ratio': (r.sendP99 / base.sendP99).toFixed(2),
      'new connection p50 / p99 / max ms': `${r.freshP50.toFixed(0)} / ${r.freshP99.toFixed(0)} / ${r.freshMax.toFixed(0)}`,
      'open connection p99 ms': r.warmP99.toFixed(1),
      failed: r.failed,
    })),
  );
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
