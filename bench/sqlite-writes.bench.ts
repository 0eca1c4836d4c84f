/**
 * The SQLite writer thread alone, without HTTP: waves of match updates (each a new end of one
 * side of a match in play, as SendMatchUpdates sends it) handed to the writer thread through the
 * store, as the server's main thread hands them; each wave is one shared commit. Printed per
 * update: the wall time (the wave's round trip, commit and its sync included) and the CPU time
 * of the whole process (the writer's work, its messages and the checkpoints; the disk's wait is
 * not in it), beside the build of `--previous=REF` measured in the same run, rounds alternating.
 *
 * Each build runs in a child process of its own, on a fresh database file of its own: this
 * script loads the store's modules from that build's sources, so the previous build needs no
 * copy of it.
 *
 * Run: npm run bench:sqlite-writes -w bench [-- --previous=REF] (BENCH_THIS_REF=REF measures that
 * commit in place of this checkout, to set two commits side by side)
 * Settings: BENCH_ROUNDS (default 5), BENCH_WAVES per round (default 400), BENCH_WAVE updates a
 * wave (default 50), BENCH_MATCHES in play (default 100); BENCH_CPU_PROF_DIR=dir writes CPU profiles
 * of each child's threads there.
 */
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { checkoutPrevious, previousRef } from './lib/previousBuild';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const WAVES = Number(process.env.BENCH_WAVES ?? 400);
const WAVE = Number(process.env.BENCH_WAVE ?? 50);
const MATCHES = Number(process.env.BENCH_MATCHES ?? 100);
const ROOT = path.resolve(import.meta.dirname, '..');

/** What a child measured in one round. */
interface Round {
  wallPerUpdate: number;
  cpuPerUpdate: number;
  /** The 99th percentile of a wave's round trip, ms: what the slowest answers wait. */
  waveP99: number;
  /** Updates whose answer did not show the end taken. */
  notTaken: number;
}

// ---------------------------------------------------------------------------------------------
// The child: one build's store, driven in waves

type Change = (state: unknown) => { state: { phase: string; challenger: Side; opponent: Side } };
interface Side {
  userId: number;
  ends: string[][];
}
interface Matches {
  /** With the challenger's session first since it is checked in the same step (3 arguments before). */
  createChallenge(...args: unknown[]): Promise<unknown>;
  update(matchid: number, change: Change, now: number): Promise<ReturnType<Change> | undefined>;
}

