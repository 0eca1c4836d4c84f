/**
 * How fast the match server takes ends: autocannon against SendMatchUpdates and GetUpdates,
 * beside a bare Fastify route answering the same JSONP frame (each endpoint's own answer, kept
 * from the warm-up; the route's small `cb({"result":0})` is printed too), with group commit off
 * (each write commits alone: the behaviour before it), on (the writes of one turn share a commit
 * on the main thread) and on the writer thread (the same, committed on a thread of its own while
 * the main thread goes on answering), in rounds that alternate in one run.
 *
 * Every SendMatchUpdates request carries a real new end: each connection plays matches of its
 * own pair of archers (seeded, accepted, before the round), sending the next end of one side and
 * then of the other until the referee calls the match, then goes on with the pair's next match.
 * An end counts as acknowledged only when its answer shows it taken. GetUpdates is asked by
 * archers with exactly one change waiting (the opponent's last end), so each answer carries one
 * full match record; each connection polls as one of these archers, one request after another.
 *
 * Each server runs in a child process of its own (the load generator is this process). Beside
 * requests/s, each run prints its server's CPU time per answer (all threads, from /proc), which
 * the other load of a shared machine disturbs less than the rates.
 *
 * With `--previous=REF` (e.g. `--previous=main`) the build of that commit runs beside them, group
 * commit on (BENCH_PREVIOUS_FORM=thread: on its writer thread), served by its own copy of this
 * script.
 *
 * Run: npm run bench:server-ingest -w bench [-- --previous=REF]
 * Settings: BENCH_SECONDS per measured run (default 5), BENCH_ROUNDS alternating rounds
 * (default 3), BENCH_CONNECTIONS (default 100), BENCH_SWEEP concurrencies for the ends per
 * second (default 1,4,16,64,100; empty to skip), BENCH_SWEEP_SECONDS (default 3),
 * BENCH_FORMS (default off,on,thread,previous), BENCH_GET=0 leaves GetUpdates out, BENCH_CPU_PROF=1 writes CPU profiles of each match server into BENCH_CPU_PROF_DIR/off, /on and /thread
 * and of the bare route into /bare (default ./profiles) when it ends (the largest file of each is
 * its main thread), and each measured run's time window into windows.json there; BENCH_WINDOWS=FILE
 * writes those windows alone (e.g. to cut a `perf record -k CLOCK_MONOTONIC` of a server).
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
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
  type Auth,
} from './lib/loopback';
import { checkoutPrevious, previousRef, type PreviousCheckout } from './lib/previousBuild';
import type { ChildProcess } from 'node:child_process';

/** The part of autocannon's interface used here (it ships no type declarations). */
interface CannonRequest {
  method: 'GET';
  /** Builds the connection's next request; runs right after that connection's last answer. */
  setupRequest?: (req: { path?: string }) => { path: string };
  onResponse?: (status: number, body: string) => void;
}
interface CannonOptions {
  url: string;
  /** Names the run in the profile windows (not autocannon's). */
  run: string;
  connections: number;
  duration: number;
  requests?: CannonRequest[];
}
interface CannonInstance extends PromiseLike<{ errors: number; timeouts: number; non2xx: number }> {
  on(event: 'response', listener: (client: unknown, status: number, bytes: number, ms: number) => void): void;
}
const autocannon = createRequire(import.meta.url)('autocannon') as (
  o: Omit<CannonOptions, 'run'>,
) => CannonInstance;

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100);
const SWEEP = (process.env.BENCH_SWEEP ?? '1,4,16,64,100')
  .split(',')
  .filter((s) => s.trim() !== '')
  .map(Number);
const SWEEP_SECONDS = Number(process.env.BENCH_SWEEP_SECONDS ?? 3);
const CPU_PROF = process.env.BENCH_CPU_PROF === '1';
/** Where the measured runs' time windows go without a CPU profile (to cut a `perf record`). */
const WINDOWS_FILE = process.env.BENCH_WINDOWS || undefined;
/**
 * Readers for GetUpdates: one for each connection, which polls as that archer's phone does, one
 * request after the other. (An archer's reads beyond one at a time wait behind each other and
 * are then refused, by design: readers shared by several connections measured that limit.)
 */
const READERS = CONNECTIONS;
const PAIRS = Math.max(CONNECTIONS, ...SWEEP);

