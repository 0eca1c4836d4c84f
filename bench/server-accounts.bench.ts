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
import { fork, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import { loadConfig } from '../server/src/config';
import { buildApp } from '../server/src/app';
import { frameJsonp, JSONP_HEADERS } from '../server/src/protocol/jsonp';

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
  const app = Fastify({ logger: false });
  const body = frameJsonp('cb', { result: 0 });
  app.get('/bare', async (_req, reply) => {
    reply.headers(JSONP_HEADERS);
    return body;
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    port: (app.server.address() as { port: number }).port,
    paths: { bare: [`/bare?userid=1&sessid=${'A'.repeat(43)}&callback=cb`], verify: [], settings: [] },
  };
}

async function serveNockline(): Promise<Ready> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nockline-bench-'));
  const config = loadConfig({ DATA_DIR: dataDir, SCRYPT_LOG2N: '10', APP_DIR: 'none' });
  const app = await buildApp(config, { announce: () => {} });
  const get = async (endpoint: string, params: Record<string, string>) => {
    const query = new URLSearchParams({ ...params, callback: 'cb' }).toString();
    const res = await app.inject({ url: `/api_1_2/${endpoint}.php?${query}` });
    return JSON.parse(res.body.slice(res.body.indexOf('(') + 1, res.body.lastIndexOf(')'))) as Record<
      string,
      unknown
    >;
  };
  const verify: string[] = [];
  const settings: string[] = [];
  for (let i = 0; i < USERS; i++) {
    const email = `bench${i}@club.example`;
    const reg = await get('RegisterAcct', { email, pwd: 'pw' });
    const mail = fs.readdirSync(path.join(dataDir, 'outbox')).sort().at(-1)!;
    const code = /^\d{5}$/m.exec(fs.readFileSync(path.join(dataDir, 'outbox', mail), 'utf8'))![0];
    const conf = await get('ConfirmAcct', { userid: String(reg.userid), code });
    const auth = { userid: String(conf.userid), sessid: String(conf.sessionid) };
    await get('UpdUserSettings', {
      ...auth,
      nick: `bench${i}`,
      name: 'Bench Archer',
      email,
      fbid: '0',
      gender: 'W',
      isocountry: 'SE',
      city: 'Uppsala',
      avail: 'true',
    });
    for (const bowtype of ['R', 'C']) {
      const { profileid } = await get('UpdBowProfile', {
        ...auth,
        profileid: '',
        name: `My ${bowtype}`,
        bowtype,
        usage: 'B',
        desc: 'Competition bow',
        del: 'false',
      });
      for (const [order, type] of ['BO', 'LI', 'AR'].entries()) {
        await get('UpdBowEquip', {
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
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { port: (app.server.address() as { port: number }).port, paths: { verify, settings, bare: [] } };
}

function startChild(kind: 'bare' | 'nockline'): Promise<{ child: ChildProcess; ready: Ready }> {
  const extra = process.env.BENCH_CHILD_ARGS ? process.env.BENCH_CHILD_ARGS.split(' ') : [];
  const child = fork(fileURLToPath(import.meta.url), ['serve', kind], {
    execArgv: [...process.execArgv, ...extra],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (ready) => resolve({ child, ready: ready as Ready }));
    child.once('exit', (code) => reject(new Error(`${kind} server exited with ${code}`)));
  });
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

if (process.argv[2] === 'serve') {
  process.on('SIGTERM', () => process.exit(0));
  const kind = process.argv[3];
  (kind === 'bare' ? serveBare() : serveNockline()).then(
    (ready) => process.send?.(ready),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
} else {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
