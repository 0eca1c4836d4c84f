/**
 * Many matches at once at thirty times a real match's pace, as phones play them: each archer
 * polls GetUpdates every 2–4 s, takes a challenge when a poll shows one, and sends its next end
 * with SendMatchUpdates every 3–6 s once it has seen the opponent's previous end (both shoot an
 * end together). Every finished match is checked against the shared referee: the arrows the
 * server holds are the ones sent, and its totals, set points and winner are the referee's over
 * them, for both archers.
 *
 * Set-ups side by side in one run: the baseline (SQLite, one process, BENCH_BASE_MATCHES matches)
 * and the target (PostgreSQL, BENCH_PROCESSES processes on one database, BENCH_MATCHES matches),
 * archers spread over the processes as a load balancer would spread phones (the two archers of a
 * match on different processes). Before the load, each set-up takes BENCH_CHALLENGES challenges
 * at once, once over connections already open and once each on a new connection.
 *
 * Matches begin spread over BENCH_WARMUP_SECONDS (a match's length or more), which is not
 * measured: 10,000 matches under way at once are at every stage of play, as phones' matches
 * are. Begun within a few seconds, they would stay in step for the whole run, and every few
 * tens of seconds all would end and challenge again together, a burst of the bench's making.
 *
 * The load generator runs in BENCH_GENERATORS processes of its own; the servers are
 * `server/src/main.ts` processes; PostgreSQL is a throwaway cluster with its flushes to disk on.
 * Archers are written straight into the store before the servers start.
 *
 * Run: npm run bench:server-pace -w bench
 * Settings: BENCH_MATCHES (default 10000), BENCH_BASE_MATCHES (default 1000), BENCH_PROCESSES
 * (default 4), BENCH_SECONDS of measured load per set-up (default 60; matches under way then
 * play to their end unmeasured, at most BENCH_FINISH_SECONDS more, default 90), BENCH_CHALLENGES
 * (default 1000), BENCH_GENERATORS (default 8), BENCH_WARMUP_SECONDS (default 30). After the
 * table, where the slow requests (over 100 ms) came from: the event loops of each server and
 * generator, second by second (delay, busy share, CPU, garbage collection), and when they came.
 * BENCH_PG_STATEMENTS=1 also prints where the
 * database's time went over the PostgreSQL load (pg_stat_statements) and the CPU the servers and
 * the database used; BENCH_PG_SOCKET=1 has the servers reach the database over its Unix socket;
 * BENCH_ODD_SERVER_ENV gives the odd-numbered server processes other settings.
 */
import { fork } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { MatchLastUpd, referee, withoutCoinTossMark } from '@nockline/common';
import { startCluster } from '../server/test/postgres/cluster';
import { burst, percentile, startBurstClients, type BurstClients, type BurstFigures } from './lib/bursts';
import { parseJsonp, recurveChallenge, type Answer } from './lib/loopback';
import {
  cpuBetween,
  cpuSeconds,
  databaseLogLines,
  databasePids,
  resetStatementStats,
  statementStatsReport,
  STATEMENT_STATS_SETTINGS,
} from './lib/pgStatements';
import { startWaitSampler } from './lib/pgWaits';
import { startLoopProbe, type LoopSecond } from './lib/loopProbe';
import { tailReport, type SlowRequest } from './lib/paceTail';
import { seedArchers, type SeededArcher } from './lib/seedArchers';
import { startServerProcess, timedGet, type RunningServer } from './lib/serverProcesses';

const MATCHES = Number(process.env.BENCH_MATCHES ?? 10000);
const BASE_MATCHES = Number(process.env.BENCH_BASE_MATCHES ?? 1000);
const PROCESSES = Number(process.env.BENCH_PROCESSES ?? 4);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
const FINISH_SECONDS = Number(process.env.BENCH_FINISH_SECONDS ?? 90);
const CHALLENGES = Number(process.env.BENCH_CHALLENGES ?? 1000);
const GENERATORS = Number(process.env.BENCH_GENERATORS ?? 8);
const WARMUP_SECONDS = Number(process.env.BENCH_WARMUP_SECONDS ?? 30);
const PG_STATEMENTS = process.env.BENCH_PG_STATEMENTS === '1';
/**
 * Settings for the odd-numbered server processes only (`NAME=value NAME2=value`): two
 * settings side by side under one load, as each match has one archer on an odd process and
 * one on an even one. BENCH_SERVER_NODE_FLAGS among them gives those processes Node flags (a
 * comma in a value stands for a space).
 */