interface Archer extends Auth {
  profileid: string;
}

/** What a match server child reports once it listens. */
interface Ready {
  port: number;
  pairs: [Archer, Archer][];
  /** An archer with one change waiting after `lastupd`, in match `matchid`. */
  readers: { auth: Auth; lastupd: number; matchid: number }[];
}

/** Messages between the driver and a match server child. */
/** `seed` new accepted matches for each of the first `pairs` pairs. */
type SeedRequest = { seed: number; pairs: number; round: string };
type SeedAnswer = { matches: number[][] };

/** The form the previous build is measured in: `on` (group commit on) or `thread`. */
const PREVIOUS_FORM = process.env.BENCH_PREVIOUS_FORM === 'thread' ? 'thread' : 'on';
const ALL_FORMS = [
  { name: 'group commit off', kind: 'off' },
  { name: 'group commit on', kind: 'on' },
  { name: 'writer thread', kind: 'thread' },
  {
    name: `previous build, ${PREVIOUS_FORM === 'thread' ? 'writer thread' : 'group commit on'}`,
    kind: 'previous',
  },
] as const;
type Form = (typeof ALL_FORMS)[number]['kind'];
/** The commit of `--previous=REF`, measured beside this checkout's forms. */
const PREVIOUS = previousRef();
/** The forms measured (BENCH_FORMS=on measures one alone, e.g. to profile it). */
const FORMS = ALL_FORMS.filter(
  (f) =>
    (process.env.BENCH_FORMS ?? 'off,on,thread,previous').split(',').includes(f.kind) &&
    (f.kind !== 'previous' || PREVIOUS !== undefined),
);
/** BENCH_GET=0 leaves GetUpdates out (to profile SendMatchUpdates alone). */
const WITH_GET = process.env.BENCH_GET !== '0';

// ---------------------------------------------------------------------------------------------
// The servers (child processes)

const auth = (a: Auth) => ({ userid: a.userid, sessid: a.sessid });

/** Arrow values of a good recurve archer, so matches run their natural length. */
const VALUES = ['X', '10', '10', '9', '9', '9', '8', '8', '7'];
const arrow = () => VALUES[Math.floor(Math.random() * VALUES.length)];
const endOf = (index: number) => (index < 5 ? [arrow(), arrow(), arrow()] : [arrow()]);

function updateJson(matchid: number, profileid: string, ends: string[][]): string {
  return JSON.stringify({
    matchid,
    upd: 6,
    lastupd: 0,
    bowprofileid: Number(profileid),
    mytot: 0,
    myends: ends.map((arr, n) => ({ num: n < 5 ? n + 1 : 'SO', tot: 0, arr })),
    opptot: 0,
    oppends: [],
  });
}

/** The bare route; the driver sends it the endpoints' answers to write once it has them. */
async function serveBare(): Promise<{ port: number }> {
  const frames: Record<string, string> = {};
  process.on('message', (message) => {
    Object.assign(frames, (message as { frames: Record<string, string> }).frames);
    process.send?.('ok');
  });
  return { port: await serveBareRoute(frames) };
}

