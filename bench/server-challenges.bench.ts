/**
 * Many challenges at once: BENCH_CHALLENGES ChallengeMatch requests sent together, each from its
 * own archer to another, once over connections already open and once each on a new connection,
 * on SQLite (one server process) and on PostgreSQL (BENCH_PROCESSES processes on one database,
 * the requests spread over them). Beside each burst, as its baseline from the same run, the same
 * number of VerifySession requests at once over the same kind of connection: a session check and
 * nothing else, the floor a challenge's answer cannot go under. With `--previous=REF` the server
 * of that commit runs the same bursts too, alternating with this checkout's round by round.
 * Beside the times, the CPU the server processes (and PostgreSQL's) used for a burst, per
 * request (and PostgreSQL's part of it): less noisy than the times on a shared machine.
 * BENCH_PG_STATEMENTS=1 also prints PostgreSQL's statements during the last round's challenges
 * over new connections (BENCH_PG_TRACK_ALL=1: the statements inside functions too);
 * BENCH_PG_SOCKET=1 has the servers reach PostgreSQL over its Unix socket.
 *
 * The hourly challenge limit is the configured default: each challenger makes two challenges a
 * round, to an archer it has not challenged before, so no round reaches it.
 *
 * Run: npm run bench:server-challenges -w bench [-- --previous=main]
 * Settings: BENCH_CHALLENGES (default 1000), BENCH_ROUNDS (default 3), BENCH_PROCESSES (default 4),
 * BENCH_STORES (`sqlite,postgres` by default), BENCH_BURST_CLIENTS (processes sending a burst,
 * default 4).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startCluster } from '../server/test/postgres/cluster';
import {
  burst,
  percentile,
  startBurstClients,
  type BurstClients,
  type BurstConnections,
  type BurstFigures,
} from './lib/bursts';
import { recurveChallenge } from './lib/loopback';
import {
  cpuBetween,
  cpuSeconds,
  databasePids,
  mainThreadCpuSeconds,
  resetStatementStats,
  STATEMENT_STATS_SETTINGS,
  statementStatsReport,
} from './lib/pgStatements';
import { checkoutPrevious, previousRef, type PreviousCheckout } from './lib/previousBuild';
import { seedArchersWith, type SeededArcher } from './lib/seedArchers';
import { startServerProcess, type RunningServer } from './lib/serverProcesses';

const CHALLENGES = Number(process.env.BENCH_CHALLENGES ?? 1000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const PROCESSES = Number(process.env.BENCH_PROCESSES ?? 4);
const STORES = (process.env.BENCH_STORES ?? 'sqlite,postgres').split(',');
const STATEMENTS = process.env.BENCH_PG_STATEMENTS === '1';
/** The servers reach PostgreSQL over its Unix socket rather than loopback TCP. */
const PG_SOCKET = process.env.BENCH_PG_SOCKET === '1';
/** How long after a burst its CPU is still counted: the push messages' reads follow the answers. */
const SETTLE_MS = 300;

type Kind = BurstConnections;
type Figures = BurstFigures;

function median(values: number[]): number {
  return percentile(values, 50);
}

interface Server {
  name: string;
  ports: number[];
  /** The server processes', for their CPU time. */
  pids: number[];
  /** The PostgreSQL database, when the servers use one. */
  databaseUrl: string | null;
  archers: SeededArcher[];
  stop(): Promise<void>;
  /** Challenges made so far: each round's pairs are new ones. */
  made: number;
}

async function startServers(
  name: string,
  env: Record<string, string>,
  processes: number,
  root?: string,
): Promise<Server> {
  // Seeded by the build's own code: its schema steps, not this checkout's, make its database.
  const archers = await seedArchersWith(root ?? path.resolve(import.meta.dirname, '..'), env, CHALLENGES * 2);
  const servers: RunningServer[] = [];
  for (let i = 0; i < processes; i++) servers.push(await startServerProcess(env, root));
  return {
    name,
    ports: servers.map((s) => s.port),
    pids: servers.map((s) => s.pid),
    databaseUrl: env.DATABASE_URL ?? null,
    archers,
    made: 0,
    async stop() {
      await Promise.all(servers.map((s) => s.stop()));
    },
  };
}

/**
 * A burst's figures with the CPU the servers and the database used for it, ms a request: in
 * all (`cpuMs`), the database's part of it (`databaseCpuMs`), and the servers' request threads'
 * (`loopCpuMs`, the part one thread must do in turn: on SQLite's one process about the burst's
 * p99 when the thread is the bottleneck).
 */
