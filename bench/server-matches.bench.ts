/**
 * Many matches played at once over loopback: completed matches per second, and the p99
 * latency of SendMatchUpdates and GetUpdates, as ratios to a bare Fastify route measured in
 * the same run with the same client and the same number of requests in flight.
 *
 * Each server runs in a child process of its own, so the driver (this process) does not share
 * an event loop with it. Every match is shot the way two phones shoot it: challenge, accept,
 * then each archer confirms an end with SendMatchUpdates and the other fetches with GetUpdates,
 * until the server's referee says the match is over.
 *
 * Run: npm run bench:server-matches -w bench
 * Settings: BENCH_MATCHES matches in all (default 300), BENCH_CONCURRENT matches at once
 * (default 50), BENCH_MAX_SECONDS to stop early (default 60). The work is bounded by all three.
 */
import http from 'node:http';
import {
  buildBenchServer,
  listenOnLoopback,
  parseJsonp,
  recurveChallenge,
  runAsBenchOrServer,
  serveBareRoute,
  startServerChild,
  withRecurveProfile,
  type Answer,
  type Auth as Session,
} from './lib/loopback';

const MATCHES = Number(process.env.BENCH_MATCHES ?? 300);
const CONCURRENT = Number(process.env.BENCH_CONCURRENT ?? 50);
const MAX_SECONDS = Number(process.env.BENCH_MAX_SECONDS ?? 60);

interface Auth extends Session {
  profileid: string;
}
interface Ready {
  port: number;
  archers: Auth[];
}

async function serveBare(): Promise<Ready> {
  return { port: await serveBareRoute(), archers: [] };
}

/** The match server on a fresh data folder, with two archers for every match played at once. */
async function serveNockline(): Promise<Ready> {
  const server = await buildBenchServer('nockline-bench-matches-');
  const archers: Auth[] = [];
  for (let i = 0; i < CONCURRENT * 2; i++) {
    const auth = await server.registerArcher({
      email: `match${i}@club.example`,
      nick: `match${i}`,
      gender: 'M',
    });
    archers.push(await withRecurveProfile(server, auth));
  }
  return { port: await listenOnLoopback(server.app), archers };
}

const startChild = (kind: 'bare' | 'nockline') => startServerChild<Ready>(import.meta.url, kind);

/** A keep-alive HTTP client that times every request. */
class Client {
  private readonly agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENT * 2 });
  readonly latencies = new Map<string, number[]>();

  constructor(private readonly port: number) {}

  async get(label: string, pathAndQuery: string): Promise<Answer> {
    const start = process.hrtime.bigint();
    const body = await new Promise<string>((resolve, reject) => {
      const req = http.get(
        { host: '127.0.0.1', port: this.port, path: pathAndQuery, agent: this.agent },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => (text += c));
          res.on('end', () =>
            res.statusCode === 200 ? resolve(text) : reject(new Error(`HTTP ${res.statusCode}`)),
          );
        },
      );
      req.on('error', reject);
    });
    const ms = Number(process.hrtime.bigint() - start) / 1e6;
    const list = this.latencies.get(label) ?? [];
    list.push(ms);
    this.latencies.set(label, list);
    return parseJsonp(body);
  }

  call(endpoint: string, params: Record<string, string>): Promise<Answer> {
    const query = new URLSearchParams({ ...params, callback: 'cb' }).toString();
    return this.get(endpoint, `/api_1_2/${endpoint}.php?${query}`);
  }

  close(): void {
    this.agent.destroy();
  }
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

/** Arrow values of a good recurve archer, so matches run their natural length (shoot-offs included). */
const VALUES = ['X', '10', '10', '9', '9', '9', '8', '8', '7'];
const arrow = () => VALUES[Math.floor(Math.random() * VALUES.length)];