const ODD_SERVER_ENV: Record<string, string> = Object.fromEntries(
  (process.env.BENCH_ODD_SERVER_ENV ?? '')
    .split(' ')
    .filter((kv) => kv.includes('='))
    .map((kv) => [kv.slice(0, kv.indexOf('=')), kv.slice(kv.indexOf('=') + 1).replaceAll(',', ' ')]),
);
/** The servers reach the database over its Unix socket instead of loopback TCP. */
const PG_SOCKET = process.env.BENCH_PG_SOCKET === '1';

/** Seconds between an archer's polls, and between its ends (thirty times a real match's pace). */
const POLL_SECONDS: [number, number] = [2, 4];
const END_SECONDS: [number, number] = [3, 6];
/** Requests slower than this are each kept, to find out what held them up. */
const SLOW_MS = 100;

const ENDPOINTS = ['GetUpdates', 'SendMatchUpdates', 'ChallengeMatch', 'ConfirmMatch'] as const;
type Endpoint = (typeof ENDPOINTS)[number];

/** What the driver gives a generator: its matches (pairs of archers) and the servers' ports. */
interface LoadJob {
  ports: number[];
  pairs: [SeededArcher, SeededArcher][];
  /** Index of the generator's first pair among all, so archers keep their process. */
  firstPair: number;
  /** Epoch ms at which matches begin: spread over `warmupSeconds`, then `seconds` measured. */
  startAt: number;
  warmupSeconds: number;
  seconds: number;
  finishSeconds: number;
}

interface LoadReport {
  latencies: Record<Endpoint, number[]>;
  acknowledged: number;
  failedRequests: number;
  firstFailure: string | null;
  finished: number;
  refereedRight: number;
  firstWrong: string | null;
  /** Matches still under way when the finishing time ran out. */
  unfinished: number;
  /** Measured requests slower than SLOW_MS, and measured requests begun in each epoch second. */
  slow: SlowRequest[];
  perSecond: [number, number][];
  /** Of those, the challenges (a match begun) in each epoch second. */
  challengesPerSecond: [number, number][];
  /** Measured requests' times by server process. */
  byProc: number[][];
  /** The generator's own event loop, second by second. */
  loop: LoopSecond[];
}

const pick = ([lo, hi]: [number, number]) => (lo + Math.random() * (hi - lo)) * 1000;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const VALUES = ['X', '10', '10', '9', '9', '9', '8', '8', '7', '6'];
const arrow = () => VALUES[Math.floor(Math.random() * VALUES.length)];
const endOf = (index: number) => (index < 5 ? [arrow(), arrow(), arrow()] : [arrow()]);

interface EndView {
  num: number | string;
  tot: number;
  arr: string[];
  pts?: number;
}
/** What a send answer and a GetUpdates record both carry of the match's play. */
interface PlayView {
  matchid: number;
  upd: number;
  mytot: number;
  opptot: number;
  myends: EndView[];
  oppends: EndView[];
}

const isOver = (v: PlayView) => v.upd === MatchLastUpd.OPPWON || v.upd === MatchLastUpd.YOUWON;
/** The ends the archer confirmed (the app's empty record for the next end left out). */
const confirmed = (ends: EndView[]) => ends.filter((e) => e.arr.length > 0);
const arrows = (ends: EndView[]) => JSON.stringify(ends.map((e) => e.arr.map((a) => withoutCoinTossMark(a))));

/**
 * Whether one archer's final view is the referee's: its own arrows as sent, the opponent's as
 * they sent them, and totals, set points and winner recomputed over them. Answers what is wrong.
 */
