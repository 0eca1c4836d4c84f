/**
 * What one client flooding the server costs everyone else. A normal archer's app refreshes again and
 * again (GetUpdates and its avatar picture at once, as a phone does after a notice); the p99 of
 * a refresh (until both have come) is measured while the server is quiet and then during each flood, and printed as a
 * ratio, for the server with its limits as configured by default beside the same server with
 * those limits lifted:
 *
 * - streams: one archer opening event streams as fast as 200 connections allow and keeping them
 * - log-ins: 300 log-ins at once for unknown addresses, each answered one sent again at once
 *   (real password hashes, SCRYPT_LOG2N 17)
 * - readers: one archer with 500 matches re-reading GetUpdates from 0 on 8 connections
 *
 * Each server and each flood runs in a child process of its own; the normal archer's client in
 * this one.
 * Run: npm run bench:server-floods -w bench. Settings: BENCH_SECONDS per measurement (default 4),
 * BENCH_STREAMS streams the flood keeps open at most (default 5000).
 */
import { fork } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  buildBenchServer,
  listenOnLoopback,
  recurveChallenge,
  runAsBenchOrServer,
  startServerChild,
  withRecurveProfile,
  type Auth,
} from './lib/loopback';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const MAX_STREAMS = Number(process.env.BENCH_STREAMS ?? 5000);
const LOGINS_AT_ONCE = 300;
const READERS = 8;
const READER_MATCHES = 500;

/** The limits of this work lifted, for the comparison. */
const UNLIMITED: Record<string, string> = {
  LIVE_STREAMS_PER_ARCHER: '100',
  LIVE_STREAMS_TOTAL: '1000000',
  PASSWORD_HASHES_AT_ONCE: '64',
  PASSWORD_HASHES_WAITING: '10000',
  UPDATES_PER_ARCHER_AT_ONCE: '64',
  UPDATES_PER_ARCHER_WAITING: '1000',
  UPDATES_PER_ARCHER_SPACING: '0',
};

interface Ready {
  port: number;
  /** The normal archer's GetUpdates query and avatar address. */
  normal: { updates: string; avatar: string };
  /** The flooding archer's session, and its GetUpdates query from 0. */
  attacker: { auth: Auth; updates: string };
}

const query = (params: Record<string, string>) =>
  new URLSearchParams({ ...params, callback: 'cb' }).toString();

async function serve(kind: string): Promise<Ready> {
  const env = {
    SCRYPT_LOG2N: '17',
    // The log-in flood comes from many addresses (the forwarded one): no per-address limit stops it.
    TRUST_PROXY: 'true',
    ...(kind === 'unlimited' ? UNLIMITED : {}),
  };
  const server = await buildBenchServer('nockline-floods-', env);
  const normal = await server.registerArcher({ email: 'normal@club.example', nick: 'normal', gender: 'W' });
  const attacker = await server.registerArcher({ email: 'flood@club.example', nick: 'flood', gender: 'M' });
  const other = await server.registerArcher({ email: 'other@club.example', nick: 'other', gender: 'M' });
  const [n, a] = [await withRecurveProfile(server, normal), await withRecurveProfile(server, attacker)];
  // The normal archer plays a few matches; the attacker has many to read (with someone else).
  for (let i = 0; i < 5; i++)
    await server.call('ChallengeMatch', recurveChallenge(n, a.userid, `normal ${i}`));
  for (let i = 0; i < READER_MATCHES; i++)
    await server.call('ChallengeMatch', recurveChallenge(a, other.userid, `match ${i}`));
  const dataDir = (server.app as unknown as { ctx: { config: { dataDir: string } } }).ctx.config.dataDir;
  fs.copyFileSync(
    path.resolve(import.meta.dirname, '../server/data/federation-avatar.jpg'),
    path.join(dataDir, 'avatar', `${normal.userid}.jpg`),
  );
  return {
    port: await listenOnLoopback(server.app),
    normal: {
      updates: `/api_1_2/GetUpdates.php?${query({ ...normal, lastupd: '0' })}`,
      avatar: `/avatar/${normal.userid}.jpg`,
    },
    attacker: { auth: attacker, updates: `/api_1_2/GetUpdates.php?${query({ ...attacker, lastupd: '0' })}` },
  };
}