async function serveNockline(form: Form): Promise<Ready> {
  const server = await buildBenchServer(`nockline-bench-ingest-${form}-`, {
    SQLITE_GROUP_COMMIT: form === 'off' ? 'false' : 'true',
    SQLITE_WRITER_THREAD: form === 'thread' ? 'true' : 'false',
  });
  const register = async (name: string): Promise<Archer> => {
    const a = await server.registerArcher({ email: `${name}@club.example`, nick: name, gender: 'M' });
    return withRecurveProfile(server, a);
  };
  const inBatches = async <T>(count: number, make: (i: number) => Promise<T>): Promise<T[]> => {
    const out: T[] = [];
    for (let i = 0; i < count; i += 25) {
      out.push(
        ...(await Promise.all(Array.from({ length: Math.min(25, count - i) }, (_, j) => make(i + j)))),
      );
    }
    return out;
  };
  const pairs = await inBatches(PAIRS, async (i) => {
    const pair: [Archer, Archer] = [await register(`pair${i}a`), await register(`pair${i}b`)];
    return pair;
  });
  const newMatch = async ([a, b]: [Archer, Archer], msg: string): Promise<number> => {
    const created = await server.call('ChallengeMatch', recurveChallenge(a, b.userid, msg));
    const matchid = Number(created.matchid);
    const confirmed = await server.call('ConfirmMatch', {
      ...auth(b),
      matchid: String(matchid),
      accept: 'true',
      bowprofileid: b.profileid,
    });
    if (created.result !== 0 || confirmed.result !== 0) throw new Error('could not seed a match');
    return matchid;
  };
  const send = (who: Archer, matchid: number, ends: string[][]) =>
    server.call('SendMatchUpdates', {
      ...auth(who),
      matchid: String(matchid),
      json: updateJson(matchid, who.profileid, ends),
    });

  // Readers: two ends of their own and one of the partner's in; the partner's second end (which
  // the reader may see, having shot that end) is the one change waiting.
  const readers = await inBatches(READERS, async (i) => {
    const [reader, partner] = [await register(`reader${i}a`), await register(`reader${i}b`)];
    const matchid = await newMatch([reader, partner], 'reader');
    const mine = [endOf(0), endOf(1)];
    const theirs = [endOf(0)];
    await send(reader, matchid, mine);
    await send(partner, matchid, theirs);
    const seen = await server.call('GetUpdates', { ...auth(reader), lastupd: '0' });
    theirs.push(endOf(1));
    await send(partner, matchid, theirs);
    return { auth: auth(reader), lastupd: Number(seen.lastupd), matchid };
  });

  process.on('message', (message: SeedRequest) => {
    const seed = async (): Promise<SeedAnswer> => {
      const used = Math.min(message.pairs, pairs.length);
      // Pair by pair in the order of play, many at once (the same challenge twice would be one).
      const ids = await inBatches(used * message.seed, (n) =>
        newMatch(pairs[n % used], `${message.round} ${Math.floor(n / used)}`),
      );
      const matches: number[][] = pairs.map(() => []);
      ids.forEach((id, n) => matches[n % used].push(id));
      return { matches };
    };
    seed().then(
      (answer) => process.send?.(answer),
      (err) => {
        console.error(err);
        process.exit(1);
      },
    );
  });
  return { port: await listenOnLoopback(server.app), pairs, readers };
}

// ---------------------------------------------------------------------------------------------
// The driver

function seedMatches(child: ChildProcess, seed: number, pairs: number, round: string): Promise<number[][]> {
  return new Promise((resolve) => {
    child.once('message', (answer) => resolve((answer as SeedAnswer).matches));
    child.send({ seed, pairs, round } satisfies SeedRequest);
  });
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

interface Measured {
  rate: number;
  p99: number;
  /** The server process's CPU time (all its threads) per answer, in µs; NaN where unknown. */
  cpuUs: number;
  /** Answers that were not HTTP 200 with result 0, and connection errors or timeouts. */
  refused: number;
  /** SendMatchUpdates only: ends whose answer showed them taken, per second. */
  ackRate?: number;
  /** SendMatchUpdates only: ends sent that the answer did not show taken. */
  notTaken?: number;
  /** SendMatchUpdates only: requests made after a pair had played all its seeded matches. */
  outOfMatches?: number;
}

/**
 * With BENCH_CPU_PROF=1 or BENCH_WINDOWS: when each measured run began and ended, in the monotonic clock's
 * microseconds that CPU profiles count in, so a profile can be cut to one run's samples.
 */
const profileWindows: { server: string; run: string; startUs: number; endUs: number; answers: number }[] = [];
/** Which server listens on a port (`bare`, or the form's kind) and its process. */
const serverOfPort = new Map<number, { name: string; pid: number | undefined }>();

/**
 * CPU time a process has used, in ms (user and system, all threads), from /proc (Linux; its
 * ticks are 10 ms), or NaN elsewhere. Beside requests/s it shows the server's own work per
 * answer, which other load on a shared machine disturbs less.
 */
function cpuMs(pid: number | undefined): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return NaN;
  }
}
const monotonicUs = () => Number(process.hrtime.bigint() / 1000n);