function refereeProblem(view: PlayView, mine: string[][], theirs: string[][]): string | null {
  const my = confirmed(view.myends);
  const opp = view.oppends;
  if (arrows(my) !== JSON.stringify(mine)) return `own arrows ${arrows(my)} ≠ sent ${JSON.stringify(mine)}`;
  if (arrows(opp) !== JSON.stringify(theirs.slice(0, opp.length)) || opp.length !== my.length)
    return `opponent's arrows ${arrows(opp)} ≠ sent ${JSON.stringify(theirs)}`;
  const r = referee({ bowtype: 'R', usage: 'O', a: my, b: opp });
  if (r.outcome.kind !== 'won') return `referee: not decided (${r.outcome.kind}) but upd ${view.upd}`;
  const won = r.outcome.winner === 'a';
  if (won !== (view.upd === MatchLastUpd.YOUWON))
    return `referee winner ${r.outcome.winner}, upd ${view.upd}`;
  if (r.totals.a !== view.mytot || r.totals.b !== view.opptot)
    return `totals ${view.mytot}:${view.opptot}, referee ${r.totals.a}:${r.totals.b}`;
  const sameEnds = (a: EndView[], b: typeof r.ends.a) =>
    a.every((e, i) => e.tot === b[i].tot && (e.pts ?? null) === (b[i].pts ?? null));
  if (!sameEnds(my, r.ends.a) || !sameEnds(opp, r.ends.b)) return 'end totals or set points differ';
  return null;
}

// ---------------------------------------------------------------------------------------------
// A load generator (a child process)

