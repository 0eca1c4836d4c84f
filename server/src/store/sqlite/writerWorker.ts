/**
 * The writer thread (see writerThread.ts): its own connection to the database file, the match
 * writes of its process run there by name, in shared transactions (group commit), and each
 * answered once its commit is on disk.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { operationChange } from '../../domain/matchOperations';
import type { SideKey } from '../../domain/matchState';
import type { MatchDecisionHook, RelayedHookName, RelayedReport } from '../matchDecisions';
import { SqliteEvents } from './events';
import { setGroupCommit } from './groupCommit';
import { SqliteMatches } from './matches';
import { openSqlite } from './open';
import {
  decode,
  encode,
  type ChallengeJob,
  type Job,
  type ToWriter,
  type WriteAnswer,
  type WriteJob,
  type WriterData,
} from './writerThread';

const port = parentPort;
if (!port) throw new Error('writerWorker runs as a worker thread');
const data = workerData as WriterData;
const db = openSqlite(data.file);
setGroupCommit(db, data.shared);
// Every match write of this connection goes through `update`: the rows it wrote can be kept.
const matches = new SqliteMatches(db, undefined, { keepWrittenRows: true });

/** Thrown by the coin when the caller's side has not tossed it yet. */
class TossNeeded extends Error {}

/** Reports of the decision hooks, by match, from the transaction that decided it until sent. */
const reported = new Map<number, RelayedReport[]>();

/** This thread's copy of each relayed hook, built on first use (its tables may not exist before). */
const hookMakers: Record<RelayedHookName, (tell: (report: unknown) => void) => MatchDecisionHook> = {
  events: (tell) => new SqliteEvents(db).decisionHook(tell),
};
const installed = new Map<RelayedHookName, () => void>();

/** Runs exactly the hooks the calling side has, each reporting into `reported`. */
function installHooks(names: readonly RelayedHookName[]): void {
  for (const [name, off] of installed) {
    if (names.includes(name)) continue;
    off();
    installed.delete(name);
  }
  for (const name of names) {
    if (installed.has(name)) continue;
    let told: unknown;
    const inner = hookMakers[name]((report) => (told = report));
    const hook: MatchDecisionHook = {
      sqlite: (conn, decided) => {
        const after = inner.sqlite(conn, decided);
        if (!after) return undefined;
        return () => {
          told = undefined;
          after();
          const list = reported.get(decided.state.id) ?? [];
          list.push({ hook: name, report: told });
          reported.set(decided.state.id, list);
        };
      },
      postgres: async () => undefined,
    };
    installed.set(name, matches.onDecided(hook));
  }
}

/** A failed job's answer: the error's message and code, as the calling side rethrows it. */
function failed(id: number, error: unknown): WriteAnswer {
  const { message, code } = error as { message?: string; code?: unknown };
  return {
    id,
    kind: 'failed',
    message: message ?? String(error),
    ...(typeof code === 'string' ? { code } : {}),
  };
}

async function runChallenge(job: ChallengeJob): Promise<WriteAnswer> {
  try {
    const value = await matches.createChallenge(
      job.challenge.session,
      job.challenge.state,
      job.now,
      job.challenge.rule,
    );
    return { id: job.id, kind: 'done', value, reports: [] };
  } catch (error) {
    return failed(job.id, error);
  }
}

async function runJob(job: Job): Promise<WriteAnswer> {
  return 'challenge' in job ? runChallenge(job) : runWrite(job);
}

async function runWrite(job: WriteJob): Promise<WriteAnswer> {
  const coin = (): SideKey => {
    if (job.toss === null) throw new TossNeeded();
    return job.toss;
  };
  try {
    const change = operationChange(job.operation, coin);
    // Answered as `SessionUpdate` either way, the shape the calling side takes.
    const value = job.session
      ? await matches.updateForSession(job.session, job.matchid, change, job.now)
      : { lastSeen: undefined, changed: await matches.update(job.matchid, change, job.now) };
    const reports = reported.get(job.matchid) ?? [];
    reported.delete(job.matchid);
    return { id: job.id, kind: 'done', value, reports };
  } catch (error) {
    if (error instanceof TossNeeded) return { id: job.id, kind: 'toss' };
    return failed(job.id, error);
  }
}

let underWay = Promise.resolve();
port.on('message', (message: ToWriter) => {
  if (message === 'close') {
    void underWay.then(() => {
      db.close();
      port.close();
    });
    return;
  }
  const jobs = decode(message);
  const write = jobs.find((job): job is WriteJob => !('challenge' in job));
  if (write) installHooks(write.hooks);
  const answers = Promise.all(jobs.map(runJob)).then((list) => port.postMessage(encode(list)));
  underWay = underWay.then(() => answers);
});