/** Runs autocannon and times every answer itself (its own histogram keeps whole milliseconds). */
async function cannon({ run, ...opts }: CannonOptions): Promise<Measured> {
  const latencies: number[] = [];
  const server = serverOfPort.get(Number(new URL(opts.url).port));
  const startUs = monotonicUs();
  const startCpu = cpuMs(server?.pid);
  const instance = autocannon(opts);
  instance.on('response', (_client, _status, _bytes, ms) => latencies.push(ms));
  const result = await instance;
  const cpuUs = ((cpuMs(server?.pid) - startCpu) * 1000) / latencies.length;
  if (CPU_PROF || WINDOWS_FILE)
    profileWindows.push({
      server: server?.name ?? opts.url,
      run,
      startUs,
      endUs: monotonicUs(),
      answers: latencies.length,
    });
  latencies.sort((a, b) => a - b);
  return {
    rate: latencies.length / opts.duration,
    p99: percentile(latencies, 99),
    cpuUs,
    refused: result.errors + result.timeouts + result.non2xx,
  };
}

/**
 * One taken answer of each endpoint, kept from the warm-up: the bare route answers these very
 * bytes, so each endpoint is compared with a route writing the same frame.
 */
const sampleAnswers: { send?: string; get?: string } = {};

/** The bare route answering `frame` (a name the bare server was given), or its own small frame. */
async function measureBare(
  port: number,
  connections: number,
  seconds: number,
  frame?: string,
): Promise<Measured> {
  const url = `http://127.0.0.1:${port}/bare${frame ? `/${frame}` : ''}`;
  return cannon({ url, connections, duration: seconds, run: frame ?? 'small' });
}

async function measureGetUpdates(ready: Ready, connections: number, seconds: number): Promise<Measured> {
  let free = 0;
  let handoff: number | null = null;
  let wrong = 0;
  const paths = ready.readers.map(
    (r) =>
      `/api_1_2/GetUpdates.php?${new URLSearchParams({ ...r.auth, lastupd: String(r.lastupd), callback: 'cb' })}`,
  );
  const byMatch = new Map(ready.readers.map((r, i) => [r.matchid, i]));
  const measured = await cannon({
    url: `http://127.0.0.1:${ready.port}`,
    connections,
    duration: seconds,
    run: 'get',
    requests: [
      {
        method: 'GET',
        // As for the sends: a connection's next request is built right after its answer, which
        // hands the connection's reader over; a new connection takes a reader of its own.
        setupRequest: (req) => {
          const reader = handoff ?? free++ % paths.length;
          handoff = null;
          return { ...req, path: paths[reader] };
        },
        onResponse: (status, body) => {
          const answer = status === 200 ? parseJsonp(body) : null;
          const matches = (answer?.matches ?? []) as { matchid?: unknown }[];
          const reader = matches.length === 1 ? byMatch.get(Number(matches[0].matchid)) : undefined;
          if (!answer || answer.result !== 0 || reader === undefined) {
            wrong++;
            return;
          }
          handoff = reader;
          sampleAnswers.get ??= body;
        },
      },
    ],
  });
  return { ...measured, refused: measured.refused + wrong };
}

/** One connection's place in its pair's matches. */
interface Slot {
  pair: [Archer, Archer];
  matches: number[];
  /** Index in `matches` of the match in play. */
  at: number;
  ends: [string[][], string[][]];
  /** The side that sends next (0 challenger, 1 opponent). */
  turn: 0 | 1;
}