async function generate(job: LoadJob): Promise<LoadReport> {
  const probe = startLoopProbe();
  const perSecond = new Map<number, number>();
  const challengesPerSecond = new Map<number, number>();
  // A time-out for idle sockets, so that Node's agent takes the server's `Keep-Alive: timeout=`
  // (it only ever shortens one that is set) and drops an idle socket before the server closes
  // it. Without it a generator reused sockets the server had closed, when its own busy loop
  // had not yet seen the close: failures of the bench's client, not the server's.
  const agents = job.ports.map(() => new http.Agent({ keepAlive: true, maxSockets: 256, timeout: 60_000 }));
  const latencies = Object.fromEntries(ENDPOINTS.map((e) => [e, [] as number[]])) as LoadReport['latencies'];
  const report: LoadReport = {
    latencies,
    acknowledged: 0,
    failedRequests: 0,
    firstFailure: null,
    finished: 0,
    refereedRight: 0,
    firstWrong: null,
    unfinished: 0,
    slow: [],
    byProc: job.ports.map(() => []),
    perSecond: [],
    challengesPerSecond: [],
    loop: probe.seconds,
  };
  const measuredFrom = job.startAt + job.warmupSeconds * 1000;
  const measuredUntil = measuredFrom + job.seconds * 1000;
  const hardEnd = measuredUntil + job.finishSeconds * 1000;
  const measuring = () => {
    const now = Date.now();
    return now >= measuredFrom && now < measuredUntil;
  };
  /** Whether matches still begin. */
  const beginning = () => Date.now() < measuredUntil;

  const call = async (
    proc: number,
    endpoint: Endpoint,
    params: Record<string, string>,
  ): Promise<Answer | null> => {
    const query = new URLSearchParams({ ...params, callback: 'cb' }).toString();
    const counted = measuring();
    const t = Date.now();
    try {
      const { body, totalMs } = await timedGet(
        job.ports[proc],
        `/api_1_2/${endpoint}.php?${query}`,
        agents[proc],
      );
      if (counted) {
        latencies[endpoint].push(totalMs);
        const second = Math.floor(t / 1000);
        perSecond.set(second, (perSecond.get(second) ?? 0) + 1);
        if (endpoint === 'ChallengeMatch')
          challengesPerSecond.set(second, (challengesPerSecond.get(second) ?? 0) + 1);
        report.byProc[proc].push(totalMs);
        if (totalMs > SLOW_MS) report.slow.push({ t, ms: totalMs, endpoint, proc });
      }
      const answer = parseJsonp(body);
      if (answer.result === 0) return answer;
      throw new Error(`${endpoint} answered ${JSON.stringify(answer)}`);
    } catch (err) {
      report.failedRequests++;
      report.firstFailure ??= String(err);
      return null;
    }
  };

  /** One archer of a match: its process, its session and what it knows of the match in play. */
  interface Player {
    archer: SeededArcher;
    proc: number;
    cursor: number;
    /** The match in play, once known (the opponent learns it from a poll). */
    matchid: number | null;
    sent: string[][];
    /** The opponent's ends seen so far. */
    seen: number;
    final: PlayView | null;
    accepting: boolean;
  }

  const playPair = async (pair: [SeededArcher, SeededArcher], index: number) => {
    const global = job.firstPair + index;
    const players: Player[] = pair.map((archer, side) => ({
      archer,
      proc: (global + side) % job.ports.length,
      cursor: 0,
      matchid: null,
      sent: [],
      seen: 0,
      final: null,
      accepting: false,
    }));
    const auth = (p: Player) => ({ userid: p.archer.userid, sessid: p.archer.sessid });
    let round = 0;
    let running = true;
    let awaitingChallenge = false;
    let challengeMsg = '';
    const learn = (p: Player, view: PlayView) => {
      if (view.matchid !== p.matchid) return;
      p.seen = Math.max(p.seen, confirmed(view.oppends).length);
      if (isOver(view)) p.final = view;
    };
    const poll = async (p: Player) => {
      while (running) {
        await sleep(pick(POLL_SECONDS));
        const got = await call(p.proc, 'GetUpdates', { ...auth(p), lastupd: String(p.cursor) });
        if (!got) continue;
        p.cursor = Number(got.lastupd);
        for (const record of got.matches as (PlayView & { deleted: string })[]) {
          // The opponent takes the challenge it finds waiting for it.
          if (
            p === players[1] &&
            awaitingChallenge &&
            record.upd === MatchLastUpd.CHALLENGED &&
            (record as unknown as { msg: string }).msg === challengeMsg &&
            !p.accepting
          ) {
            p.accepting = true;
            const confirmedMatch = await call(p.proc, 'ConfirmMatch', {
              ...auth(p),
              matchid: String(record.matchid),
              accept: 'true',
              bowprofileid: p.archer.profileid,
            });
            p.accepting = false;
            if (confirmedMatch) {
              p.matchid = record.matchid;
              awaitingChallenge = false;
            }
            continue;
          }
          learn(p, record);
        }
      }
    };
    const shoot = async (p: Player) => {
      await sleep(pick(END_SECONDS));
      while (p.final === null && Date.now() < hardEnd) {
        const i = p.sent.length;
        // The next end once the opponent's previous one is in (both shoot an end together).
        if (p.matchid !== null && (i === 0 || p.seen >= i) && i < 6) {
          p.sent.push(endOf(i));
          const ends = p.sent.map((arr, n) => ({ num: n < 5 ? n + 1 : 'SO', tot: 0, arr }));
          const json = JSON.stringify({
            matchid: p.matchid,
            upd: MatchLastUpd.YOUSCORED,
            lastupd: 0,
            bowprofileid: Number(p.archer.profileid),
            mytot: 0,
            myends: ends,
            opptot: 0,
            oppends: [],
          });
          const counted = measuring();
          const answer = await call(p.proc, 'SendMatchUpdates', {
            ...auth(p),
            matchid: String(p.matchid),
            json,
          });
          const view = answer as unknown as PlayView | null;
          if (!view || confirmed(view.myends).length < p.sent.length) p.sent.pop();
          else {
            if (counted) report.acknowledged++;
            learn(p, view);
          }
          if (p.final) break;
          await sleep(pick(END_SECONDS));
        } else {
          // Waiting on the opponent's end (or on the challenge being taken): look again soon.
          await sleep(250);
        }
      }
    };
    const polling = players.map(poll);
    while (beginning()) {
      round++;
      for (const p of players) Object.assign(p, { matchid: null, sent: [], seen: 0, final: null });
      const [a, b] = players;
      challengeMsg = `pace ${global} ${round}`;
      awaitingChallenge = true;
      const created = await call(
        a.proc,
        'ChallengeMatch',
        recurveChallenge({ ...auth(a), profileid: a.archer.profileid }, b.archer.userid, challengeMsg),
      );
      if (!created) {
        awaitingChallenge = false;
        await sleep(pick(END_SECONDS));
        continue;
      }
      a.matchid = Number(created.matchid);
      await Promise.all([shoot(a), shoot(b)]);
      if (!a.final || !b.final) {
        report.unfinished++;
        break;
      }
      report.finished++;
      const problem =
        refereeProblem(a.final, a.sent, b.sent) ??
        refereeProblem(b.final, b.sent, a.sent) ??
        (a.final.upd === b.final.upd ? `both archers see upd ${a.final.upd}` : null);
      if (problem === null) report.refereedRight++;
      else report.firstWrong ??= `match ${a.matchid}: ${problem}`;
    }
    running = false;
    await Promise.all(polling);
  };

  // Phones do not all start at once: each match begins somewhere in the warm-up.
  await sleep(job.startAt - Date.now());
  const spread = Math.max(job.warmupSeconds, END_SECONDS[1]) * 1000;
  await Promise.all(
    job.pairs.map(async (pair, i) => {
      await sleep(Math.random() * spread);
      await playPair(pair, i);
    }),
  );
  for (const a of agents) a.destroy();
  probe.stop();
  report.perSecond = [...perSecond];
  report.challengesPerSecond = [...challengesPerSecond];
  return report;
}