type Measured = Figures & { cpuMs: number; databaseCpuMs: number; loopCpuMs: number };

/**
 * One round on one server: the session-check floor and the challenges, over each kind of
 * connection. With `statements`, the database's statements during the challenges are printed.
 */
async function round(
  clients: BurstClients,
  server: Server,
  kind: Kind,
  statements: boolean,
): Promise<{ floor: Measured; challenge: Measured }> {
  const { archers, ports } = server;
  const from = (i: number) => archers[2 * i];
  // An odd archer, another one for every challenge this archer makes.
  const step = 2 * server.made++ + 1;
  const to = (i: number) => archers[(2 * i + step) % archers.length];
  const auth = (a: SeededArcher) => `userid=${a.userid}&sessid=${a.sessid}&callback=cb`;
  const verify = (i: number) => `/api_1_2/VerifySession.php?${auth(from(i))}`;
  const challenge = (i: number) =>
    `/api_1_2/ChallengeMatch.php?${new URLSearchParams({
      ...recurveChallenge(from(i), to(i).userid, `burst ${step} ${i}`),
      callback: 'cb',
    })}`;
  const url = server.databaseUrl;
  const measured = async (request: (i: number) => string, report: boolean): Promise<Measured> => {
    let database: number[] = [];
    let before = new Map<number, number>();
    let loopBefore: number[] = [];
    const figures = await burst(clients, ports, CHALLENGES, kind, request, verify, async () => {
      database = url ? await databasePids(url) : [];
      if (report && url) await resetStatementStats(url);
      before = cpuSeconds([...server.pids, ...database]);
      loopBefore = server.pids.map(mainThreadCpuSeconds);
    });
    // The push messages' reads follow the answers.
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const after = cpuSeconds([...server.pids, ...database]);
    const msEach = (pids: number[]) =>
      (cpuBetween(before, new Map(pids.map((pid) => [pid, after.get(pid) ?? 0]))) * 1000) / CHALLENGES;
    const cpuMs = msEach([...server.pids, ...database]);
    const databaseCpuMs = msEach(database);
    const loopMs = server.pids.map((pid, k) => (mainThreadCpuSeconds(pid) - loopBefore[k]) * 1000);
    // Each process answers its share of the burst: ms a request of that share, averaged.
    const loopCpuMs = loopMs.reduce((a, b) => a + b, 0) / CHALLENGES;
    if (report && url) {
      console.log(`${server.name}, ${CHALLENGES} challenges over ${kind} connections:`);
      for (const line of await statementStatsReport(url, 1, 8)) console.log(`  ${line}`);
    }
    return { ...figures, cpuMs, databaseCpuMs, loopCpuMs };
  };
  const floor = await measured(verify, false);
  const made = await measured(challenge, statements);
  return { floor, challenge: made };
}

interface Row {
  store: string;
  build: string;
  kind: Kind;
  floor: Measured[];
  challenge: Measured[];
}

async function measure(clients: BurstClients, store: string, builds: Server[], rows: Row[]): Promise<void> {
  for (let r = 0; r < ROUNDS; r++) {
    for (const server of r % 2 === 0 ? builds : [...builds].reverse()) {
      for (const kind of ['open', 'new'] as const) {
        const { floor, challenge } = await round(
          clients,
          server,
          kind,
          STATEMENTS && r === ROUNDS - 1 && kind === 'new',
        );
        let row = rows.find((x) => x.store === store && x.build === server.name && x.kind === kind);
        if (!row) rows.push((row = { store, build: server.name, kind, floor: [], challenge: [] }));
        row.floor.push(floor);
        row.challenge.push(challenge);
        console.log(
          `${store}, ${server.name}, round ${r + 1}, ${kind} connections (${challenge.connected} ` +
            `opened by the challenges): challenges p50 / p99 ` +
            `${challenge.p50.toFixed(0)} / ${challenge.p99.toFixed(0)} ms` +
            (challenge.p99ByPort.length > 1
              ? ` (p99 by process ${challenge.p99ByPort.map((t) => t.toFixed(0)).join(' / ')})`
              : '') +
            `; VerifySession ` +
            `${floor.p50.toFixed(0)} / ${floor.p99.toFixed(0)} ms; CPU a request ` +
            `${challenge.cpuMs.toFixed(2)} / ${floor.cpuMs.toFixed(2)} ms, request threads ` +
            `${challenge.loopCpuMs.toFixed(3)} / ${floor.loopCpuMs.toFixed(3)} ms` +
            (server.databaseUrl
              ? ` (PostgreSQL's part ${challenge.databaseCpuMs.toFixed(2)} / ${floor.databaseCpuMs.toFixed(2)})`
              : ''),
        );
      }
    }
  }
}