async function serve(root: string): Promise<void> {
  const load = (file: string) => import(pathToFileURL(path.join(root, 'server/src', file)).href);
  const { openStore } = await load('store/index.ts');
  const { newChallenge } = await load('domain/matchLifecycle.ts');
  const { sendEndsChange, confirmChange } = await load('domain/matchOperations.ts');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nockline-bench-writes-'));
  process.once('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
  const file = path.join(dir, 'nockline.db');
  const store = await openStore(file, { groupCommit: true, writerThread: true });
  const matches = store.matches as Matches;
  // Archers straight into the table: the accounts' own paths are not measured here.
  const seed = new (await import('better-sqlite3')).default(file);
  seed.pragma('busy_timeout = 5000');
  const addUser = seed.prepare(
    "INSERT INTO users (email, state, nick, created_at) VALUES (?, 'confirmed', ?, 0)",
  );
  const addProfile = seed.prepare(
    "INSERT INTO bow_profiles (userid, name, bowtype, usage, descr) VALUES (?, 'Recurve', 'R', 'B', '')",
  );
  const addSession = seed.prepare(
    'INSERT INTO sessions (id_hash, userid, created_at, last_seen) VALUES (?, ?, ?, ?)',
  );
  const archers = seed.transaction(() =>
    Array.from({ length: 2 * MATCHES }, (_, i) => {
      const userid = Number(addUser.run(`w${i}@club.example`, `w${i}`).lastInsertRowid);
      const hash = `bench-session-${i}`;
      const since = Math.floor(Date.now() / 1000);
      addSession.run(hash, userid, since, since);
      return { userid, hash, profileid: Number(addProfile.run(userid).lastInsertRowid) };
    }),
  )();
  const users = archers.map((a) => a.userid);
  seed.close();
  const coin = () => 'challenger';
  const now = () => Math.floor(Date.now() / 1000);

  /** A match in play between the pair's archers: its id and the ends each side sent so far. */
  interface Play {
    pair: number;
    matchid: number;
    ends: [string[][], string[][]];
    turn: 0 | 1;
  }
  const newPlay = async (pair: number): Promise<Play> => {
    const [a, b] = [archers[2 * pair], archers[2 * pair + 1]];
    const { state } = newChallenge({
      challengerId: a.userid,
      opponentId: b.userid,
      profileId: a.profileid,
      bowtype: 'R',
      usage: 'O',
      dist: '70.122',
      picreq: false,
      msg: '',
    });
    // As ChallengeMatch and ConfirmMatch make it: both on the writer thread.
    const rule = { sameSince: now(), perHour: 1e9 };
    const session = { idHash: a.hash, userid: a.userid, now: now(), idleBefore: 0, touchUpTo: 0 };
    const answer = (
      matches.createChallenge.length >= 4
        ? ((await matches.createChallenge(session, state, now(), rule)) as { made?: unknown }).made
        : await matches.createChallenge(state, now(), rule)
    ) as { matchid: number; created: boolean } | undefined;
    if (!answer?.created) throw new Error('could not make a match');
    const matchid = answer.matchid;
    await matches.update(
      matchid,
      confirmChange({ userid: b.userid, accept: true, profileId: b.profileid }),
      now(),
    );
    return { pair, matchid, ends: [[], []], turn: 0 };
  };
  const values = ['X', '10', '10', '9', '9', '9', '8', '8', '7'];
  const arrow = () => values[Math.floor(Math.random() * values.length)];
  let plays = await Promise.all(Array.from({ length: MATCHES }, (_, pair) => newPlay(pair)));
  let next = 0;

  const round = async (): Promise<Round> => {
    let wall = 0;
    let cpu = 0;
    let notTaken = 0;
    const waves: number[] = [];
    for (let w = 0; w < WAVES; w++) {
      const wave = Array.from({ length: WAVE }, () => plays[next++ % plays.length]);
      const sends = wave.map((play) => {
        const ends = play.ends[play.turn];
        ends.push(ends.length < 5 ? [arrow(), arrow(), arrow()] : [arrow()]);
        const myends = ends.map((arr, n) => ({ num: n < 5 ? n + 1 : 'SO', tot: 0, arr }));
        const userid = users[2 * play.pair + play.turn];
        return () =>
          matches.update(
            play.matchid,
            sendEndsChange({ userid, ends: myends, sentProfile: null, profileId: 'unchecked' }, coin),
            now(),
          );
      });
      const startCpu = process.cpuUsage();
      const start = performance.now();
      const answers = await Promise.all(sends.map((send) => send()));
      waves.push(performance.now() - start);
      wall += waves.at(-1)!;
      const used = process.cpuUsage(startCpu);
      cpu += (used.user + used.system) / 1000;
      // Outside the timing: the next turn of each match, a new match for each decided one.
      const done = new Set<Play>();
      answers.forEach((answer, i) => {
        const play = wave[i];
        const side = answer?.state[play.turn === 0 ? 'challenger' : 'opponent'];
        if (!side || side.ends.length < play.ends[play.turn].length) notTaken++;
        if (!answer || answer.state.phase !== 'active' || play.ends[play.turn].length >= 6) done.add(play);
        else play.turn = play.turn === 0 ? 1 : 0;
      });
      if (done.size > 0) {
        const fresh = await Promise.all([...done].map((play) => newPlay(play.pair)));
        plays = plays.map((play) => (done.has(play) ? fresh.shift()! : play));
      }
    }
    const updates = WAVES * WAVE;
    waves.sort((a, b) => a - b);
    return {
      wallPerUpdate: (1000 * wall) / updates,
      cpuPerUpdate: (1000 * cpu) / updates,
      waveP99: waves[Math.ceil(0.99 * waves.length) - 1],
      notTaken,
    };
  };

  process.on('message', () => {
    round().then(
      (r) => process.send?.(r),
      (err) => {
        console.error(err);
        process.exit(1);
      },
    );
  });
  process.send?.('ready');
}

// ---------------------------------------------------------------------------------------------
// The driver

function start(root: string): Promise<ChildProcess> {
  const profile = process.env.BENCH_CPU_PROF_DIR;
  const child = fork(fileURLToPath(import.meta.url), ['serve', root], {
    execArgv: [...process.execArgv, ...(profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : [])],
  });
  return new Promise((resolve, reject) => {
    child.once('message', () => resolve(child));
    child.once('exit', (code) => reject(new Error(`the bench child for ${root} exited with ${code}`)));
  });
}

function measure(child: ChildProcess): Promise<Round> {
  return new Promise((resolve) => {
    child.once('message', (r) => resolve(r as Round));
    child.send('round');
  });
}

const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function main(): Promise<void> {
  const ref = previousRef();
  const previous = ref ? checkoutPrevious(ref) : undefined;
  console.log(
    `sqlite writes benchmark: ${ROUNDS} rounds of ${WAVES} waves of ${WAVE} updates, ${MATCHES} matches in play` +
      (previous ? `; previous build ${previous.commit} (${ref})` : ''),
  );
  const current = process.env.BENCH_THIS_REF ? checkoutPrevious(process.env.BENCH_THIS_REF) : undefined;
  const builds = [
    { name: 'this build', root: current?.root ?? ROOT },
    ...(previous ? [{ name: 'previous build', root: previous.root }] : []),
  ];
  const children = [];
  for (const b of builds) children.push(await start(b.root));
  const rounds: Round[][] = builds.map(() => []);
  try {
    // A warm-up round each, unmeasured.
    for (const child of children) await measure(child);
    for (let r = 1; r <= ROUNDS; r++) {
      // Odd rounds in order, even rounds in reverse.
      const order = r % 2 ? builds.map((_, i) => i) : builds.map((_, i) => i).reverse();
      for (const i of order) rounds[i].push(await measure(children[i]));
      const line = builds.map((b, i) => {
        const m = rounds[i].at(-1)!;
        return `${b.name}: ${m.wallPerUpdate.toFixed(1)} µs wall, ${m.cpuPerUpdate.toFixed(1)} µs CPU an update, wave p99 ${m.waveP99.toFixed(2)} ms (not taken ${m.notTaken})`;
      });
      const ratio =
        builds.length > 1
          ? `; ratio wall ${(rounds[0].at(-1)!.wallPerUpdate / rounds[1].at(-1)!.wallPerUpdate).toFixed(2)}, CPU ${(rounds[0].at(-1)!.cpuPerUpdate / rounds[1].at(-1)!.cpuPerUpdate).toFixed(2)}`
          : '';
      console.log(`round ${r}: ${line.join('; ')}${ratio}`);
    }
    console.log('medians:');
    builds.forEach((b, i) => {
      const wall = median(rounds[i].map((m) => m.wallPerUpdate));
      const cpu = median(rounds[i].map((m) => m.cpuPerUpdate));
      const p99 = median(rounds[i].map((m) => m.waveP99));
      console.log(
        `  ${b.name}: ${wall.toFixed(1)} µs wall, ${cpu.toFixed(1)} µs CPU an update, wave p99 ${p99.toFixed(2)} ms`,
      );
    });
    if (builds.length > 1) {
      const of = (i: number, key: keyof Round) => median(rounds[i].map((m) => m[key]));
      console.log(
        `  ratio this / previous: wall ${(of(0, 'wallPerUpdate') / of(1, 'wallPerUpdate')).toFixed(2)}, CPU ${(of(0, 'cpuPerUpdate') / of(1, 'cpuPerUpdate')).toFixed(2)}, wave p99 ${(of(0, 'waveP99') / of(1, 'waveP99')).toFixed(2)}`,
      );
    }
  } finally {
    for (const child of children) child.kill();
    previous?.remove();
    current?.remove();
  }
}

if (process.argv[2] === 'serve') {
  process.on('SIGTERM', () => process.exit(0));
  serve(process.argv[3]).catch((err) => {
    console.error(err);
    process.exit(1);
  });
} else {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
