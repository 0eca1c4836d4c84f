/**
 * Throughput and latency of VerifySession and GetUserSettings under many concurrent clients
 * over loopback, as a ratio to a bare Fastify route measured in the same run.
 *
 * The bare route is asked with the same query string as the endpoints, so the baseline
 * includes the framework's own query parsing. Each server runs in a child process of its own, so the load generator (autocannon, in this
 * process) does not share an event loop with it. Run: npm run bench:server-accounts -w bench
 * Settings: BENCH_CONNECTIONS (default 100), BENCH_SECONDS per run (default 5), BENCH_ROUNDS
 * (default 3; the table shows medians), BENCH_WORKERS load generator threads (default 0).
 */
import { createRequire } from 'node:module';
import {
  buildBenchServer,
  listenOnLoopback,
  runAsBenchOrServer,
  serveBareRoute,
  startServerChild,
} from './lib/loopback';

interface CannonResult {
  requests: { average: number; total: number };
  latency: { p99: number; average: number };
  errors: number;
  non2xx: number;
  timeouts: number;
}
interface CannonOptions {
  url: string;
  connections: number;
  duration: number;
  maxOverallRequests?: number;
  workers?: number;
  requests?: { method: 'GET'; path: string }[];
}
// autocannon ships no type declarations; this is the part of its interface used here.
const autocannon = createRequire(import.meta.url)('autocannon') as (
  o: CannonOptions,
) => Promise<CannonResult>;

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
/** Load generator threads; 0 runs it on this process's own thread. */
const WORKERS = Number(process.env.BENCH_WORKERS ?? 0);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/** Upper bound on requests per run, so a very fast machine still ends in bounded work. */
const MAX_REQUESTS = 2_000_000;
const USERS = 20;

interface Ready {
  port: number;
  paths: { verify: string[]; settings: string[]; bare: string[] };
}

async function serveBare(): Promise<Ready> {
  return {
    port: await serveBareRoute(),
    paths: { bare: [`/bare?userid=1&sessid=${'A'.repeat(43)}&callback=cb`], verify: [], settings: [] },
  };
}

async function serveNockline(): Promise<Ready> {
  const server = await buildBenchServer('nockline-bench-');
  const verify: string[] = [];
  const settings: string[] = [];
  for (let i = 0; i < USERS; i++) {
    const auth = await server.registerArcher({
      email: `bench${i}@club.example`,
      nick: `bench${i}`,
      gender: 'W',
    });
    for (const bowtype of ['R', 'C']) {
      const { profileid } = await server.call('UpdBowProfile', {
        ...auth,
        profileid: '',
        name: `My ${bowtype}`,
        bowtype,
        usage: 'B',
        desc: 'Competition bow',
        del: 'false',
      });
      for (const [order, type] of ['BO', 'LI', 'AR'].entries()) {
        await server.call('UpdBowEquip', {
          ...auth,
          profileid: String(profileid),
          equipid: '',
          order: String(order),
          type,
          brandid: 'hoyt',
          modelid: 'OTH',
          desc: 'black',
          del: 'false',
        });
      }
    }
    const query = new URLSearchParams({ ...auth, callback: 'cb' }).toString();
    verify.push(`/api_1_2/VerifySession.php?${query}`);
    settings.push(`/api_1_2/GetUserSettings.php?${query}`);
  }
  return { port: await listenOnLoopback(server.app), paths: { verify, settings, bare: [] } };
}

function startChild(kind: 'bare' | 'nockline') {
  const extra = process.env.BENCH_CHILD_ARGS ? process.env.BENCH_CHILD_ARGS.split(' ') : [];
  return startServerChild<Ready>(import.meta.url, kind, extra);
}

async function measure(port: number, paths: string[]): Promise<CannonResult> {
  return autocannon({
    url: `http://127.0.0.1:${port}`,
    connections: CONNECTIONS,
    duration: SECONDS,
    maxOverallRequests: MAX_REQUESTS,
    ...(WORKERS > 0 ? { workers: WORKERS } : {}),
    requests: paths.map((p) => ({ method: 'GET', path: p })),
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function main(): Promise<void> {
  console.log(
    `server accounts benchmark: ${CONNECTIONS} connections, ${SECONDS} s per run, ${ROUNDS} rounds, loopback`,
  );
  const bare = await startChild('bare');
  const nockline = await startChild('nockline');
  const targets: [string, number, string[]][] = [
    ['bare Fastify route', bare.ready.port, bare.ready.paths.bare],
    ['VerifySession', nockline.ready.port, nockline.ready.paths.verify],
    ['GetUserSettings', nockline.ready.port, nockline.ready.paths.settings],
  ];
  for (const [, port, paths] of targets) await measure(port, paths); // warm-up
  // The runs alternate, so a change in the machine's load touches the baseline and the endpoints alike.
  const results = new Map<string, CannonResult[]>(targets.map(([name]) => [name, []]));
  for (let round = 0; round < ROUNDS; round++) {
    for (const [name, port, paths] of targets) results.get(name)!.push(await measure(port, paths));
  }
  bare.child.kill();
  nockline.child.kill();

  const rate = (name: string) => median(results.get(name)!.map((r) => r.requests.average));
  const baseline = rate('bare Fastify route');
  console.table(
    targets.map(([name]) => {
      const runs = results.get(name)!;
      return {
        run: name,
        'req/s (median)': Math.round(rate(name)),
        'ratio to bare': (rate(name) / baseline).toFixed(2),
        'p99 ms (median)': median(runs.map((r) => r.latency.p99)),
        'p99 ms (worst)': Math.max(...runs.map((r) => r.latency.p99)),
        'errors+non2xx+timeouts': runs.reduce((n, r) => n + r.errors + r.non2xx + r.timeouts, 0),
      };
    }),
  );
}

runAsBenchOrServer((kind) => (kind === 'bare' ? serveBare() : serveNockline()), main);