/** One match between two archers, to its end; answers whether the server called it completed. */
async function playMatch(client: Client, a: Auth, b: Auth, cursors: Map<string, number>): Promise<boolean> {
  const auth = (x: Auth) => ({ userid: x.userid, sessid: x.sessid });
  const created = await client.call('ChallengeMatch', recurveChallenge(a, b.userid));
  const matchid = String(created.matchid);
  await client.call('ConfirmMatch', { ...auth(b), matchid, accept: 'true', bowprofileid: b.profileid });
  const ends = new Map<Auth, string[][]>([
    [a, []],
    [b, []],
  ]);
  for (let i = 0; i < 6; i++) {
    for (const [me, other] of [
      [a, b],
      [b, a],
    ] as const) {
      const mine = ends.get(me) as string[][];
      mine.push(i < 5 ? [arrow(), arrow(), arrow()] : [arrow()]);
      const myends = [...mine.map((arr, n) => ({ num: n < 5 ? n + 1 : 'SO', tot: 0, arr }))];
      const json = JSON.stringify({
        matchid: Number(matchid),
        upd: 6,
        lastupd: 0,
        bowprofileid: Number(me.profileid),
        mytot: 0,
        myends,
        opptot: 0,
        oppends: [],
      });
      const answer = await client.call('SendMatchUpdates', { ...auth(me), matchid, json });
      const fetched = await client.call('GetUpdates', {
        ...auth(other),
        lastupd: String(cursors.get(other.userid) ?? 0),
      });
      cursors.set(other.userid, Number(fetched.lastupd));
      const upd = Number(answer.upd);
      if (upd === 7 || upd === 8) return true;
    }
  }
  return false;
}

async function main(): Promise<void> {
  console.log(
    `server matches benchmark: ${MATCHES} matches, ${CONCURRENT} at once, at most ${MAX_SECONDS} s, loopback`,
  );

  // Baseline: the bare route with the same client and the same number of requests in flight.
  const bare = await startChild('bare');
  const bareClient = new Client(bare.ready.port);
  const bareRun = async (count: number) => {
    let left = count;
    await Promise.all(
      Array.from({ length: CONCURRENT }, async () => {
        while (left-- > 0) await bareClient.get('bare', '/bare');
      }),
    );
  };
  await bareRun(2000); // warm-up
  bareClient.latencies.clear();
  const bareStart = performance.now();
  await bareRun(20000);
  const bareSeconds = (performance.now() - bareStart) / 1000;
  const bareLatencies = bareClient.latencies.get('bare') ?? [];
  bareClient.close();
  bare.child.kill();

  const server = await startChild('nockline');
  const client = new Client(server.ready.port);
  const archers = server.ready.archers;
  const cursors = new Map<string, number>();
  let started = 0;
  let completed = 0;
  let failed = 0;
  const deadline = performance.now() + MAX_SECONDS * 1000;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENT }, async (_, slot) => {
      const a = archers[slot * 2];
      const b = archers[slot * 2 + 1];
      while (started < MATCHES && performance.now() < deadline) {
        started++;
        try {
          if (await playMatch(client, a, b, cursors)) completed++;
        } catch (err) {
          failed++;
          if (failed === 1) console.error('a match failed:', err);
        }
      }
    }),
  );
  const seconds = (performance.now() - start) / 1000;
  client.close();
  server.child.kill();

  const bareP99 = percentile(bareLatencies, 99);
  const bareRate = bareLatencies.length / bareSeconds;
  const send = client.latencies.get('SendMatchUpdates') ?? [];
  const fetch = client.latencies.get('GetUpdates') ?? [];
  const allRequests = [...client.latencies.values()].reduce((n, l) => n + l.length, 0);
  console.table([
    {
      run: 'bare Fastify route',
      'req/s': Math.round(bareRate),
      'p99 ms': bareP99.toFixed(2),
      'p99 ratio to bare': '1.00',
    },
    {
      run: 'SendMatchUpdates',
      'req/s': Math.round(send.length / seconds),
      'p99 ms': percentile(send, 99).toFixed(2),
      'p99 ratio to bare': (percentile(send, 99) / bareP99).toFixed(2),
    },
    {
      run: 'GetUpdates',
      'req/s': Math.round(fetch.length / seconds),
      'p99 ms': percentile(fetch, 99).toFixed(2),
      'p99 ratio to bare': (percentile(fetch, 99) / bareP99).toFixed(2),
    },
  ]);
  const perSecond = completed / seconds;
  console.log(
    `completed matches: ${completed} of ${started} in ${seconds.toFixed(1)} s = ${perSecond.toFixed(1)} matches/s ` +
      `(${(allRequests / Math.max(completed, 1)).toFixed(1)} requests each; all match requests ran at ` +
      `${(allRequests / seconds / bareRate).toFixed(2)} x the bare route's request rate; ${failed} failed)`,
  );
}

runAsBenchOrServer((kind) => (kind === 'bare' ? serveBare() : serveNockline()), main);