// ---------------------------------------------------------------------------------------------
// The driver

function runGenerator(job: LoadJob): Promise<LoadReport> {
  const child = fork(fileURLToPath(import.meta.url), ['generate'], { execArgv: process.execArgv });
  return new Promise((resolve, reject) => {
    child.once('message', (report) => {
      resolve(report as LoadReport);
      child.kill();
    });
    child.once('exit', (code) => reject(new Error(`load generator exited with ${code}`)));
    child.send(job);
  });
}

/** `count` challenges sent together, each between archers not playing each other in the load. */
async function challengeBurst(
  clients: BurstClients,
  ports: number[],
  archers: SeededArcher[],
  count: number,
  fresh: boolean,
) {
  const from = (i: number) => archers[(2 * i) % archers.length];
  const to = (i: number) => archers[(2 * i + 3) % archers.length];
  const cheap = (i: number) =>
    `/api_1_2/VerifySession.php?userid=${from(i).userid}&sessid=${from(i).sessid}&callback=cb`;
  const tag = fresh ? 'new' : 'open';
  const challenge = (i: number) =>
    `/api_1_2/ChallengeMatch.php?${new URLSearchParams({
      ...recurveChallenge(from(i), to(i).userid, `burst ${tag} ${i}`),
      callback: 'cb',
    })}`;
  return burst(clients, ports, count, fresh ? 'new' : 'open', challenge, cheap);
}

interface SetupResult {
  name: string;
  matches: number;
  seconds: number;
  getP50: number;
  getP99: number;
  sendP50: number;
  sendP99: number;
  endsPerSecond: number;
  requestsPerSecond: number;
  challengeOpen: { p50: number; p99: number };
  challengeNew: { p50: number; p99: number };
  report: Omit<LoadReport, 'latencies' | 'slow' | 'perSecond' | 'challengesPerSecond' | 'byProc' | 'loop'>;
  /** With BENCH_PG_STATEMENTS on PostgreSQL: where the database's time went, CPU used. */
  diagnostics: string[];
}