/** One GET to its end; answers the status (0 when the connection failed) and the milliseconds. */
function get(
  port: number,
  urlPath: string,
  agent: http.Agent,
  headers: Record<string, string> = {},
): Promise<{ status: number; ms: number; body: string }> {
  const start = performance.now();
  return new Promise((resolve) => {
    const req = http.get({ host: '127.0.0.1', port, path: urlPath, agent, headers }, (res) => {
      // The head of the answer is enough to read its result; the rest is only received.
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        if (body.length < 64) body += chunk.slice(0, 64);
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - start, body }));
    });
    req.on('error', () => resolve({ status: 0, ms: performance.now() - start, body: '' }));
  });
}

/**
 * The normal archer for `SECONDS`: one refresh after the other, each GetUpdates and the avatar
 * at once, timed until both have come (what the archer waits for); answers the p99 in ms.
 */
async function normalP99(ready: Ready): Promise<{ p99: number; failed: number; refreshes: number }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 2 });
  const times: number[] = [];
  let failed = 0;
  const end = performance.now() + SECONDS * 1000;
  while (performance.now() < end) {
    const start = performance.now();
    const answers = await Promise.all(
      [ready.normal.updates, ready.normal.avatar].map((urlPath) => get(ready.port, urlPath, agent)),
    );
    times.push(performance.now() - start);
    if (answers.some((x) => x.status !== 200)) failed++;
  }
  agent.destroy();
  times.sort((x, y) => x - y);
  return {
    p99: times[Math.min(times.length - 1, Math.floor(times.length * 0.99))],
    failed,
    refreshes: times.length,
  };
}

/** A flood started against the server; `stop` ends it and everything it holds open. */
interface Flood {
  /** Ends the flood; answers what its requests got, e.g. "answer 3: 5120, answer 1: 32". */
  stop(): Promise<string>;
}

/** Counts of each kind of outcome, as one line. */
function tally(counts: Map<string, number>): string {
  return [...counts].map(([k, n]) => `${k}: ${n}`).join(', ');
}

function count(counts: Map<string, number>, key: string): void {
  counts.set(key, (counts.get(key) ?? 0) + 1);
}

function streamsFlood(ready: Ready): Flood {
  let running = true;
  const counts = new Map<string, number>();
  const open: http.ClientRequest[] = [];
  const path = `/api_1_2/events?${new URLSearchParams({ ...ready.attacker.auth })}`;
  const opener = async () => {
    while (running) {
      await new Promise<void>((resolve) => {
        const req = http.get({ host: '127.0.0.1', port: ready.port, path, agent: false }, (res) => {
          count(counts, `HTTP ${res.statusCode}`);
          res.resume();
          // Refused (503) or opened: the next one goes at once, as an attacker's would.
          resolve();
        });
        req.on('error', () => resolve());
        open.push(req);
        if (open.length > MAX_STREAMS) open.shift()?.destroy();
      });
    }
  };
  const openers = Array.from({ length: 200 }, opener);
  return {
    async stop() {
      running = false;
      await Promise.all(openers);
      for (const req of open) req.destroy();
      return tally(counts);
    },
  };
}

function loginFlood(ready: Ready): Flood {
  let running = true;
  const counts = new Map<string, number>();
  const agent = new http.Agent({ keepAlive: true, maxSockets: LOGINS_AT_ONCE });
  let n = 0;
  const one = async () => {
    while (running) {
      const i = n++;
      const q = query({ email: `nobody${i}@flood.example`, pwd: 'a guess' });
      const from = { 'x-forwarded-for': `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}` };
      const { status, body } = await get(ready.port, `/api_1_2/LoginUser.php?${q}`, agent, from);
      count(counts, status === 200 ? `answer ${/"result":(\d+)/.exec(body)?.[1]}` : `HTTP ${status}`);
      if (status === 0) await new Promise((r) => setTimeout(r, 10));
    }
  };
  const senders = Array.from({ length: LOGINS_AT_ONCE }, one);
  return {
    async stop() {
      running = false;
      await Promise.all(senders);
      agent.destroy();
      return tally(counts);
    },
  };
}

