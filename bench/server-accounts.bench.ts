/**
 * Throughput and latency of VerifySession and GetUserSettings under many concurrent clients
 * over loopback, as a ratio to a bare Fastify route measured in the same run.
 *
 * The bare route is asked with the same query string as the endpoints, so the baseline
 * includes the framework's own query parsing. Each server runs in a child process of its own, so the load generator (autocannon, in this
 * process) does not share an event loop with it. Run: npm run bench:server-accounts -w bench
 * Settings: BENCH_CONNECTIONS (default 100), BENCH_SECONDS per run (default 5).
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

async function main(): Promise<void> {
  console.log(`server accounts benchmark: ${CONNECTIONS} connections, ${SECONDS} s per run, loopback`);
  const bare = await startChild('bare');
  await measure(bare.ready.port, bare.ready.paths.bare); // warm-up
  const baseline = await measure(bare.ready.port, bare.ready.paths.bare);
  bare.child.kill();

  const nockline = await startChild('nockline');
  const { port, paths } = nockline.ready;
  await measure(port, paths.settings); // warm-up
  const runs: [string, CannonResult][] = [
    ['bare Fastify route', baseline],
    ['VerifySession', await measure(port, paths.verify)],
    ['GetUserSettings', await measure(port, paths.settings)],
  ];
  nockline.child.kill();

  const rows = runs.map(([name, r]) => ({
    run: name,
    'req/s': Math.round(r.requests.average),
    'ratio to bare': (r.requests.average / baseline.requests.average).toFixed(2),
    'p99 ms': r.latency.p99,
    'mean ms': r.latency.average,
    'errors+non2xx+timeouts': r.errors + r.non2xx + r.timeouts,
  }));
  console.table(rows);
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
