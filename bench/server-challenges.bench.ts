/**
 * Many challenges at once: BENCH_CHALLENGES ChallengeMatch requests sent together, each from its
 * own archer to another, once over connections already open and once each on a new connection,
 * on SQLite (one server process) and on PostgreSQL (BENCH_PROCESSES processes on one database,
 * the requests spread over them). Beside each burst, as its baseline from the same run, the same
 * number of VerifySession requests at once over the same kind of connection: a session check and
 * nothing else, the floor a challenge's answer cannot go under. With `--previous=REF` the server
 * of that commit runs the same bursts too, alternating with this checkout's round by round.
 *
 * The hourly challenge limit is the configured default: each challenger makes two challenges a
 * round, to an archer it has not challenged before, so no round reaches it.
 *
 * Run: npm run bench:server-challenges -w bench [-- --previous=main]
 * Settings: BENCH_CHALLENGES (default 1000), BENCH_ROUNDS (default 3), BENCH_PROCESSES (default 4),
 * BENCH_STORES (`sqlite,postgres` by default).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startCluster } from '../server/test/postgres/cluster';
import { burst, percentile, type BurstConnections, type BurstFigures } from './lib/bursts';
import { recurveChallenge } from './lib/loopback';
import { checkoutPrevious, previousRef, type PreviousCheckout } from './lib/previousBuild';
import { seedArchers, type SeededArcher } from './lib/seedArchers';
import { startServerProcess, type RunningServer } from './lib/serverProcesses';

const CHALLENGES = Number(process.env.BENCH_CHALLENGES ?? 1000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const PROCESSES = Number(process.env.BENCH_PROCESSES ?? 4);
const STORES = (process.env.BENCH_STORES ?? 'sqlite,postgres').split(',');

type Kind = BurstConnections;
type Figures = BurstFigures;

function median(values: number[]): number {
  return percentile(values, 50);
}

interface Server {
  name: string;
  ports: number[];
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
  const archers = await seedArchers(env, CHALLENGES * 2);
  const servers: RunningServer[] = [];
  for (let i = 0; i < processes; i++) servers.push(await startServerProcess(env, root));
  return {
    name,
    ports: servers.map((s) => s.port),
    archers,
    made: 0,
    async stop() {
      await Promise.all(servers.map((s) => s.stop()));
    },
  };
}

/** One round on one server: the session-check floor and the challenges, over each kind of connection. */
async function round(server: Server, kind: Kind): Promise<{ floor: Figures; challenge: Figures }> {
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
  const floor = await burst(ports, CHALLENGES, kind, verify, verify);
  const made = await burst(ports, CHALLENGES, kind, challenge, verify);
  return { floor, challenge: made };
}

interface Row {
  store: string;
  build: string;
  kind: Kind;
  floor: Figures[];
  challenge: Figures[];
}

async function measure(store: string, builds: Server[], rows: Row[]): Promise<void> {
  for (let r = 0; r < ROUNDS; r++) {
    for (const server of r % 2 === 0 ? builds : [...builds].reverse()) {
      for (const kind of ['open', 'new'] as const) {
        const { floor, challenge } = await round(server, kind);
        let row = rows.find((x) => x.store === store && x.build === server.name && x.kind === kind);
        if (!row) rows.push((row = { store, build: server.name, kind, floor: [], challenge: [] }));
        row.floor.push(floor);
        row.challenge.push(challenge);
        console.log(
          `${store}, ${server.name}, round ${r + 1}, ${kind} connections (${challenge.connected} ` +
            `opened by the challenges): challenges p50 / p99 ` +
            `${challenge.p50.toFixed(0)} / ${challenge.p99.toFixed(0)} ms; VerifySession ` +
            `${floor.p50.toFixed(0)} / ${floor.p99.toFixed(0)} ms`,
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
  const cluster = STORES.includes('postgres') ? await startCluster({ durable: true }) : undefined;
  try {
    for (const store of STORES) {
      const env = (schema: string): Record<string, string> =>
        store === 'postgres' && cluster
          ? {
              ...base,
              DATA_DIR: dataDir(),
              DATABASE_URL: `${cluster.url}?options=-c%20search_path%3D${schema}`,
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
        await measure(label, builds, rows);
      } finally {
        await Promise.all(builds.map((b) => b.stop()));
      }
    }
  } finally {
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
        ...(previous && before && r.build === 'this checkout'
          ? { 'p99 / previous p99': (p99(r.challenge) / p99(before.challenge)).toFixed(2) }
          : {}),
      };
    }),
  );
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