async function measureSends(
  ready: Ready,
  matches: number[][],
  connections: number,
  seconds: number,
): Promise<Measured> {
  const slots = new Map<number, Slot>();
  let free = 0;
  let handoff: Slot | null = null;
  let acknowledged = 0;
  let notTaken = 0;
  let refused = 0;
  let outOfMatches = 0;
  const start = (slot: Slot) => {
    slot.ends = [[], []];
    slot.turn = 0;
    if (slot.at < slot.matches.length) slots.set(slot.matches[slot.at], slot);
  };
  const measured = await cannon({
    url: `http://127.0.0.1:${ready.port}`,
    connections,
    duration: seconds,
    run: 'send',
    requests: [
      {
        method: 'GET',
        // autocannon builds a connection's next request right after that connection's answer
        // (onResponse below hands its slot over); a new connection takes a pair of its own.
        setupRequest: (req) => {
          let slot = handoff;
          handoff = null;
          if (!slot) {
            // A connection opened again after an error takes a pair too: past the last one, pairs
            // are shared, and the ends two connections send into one match show as not taken.
            const pair = free++ % ready.pairs.length;
            slot = { pair: ready.pairs[pair], matches: matches[pair], at: 0, ends: [[], []], turn: 0 };
            start(slot);
          }
          if (slot.at >= slot.matches.length) outOfMatches++;
          const matchid = slot.matches[Math.min(slot.at, slot.matches.length - 1)];
          const who = slot.pair[slot.turn];
          const ends = slot.ends[slot.turn];
          ends.push(endOf(ends.length));
          const query = new URLSearchParams({
            ...auth(who),
            matchid: String(matchid),
            json: updateJson(matchid, who.profileid, ends),
            callback: 'cb',
          });
          return { ...req, path: `/api_1_2/SendMatchUpdates.php?${query}` };
        },
        onResponse: (status, body) => {
          const answer: Answer | null = status === 200 ? parseJsonp(body) : null;
          const slot = answer ? slots.get(Number(answer.matchid)) : undefined;
          if (!answer || answer.result !== 0 || !slot) {
            refused++;
            return;
          }
          handoff = slot;
          sampleAnswers.send ??= body;
          const sent = slot.ends[slot.turn].length;
          const taken = (answer.myends as { arr: string[] }[]).filter((e) => e.arr.length > 0).length;
          if (answer.deleted === 'false' && taken >= sent) acknowledged++;
          else notTaken++;
          const upd = Number(answer.upd);
          if (upd === 7 || upd === 8 || answer.deleted !== 'false' || sent >= 6) {
            slots.delete(slot.matches[slot.at]);
            slot.at++;
            start(slot);
          } else {
            slot.turn = slot.turn === 0 ? 1 : 0;
          }
        },
      },
    ],
  });
  return {
    ...measured,
    refused: measured.refused + refused,
    ackRate: acknowledged / seconds,
    notTaken,
    outOfMatches,
  };
}