async function main(): Promise<void> {
  if (2 * ROUNDS > 30) throw new Error('BENCH_ROUNDS above 15 would reach the hourly challenge limit');
  const ref = previousRef();
  const previous: PreviousCheckout | undefined = ref ? checkoutPrevious(ref) : undefined;
  console.log(
    `challenge bursts: ${CHALLENGES} ChallengeMatch at once, ${ROUNDS} rounds; SQLite 1 process, ` +
      `PostgreSQL ${PROCESSES} processes; baseline: ${CHALLENGES} VerifySession at once` +
      (previous ? `; previous build ${previous.commit}` : ''),
  );
  const rows: Row[] = [];
  const dirs: string[] = [];
  const dataDir = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nockline-bench-chal-'));
    dirs.push(dir);
    return dir;
  };
  const base = { SCRYPT_LOG2N: '10' };
  const clients = startBurstClients();
  const cluster = STORES.includes('postgres')
    ? await startCluster({ durable: true, settings: STATEMENTS ? STATEMENT_STATS_SETTINGS : [] })
    : undefined;
  try {
    for (const store of STORES) {
      const env = (schema: string): Record<string, string> =>
        store === 'postgres' && cluster
          ? {
              ...base,
              DATA_DIR: dataDir(),
              DATABASE_URL: `${PG_SOCKET ? cluster.socketUrl : cluster.url}?options=-c%20search_path%3D${schema}`,
            }
          : { ...base, DATA_DIR: dataDir() };
      const processes = store === 'postgres' ? PROCESSES : 1;
      const label = store === 'postgres' ? `PostgreSQL, ${PROCESSES} processes` : 'SQLite, 1 process';
      const builds: Server[] = [];
      try {
        builds.push(await startServers('this checkout', env('chal_this'), processes));
        if (previous)
          builds.push(
            await startServers(`previous ${previous.commit}`, env('chal_previous'), processes, previous.root),
          );
        await measure(clients, label, builds, rows);
      } finally {
        await Promise.all(builds.map((b) => b.stop()));
      }
    }
  } finally {
    clients.stop();
    cluster?.stop();
    previous?.remove();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  }
  const fmt = (f: Figures[]) =>
    `${median(f.map((x) => x.p50)).toFixed(0)} / ${median(f.map((x) => x.p99)).toFixed(0)}`;
  const p99 = (f: Figures[]) => median(f.map((x) => x.p99));
  console.log(`medians of ${ROUNDS} rounds:`);
  console.table(
    rows.map((r) => {
      const before = rows.find((x) => x.store === r.store && x.kind === r.kind && x !== r && previous);
      return {
        'set-up': `${r.store}, ${r.build}`,
        connections: r.kind,
        'ChallengeMatch p50 / p99 ms': fmt(r.challenge),
        'VerifySession p50 / p99 ms': fmt(r.floor),
        'p99 / VerifySession p99': (p99(r.challenge) / p99(r.floor)).toFixed(2),
        'CPU ms a challenge / a VerifySession': `${median(r.challenge.map((x) => x.cpuMs)).toFixed(2)} / ${median(r.floor.map((x) => x.cpuMs)).toFixed(2)}`,
        'request threads CPU ms a challenge / a VerifySession': `${median(r.challenge.map((x) => x.loopCpuMs)).toFixed(3)} / ${median(r.floor.map((x) => x.loopCpuMs)).toFixed(3)}`,
        ...(r.store.startsWith('PostgreSQL')
          ? {
              "PostgreSQL's part": `${median(r.challenge.map((x) => x.databaseCpuMs)).toFixed(2)} / ${median(r.floor.map((x) => x.databaseCpuMs)).toFixed(2)}`,
            }
          : {}),
        ...(previous && before && r.build === 'this checkout'
          ? {
              'p99 / previous p99': (p99(r.challenge) / p99(before.challenge)).toFixed(2),
              'CPU / previous CPU': (
                median(r.challenge.map((x) => x.cpuMs)) / median(before.challenge.map((x) => x.cpuMs))
              ).toFixed(2),
              'request threads / previous': (
                median(r.challenge.map((x) => x.loopCpuMs)) / median(before.challenge.map((x) => x.loopCpuMs))
              ).toFixed(2),
            }
          : {}),
      };
    }),
  );
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