async function runSetup(
  name: string,
  processes: number,
  matches: number,
  databaseUrl: string | null,
  databaseLog: string | null = null,
): Promise<SetupResult> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nockline-bench-pace-'));
  const env: Record<string, string> = {
    DATA_DIR: dataDir,
    SCRYPT_LOG2N: '10',
    CHALLENGES_PER_HOUR: '1000000',
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  };
  const servers: RunningServer[] = [];
  try {
    const seeded = performance.now();
    const archers = await seedArchers(env, Math.max(matches, CHALLENGES) * 2);
    console.log(
      `${name}: ${archers.length} archers seeded in ${((performance.now() - seeded) / 1000).toFixed(0)} s`,
    );
    const probeFile = (i: number) => path.join(dataDir, `loop-${i}.jsonl`);
    for (let i = 0; i < processes; i++)
      servers.push(
        await startServerProcess({
          ...env,
          ...(i % 2 === 1 ? ODD_SERVER_ENV : {}),
          BENCH_LOOP_PROBE_FILE: probeFile(i),
        }),
      );
    const ports = servers.map((s) => s.port);
    const clients = startBurstClients();
    let challengeOpen: BurstFigures;
    let challengeNew: BurstFigures;
    try {
      challengeOpen = await challengeBurst(clients, ports, archers, CHALLENGES, false);
      challengeNew = await challengeBurst(clients, ports, archers, CHALLENGES, true);
    } finally {
      clients.stop();
    }

    const pairs = Array.from({ length: matches }, (_, i): [SeededArcher, SeededArcher] => [
      archers[2 * i],
      archers[2 * i + 1],
    ]);
    const share = Math.ceil(matches / GENERATORS);
    const diagnose = PG_STATEMENTS && databaseUrl !== null;
    if (diagnose) await resetStatementStats(databaseUrl);
    const serverPids = servers.map((s) => s.pid);
    const dbPids = diagnose ? await databasePids(databaseUrl) : [];
    const cpuBefore = cpuSeconds([...serverPids, ...dbPids]);
    const waits = diagnose ? await startWaitSampler(databaseUrl) : null;
    const loadStart = performance.now();
    // The generators take a second or so to start; they all begin at once after that.
    const startAt = Date.now() + 3000;
    const loadStartEpoch = startAt + WARMUP_SECONDS * 1000;
    const reports = await Promise.all(
      Array.from({ length: GENERATORS }, (_, g) =>
        runGenerator({
          ports,
          pairs: pairs.slice(g * share, (g + 1) * share),
          firstPair: g * share,
          startAt,
          warmupSeconds: WARMUP_SECONDS,
          seconds: SECONDS,
          finishSeconds: FINISH_SECONDS,
        }),
      ),
    );
    const readProbe = (i: number) =>
      fs
        .readFileSync(probeFile(i), 'utf8')
        .split('\n')
        .filter((l) => l !== '')
        .map((l) => JSON.parse(l) as LoopSecond);
    const perSecond = new Map<number, number>();
    const challengesPerSecond = new Map<number, number>();
    for (const r of reports) {
      for (const [sec, n] of r.perSecond) perSecond.set(sec, (perSecond.get(sec) ?? 0) + n);
      for (const [sec, n] of r.challengesPerSecond)
        challengesPerSecond.set(sec, (challengesPerSecond.get(sec) ?? 0) + n);
    }
    const waitLines = (await waits?.stop(loadStartEpoch, loadStartEpoch + (SECONDS + 5) * 1000)) ?? [];
    const diagnostics = tailReport(
      {
        slow: reports.flatMap((r) => r.slow),
        slowFrom: reports.flatMap((r, g) => r.slow.map(() => g)),
        perSecond,
        challengesPerSecond,
        slowMs: SLOW_MS,
        servers: servers.map((_, i) => readProbe(i)),
        generators: reports.map((r) => r.loop),
        byProc: servers.map((_, i) => reports.flatMap((r) => r.byProc[i])),
        loadStart: loadStartEpoch,
      },
      loadStartEpoch + SECONDS * 1000,
    );
    if (diagnose) {
      const loadSeconds = (performance.now() - loadStart) / 1000;
      const cpuAfter = cpuSeconds([...serverPids, ...dbPids]);
      const pick = (m: Map<number, number>, pids: number[]) => new Map(pids.map((p) => [p, m.get(p) ?? 0]));
      const cores = (pids: number[]) =>
        (cpuBetween(pick(cpuBefore, pids), pick(cpuAfter, pids)) / loadSeconds).toFixed(2);
      diagnostics.push(
        `CPU over the ${loadSeconds.toFixed(0)} s of load and finishing: servers ${cores(serverPids)} cores, ` +
          `database ${cores(dbPids)} cores (${dbPids.length} processes)`,
        ...(await statementStatsReport(databaseUrl, loadSeconds)),
        ...waitLines,
        `The database's checkpoints, autovacuum and lock waits (load from ${new Date(loadStartEpoch).toISOString()}):`,
        ...(databaseLog ? databaseLogLines(databaseLog) : []),
      );
    }
    const all = (e: Endpoint) => reports.flatMap((r) => r.latencies[e]);
    const sum = (f: (r: LoadReport) => number) => reports.reduce((n, r) => n + f(r), 0);
    const requests = ENDPOINTS.reduce((n, e) => n + all(e).length, 0);
    return {
      name,
      matches,
      seconds: SECONDS,
      getP50: percentile(all('GetUpdates'), 50),
      getP99: percentile(all('GetUpdates'), 99),
      sendP50: percentile(all('SendMatchUpdates'), 50),
      sendP99: percentile(all('SendMatchUpdates'), 99),
      endsPerSecond: sum((r) => r.acknowledged) / SECONDS,
      requestsPerSecond: requests / SECONDS,
      challengeOpen,
      challengeNew,
      report: {
        acknowledged: sum((r) => r.acknowledged),
        failedRequests: sum((r) => r.failedRequests),
        firstFailure: reports.find((r) => r.firstFailure)?.firstFailure ?? null,
        finished: sum((r) => r.finished),
        refereedRight: sum((r) => r.refereedRight),
        firstWrong: reports.find((r) => r.firstWrong)?.firstWrong ?? null,
        unfinished: sum((r) => r.unfinished),
      },
      diagnostics,
    };
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(
    `server pace benchmark: ${SECONDS} s of load a set-up at thirty times a match's pace ` +
      `(an end every ${END_SECONDS.join('–')} s, a poll every ${POLL_SECONDS.join('–')} s); ` +
      `${CHALLENGES} challenges at once; ${GENERATORS} load generators; matches begun over ` +
      `${WARMUP_SECONDS} s before the measured load; loopback`,
  );
  const cluster = await startCluster({
    durable: true,
    settings: PG_STATEMENTS ? STATEMENT_STATS_SETTINGS : [],
  });
  const results: SetupResult[] = [];
  try {
    results.push(
      await runSetup(`SQLite, 1 process, ${BASE_MATCHES} matches (baseline)`, 1, BASE_MATCHES, null),
    );
    results.push(
      await runSetup(
        `PostgreSQL${PG_SOCKET ? ' (Unix socket)' : ''}, ${PROCESSES} processes, ${MATCHES} matches`,
        PROCESSES,
        MATCHES,
        `${PG_SOCKET ? cluster.socketUrl : cluster.url}?options=-c%20search_path%3Dpace`,
        cluster.logFile,
      ),
    );
  } finally {
    cluster.stop();
  }
  const base = results[0];
  const ratio = (a: number, b: number) => (a / b).toFixed(2);
  console.table(
    results.map((r) => ({
      'set-up': r.name,
      'GetUpdates p50 / p99 ms': `${r.getP50.toFixed(1)} / ${r.getP99.toFixed(1)}`,
      'p99 ratio': ratio(r.getP99, base.getP99),
      'SendMatchUpdates p50 / p99 ms': `${r.sendP50.toFixed(1)} / ${r.sendP99.toFixed(1)}`,
      'p99 ratio ': ratio(r.sendP99, base.sendP99),
      'acknowledged ends/s': r.endsPerSecond.toFixed(0),
      'ends/s ratio': ratio(r.endsPerSecond, base.endsPerSecond),
      'requests/s': r.requestsPerSecond.toFixed(0),
    })),
  );
  console.table(
    results.map((r) => ({
      'set-up': r.name,
      [`${CHALLENGES} challenges, open connections p50 / p99 ms`]: `${r.challengeOpen.p50.toFixed(0)} / ${r.challengeOpen.p99.toFixed(0)}`,
      'p99 ratio': ratio(r.challengeOpen.p99, base.challengeOpen.p99),
      [`${CHALLENGES} challenges, new connections p50 / p99 ms`]: `${r.challengeNew.p50.toFixed(0)} / ${r.challengeNew.p99.toFixed(0)}`,
      'p99 ratio ': ratio(r.challengeNew.p99, base.challengeNew.p99),
    })),
  );
  for (const r of results) {
    const x = r.report;
    console.log(
      `${r.name}: ${x.finished} matches finished, ${x.refereedRight} of them refereed right` +
        `${x.firstWrong ? ` (first wrong: ${x.firstWrong})` : ''}; ${x.unfinished} unfinished; ` +
        `${x.failedRequests} failed requests${x.firstFailure ? ` (first: ${x.firstFailure})` : ''}`,
    );
    for (const line of r.diagnostics) console.log(line);
  }
}

if (process.argv[2] === 'generate') {
  process.once('message', (job) => {
    generate(job as LoadJob).then(
      (report) => process.send?.(report),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  });
} else {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