const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const spread = (values: number[], digits: number) =>
  `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;

/** Matches each pair needs for a run: at most 12 sends a match, usually 8–10; room to spare. */
function matchesFor(expectedRate: number, connections: number, seconds: number): number {
  return Math.max(3, Math.ceil((expectedRate * seconds * 1.6) / connections / 6));
}

async function main(): Promise<void> {
  console.log(
    `server ingest benchmark: autocannon, ${CONNECTIONS} connections, ${SECONDS} s a run, ${ROUNDS} rounds ` +
      `alternating ${FORMS.map((f) => f.name).join(' / ')}; sweep ${SWEEP.join(', ') || '(none)'}, loopback`,
  );
  const profArgs = (kind: string) =>
    CPU_PROF
      ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(process.env.BENCH_CPU_PROF_DIR ?? 'profiles', kind)}`]
      : [];
  const bare = await startServerChild<{ port: number }>(import.meta.url, 'bare', profArgs('bare'));
  serverOfPort.set(bare.ready.port, { name: 'bare', pid: bare.child.pid });
  const previous: PreviousCheckout | undefined = PREVIOUS ? checkoutPrevious(PREVIOUS) : undefined;
  if (previous) console.log(`previous build: ${previous.commit} (${PREVIOUS})`);
  const servers = new Map<Form, { child: ChildProcess; ready: Ready }>();
  for (const form of FORMS) {
    // The previous build's own copy of this script serves it, in the form asked for.
    const [script, kind] =
      form.kind === 'previous' && previous
        ? [pathToFileURL(path.join(previous.root, 'bench/server-ingest.bench.ts')).href, PREVIOUS_FORM]
        : [import.meta.url, form.kind];
    const server = await startServerChild<Ready>(script, kind, profArgs(form.kind));
    serverOfPort.set(server.ready.port, { name: form.kind, pid: server.child.pid });
    servers.set(form.kind, server);
  }
  // Expected ends per second of each form, for seeding enough matches; taken from the last run.
  const expected = new Map<Form, number>([
    ['off', 4000],
    ['on', 10000],
    ['thread', 15000],
    ['previous', 10000],
  ]);

  // Warm-up: every path once at full load, unmeasured.
  await measureBare(bare.ready.port, CONNECTIONS, 1);
  for (const form of FORMS) {
    const s = servers.get(form.kind)!;
    const seeded = await seedMatches(
      s.child,
      matchesFor(expected.get(form.kind)!, CONNECTIONS, 1),
      CONNECTIONS,
      'warm',
    );
    await measureSends(s.ready, seeded, CONNECTIONS, 1);
    if (WITH_GET) await measureGetUpdates(s.ready, CONNECTIONS, 1);
  }
  // The bare route learns the endpoints' answers from the warm-up, then warms up on them too.
  const frames = Object.fromEntries(Object.entries(sampleAnswers).filter(([, body]) => body !== undefined));
  await new Promise<void>((resolve) => {
    bare.child.once('message', () => resolve());
    bare.child.send({ frames });
  });
  for (const frame of Object.keys(frames)) await measureBare(bare.ready.port, CONNECTIONS, 1, frame);

  /** `bare` answers a small frame; `bareSend` and `bareGet` the endpoints' own answers. */
  type Row = {
    bare: Measured;
    bareSend: Measured;
    bareGet: Measured;
    send: Record<Form, Measured>;
    get: Record<Form, Measured>;
  };
  const rows: Row[] = [];
  for (let round = 1; round <= ROUNDS; round++) {
    const row = { send: {}, get: {} } as Row;
    row.bare = await measureBare(bare.ready.port, CONNECTIONS, SECONDS);
    row.bareSend = await measureBare(bare.ready.port, CONNECTIONS, SECONDS, 'send');
    row.bareGet = WITH_GET
      ? await measureBare(bare.ready.port, CONNECTIONS, SECONDS, 'get')
      : { rate: NaN, p99: NaN, cpuUs: NaN, refused: 0 };
    // Odd rounds in order, even rounds in reverse, so no form always runs right after the bare route.
    const order = round % 2 ? FORMS : [...FORMS].reverse();
    for (const form of order) {
      const s = servers.get(form.kind)!;
      const seeded = await seedMatches(
        s.child,
        matchesFor(expected.get(form.kind)!, CONNECTIONS, SECONDS),
        CONNECTIONS,
        `round ${round}`,
      );
      row.send[form.kind] = await measureSends(s.ready, seeded, CONNECTIONS, SECONDS);
      // Never below the first guess: a slow round would leave the next one short of matches.
      expected.set(form.kind, Math.max(expected.get(form.kind)!, row.send[form.kind].ackRate!));
      row.get[form.kind] = WITH_GET
        ? await measureGetUpdates(s.ready, CONNECTIONS, SECONDS)
        : { rate: NaN, p99: NaN, cpuUs: NaN, refused: 0 };
    }
    rows.push(row);
    const r = (m: Measured, base: Measured) => (m.rate / base.rate).toFixed(2);
    const p = (m: Measured, base: Measured) => (m.p99 / base.p99).toFixed(2);
    const c = (m: Measured) => `CPU ${m.cpuUs.toFixed(1)} µs/answer`;
    console.log(
      `round ${round}: bare ${Math.round(row.bare.rate)} req/s p99 ${row.bare.p99.toFixed(2)} ms ` +
        `(with the send answer ${Math.round(row.bareSend.rate)}, the get answer ${Math.round(row.bareGet.rate)}, ${c(row.bareGet)}); ` +
        FORMS.map(
          (f) =>
            `${f.name}: send ${r(row.send[f.kind], row.bareSend)}x p99 ${p(row.send[f.kind], row.bareSend)}x ` +
            `(${Math.round(row.send[f.kind].ackRate!)} ends/s, ${c(row.send[f.kind])})` +
            (WITH_GET
              ? `, get ${r(row.get[f.kind], row.bareGet)}x p99 ${p(row.get[f.kind], row.bareGet)}x (${c(row.get[f.kind])})`
              : ''),
        ).join('; '),
    );
  }

  const bareRow = (run: string, pick: (x: Row) => Measured): Record<string, string> => ({
    run,
    'req/s': spread(
      rows.map((x) => pick(x).rate),
      0,
    ),
    'req/s ratio to bare': '1',
    'p99 ms': spread(
      rows.map((x) => pick(x).p99),
      2,
    ),
    'p99 ratio to bare': '1',
    'server CPU µs/answer': spread(
      rows.map((x) => pick(x).cpuUs),
      1,
    ),
    'acknowledged ends/s': '',
    refused: String(rows.reduce((n, x) => n + pick(x).refused, 0)),
  });
  const table: Record<string, string>[] = [
    bareRow('bare Fastify route, small frame', (x) => x.bare),
    bareRow("bare route, SendMatchUpdates' answer", (x) => x.bareSend),
    ...(WITH_GET ? [bareRow("bare route, GetUpdates' answer", (x: Row) => x.bareGet)] : []),
  ];
  // Each endpoint is compared with the bare route writing its own answer.
  const measuredRuns = [
    ['SendMatchUpdates', (x: Row) => x.send, (x: Row) => x.bareSend],
    ['GetUpdates (one change waiting)', (x: Row) => x.get, (x: Row) => x.bareGet],
  ] as const;
  // GetUpdates left out (BENCH_GET=0) has no row of its own.
  for (const [label, pick, base] of measuredRuns.slice(0, WITH_GET ? 2 : 1)) {
    for (const form of FORMS) {
      const ms = rows.map((x) => pick(x)[form.kind]);
      table.push({
        run: `${label}, ${form.name}`,
        'req/s': spread(
          ms.map((m) => m.rate),
          0,
        ),
        'req/s ratio to bare': spread(
          rows.map((x, i) => ms[i].rate / base(x).rate),
          2,
        ),
        'p99 ms': spread(
          ms.map((m) => m.p99),
          2,
        ),
        'p99 ratio to bare': spread(
          rows.map((x, i) => ms[i].p99 / base(x).p99),
          2,
        ),
        'server CPU µs/answer': spread(
          ms.map((m) => m.cpuUs),
          1,
        ),
        'acknowledged ends/s':
          ms[0].ackRate === undefined
            ? ''
            : spread(
                ms.map((m) => m.ackRate!),
                0,
              ),
        refused:
          String(ms.reduce((n, m) => n + m.refused, 0)) +
          (ms[0].notTaken === undefined
            ? ''
            : `; not taken ${ms.reduce((n, m) => n + m.notTaken!, 0)}; out of matches ${ms.reduce((n, m) => n + m.outOfMatches!, 0)}`),
      });
    }
  }
  console.log(`\nmedians over ${ROUNDS} rounds (min–max):`);
  console.table(table);

  if (SWEEP.length > 0) {
    console.log(
      `\nacknowledged ends per second by connections (${SWEEP_SECONDS} s each, forms alternating):`,
    );
    const sweep: Record<string, string>[] = [];
    for (const connections of SWEEP) {
      const line: Record<string, string> = { connections: String(connections) };
      for (const form of connections % 2 ? FORMS : [...FORMS].reverse()) {
        const s = servers.get(form.kind)!;
        const guess = Math.min(expected.get(form.kind)!, connections * 3000);
        const seeded = await seedMatches(
          s.child,
          matchesFor(guess, connections, SWEEP_SECONDS),
          connections,
          `sweep ${connections}`,
        );
        const m = await measureSends(s.ready, seeded, connections, SWEEP_SECONDS);
        line[`${form.name}: ends/s`] = String(Math.round(m.ackRate!));
        line[`${form.name}: p99 ms`] = m.p99.toFixed(2);
        line[`${form.name}: refused`] =
          `${m.refused + m.notTaken!}${m.outOfMatches ? ` (out of matches ${m.outOfMatches})` : ''}`;
      }
      sweep.push(line);
    }
    console.table(sweep);
  }

  // A child ends on SIGTERM with process.exit, which writes its CPU profile when asked for one.
  const children = [bare.child, ...[...servers.values()].map((s) => s.child)];
  const ended = children.map((child) => new Promise((resolve) => child.once('exit', resolve)));
  for (const child of children) child.kill('SIGTERM');
  await Promise.all(ended);
  if (CPU_PROF || WINDOWS_FILE) {
    const file = WINDOWS_FILE ?? path.resolve(process.env.BENCH_CPU_PROF_DIR ?? 'profiles', 'windows.json');
    fs.writeFileSync(file, JSON.stringify(profileWindows, null, 1));
    console.log(`measured runs' time windows: ${file}`);
  }
  previous?.remove();
}

runAsBenchOrServer(async (kind) => (kind === 'bare' ? serveBare() : serveNockline(kind as Form)), main);