function readersFlood(ready: Ready): Flood {
  let running = true;
  const counts = new Map<string, number>();
  const agent = new http.Agent({ keepAlive: true, maxSockets: READERS });
  const one = async () => {
    while (running) {
      const { status, body } = await get(ready.port, ready.attacker.updates, agent);
      count(counts, status === 200 ? `answer ${/"result":(\d+)/.exec(body)?.[1]}` : `HTTP ${status}`);
    }
  };
  const readers = Array.from({ length: READERS }, one);
  return {
    async stop() {
      running = false;
      await Promise.all(readers);
      agent.destroy();
      return tally(counts);
    },
  };
}

const FLOODS: Record<string, (ready: Ready) => Flood> = {
  streams: streamsFlood,
  'log-ins': loginFlood,
  readers: readersFlood,
};

/**
 * Runs a flood in a process of its own, so that the flood's own work (tens of thousands of
 * requests and answers a second) does not slow the normal archer's client in this one.
 */
async function startFlood(name: string, ready: Ready): Promise<Flood> {
  const child = fork(fileURLToPath(import.meta.url), ['flood', name], { execArgv: process.execArgv });
  await new Promise<void>((resolve) => child.once('spawn', () => resolve()));
  child.send(ready);
  return {
    stop: () =>
      new Promise<string>((resolve) => {
        child.once('message', (got) => resolve(String(got)));
        child.send('stop');
      }),
  };
}

/** The flood process: floods until told to stop, then reports what its requests got. */
function floodRole(name: string): void {
  process.once('message', (ready) => {
    const flood = FLOODS[name](ready as Ready);
    process.once('message', () => {
      void flood.stop().then((got) => process.send?.(got, () => process.exit(0)));
    });
  });
}

async function bench(): Promise<void> {
  const rows: string[][] = [];
  const floods: string[] = [];
  for (const kind of ['limited', 'unlimited']) {
    const { child, ready } = await startServerChild<Ready>(import.meta.url, kind);
    try {
      for (const name of Object.keys(FLOODS)) {
        // The server settles between floods: the streams closed, the hashes done.
        await new Promise((r) => setTimeout(r, 1500));
        const before = await normalP99(ready);
        const flood = await startFlood(name, ready);
        // The flood builds up first.
        await new Promise((r) => setTimeout(r, 1000));
        const during = await normalP99(ready);
        const got = await flood.stop();
        floods.push(`${kind} ${name}: ${got}`);
        rows.push([
          kind,
          name,
          before.p99.toFixed(1),
          during.p99.toFixed(1),
          (during.p99 / before.p99).toFixed(1),
          String(during.refreshes),
          String(during.failed),
        ]);
        console.log(rows.at(-1)!.join('  '));
      }
    } finally {
      child.kill();
    }
  }
  const head = [
    'server',
    'flood',
    'p99 before ms',
    'p99 during ms',
    'during / before',
    'refreshes during',
    'failed during',
  ];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padStart(widths[i])).join('  ');
  console.log(`\nA normal archer's refresh (GetUpdates and its avatar at once), p99, ${SECONDS} s each:`);
  console.log(line(head));
  for (const r of rows) console.log(line(r));
  console.log(`\nWhat the flood's requests got:\n  ${floods.join('\n  ')}`);
  console.log(
    `\nlimited: the defaults (streams 4 per archer and 2000 in all, 2 password hashes at once and 16 waiting, 1 GetUpdates per archer at once and 8 waiting, each holding the next off 10 times its length); unlimited: ${Object.entries(
      UNLIMITED,
    )
      .map(([k, v]) => `${k}=${v}`)
      .join(' ')}`,
  );
}

if (process.argv[2] === 'flood') floodRole(process.argv[3]);
else runAsBenchOrServer(serve, bench);
