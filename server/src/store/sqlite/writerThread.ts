import { Worker } from 'node:worker_threads';
import type { MatchOperation } from '../../domain/matchOperations';
import type { MatchState, SideKey } from '../../domain/matchState';
import type { RelayedHookName, RelayedReport } from '../matchDecisions';
import type { ChallengeRule, SessionProbe } from '../matchesRepository';

/** One match write for the writer thread. */
export interface WriteJob {
  id: number;
  matchid: number;
  operation: MatchOperation;
  now: number;
  /** The coin's side when an earlier try asked for a toss. */
  toss: SideKey | null;
  /** The decision hooks to run when the write decides the match. */
  hooks: RelayedHookName[];
  /** The session to check (and touch when due) in the same write, as `updateForSession` does. */
  session: SessionProbe | null;
}

/** A new challenge for the writer thread: `createChallenge` there, answered as it answers. */
export interface ChallengeJob {
  id: number;
  challenge: { session: SessionProbe; state: MatchState; rule: ChallengeRule };
  now: number;
}

/** Any job of the writer thread. */
export type Job = WriteJob | ChallengeJob;

/** How the writer thread answers a job, once its commit is on disk (or it failed). */
export type WriteAnswer = { id: number } & (
  | { kind: 'done'; value: unknown; reports: RelayedReport[] }
  /** The referee needs a coin toss: nothing was written; try again with `toss`. */
  | { kind: 'toss' }
  | { kind: 'failed'; message: string; code?: string }
);

/** What the writer thread is started with. */
export interface WriterData {
  file: string;
  /** Whether writes arriving together share a commit (group commit). */
  shared: boolean;
}

/**
 * Messages between the threads go as JSON text: jobs and answers are plain data, and a string
 * crosses to the other thread for a fraction of what copying the objects costs (a match's ends
 * are many small arrays), on both sides.
 */
export type Encoded<T> = string & { readonly encoded: T };

export function encode<T>(value: T): Encoded<T> {
  return JSON.stringify(value) as Encoded<T>;
}

export function decode<T>(text: Encoded<T>): T {
  return JSON.parse(text) as T;
}

/** Messages to the writer thread: jobs arriving together, or the request to close. */
export type ToWriter = Encoded<Job[]> | 'close';

/**
 * The writer thread's entry: the bundle of the built server carries it as sqliteWriter.js beside
 * main.js; from the sources it is loaded through tsx (writerBoot.mjs).
 */
function startWorker(data: WriterData): Worker {
  const here = import.meta.url;
  if (!here.endsWith('.ts')) return new Worker(new URL('./sqliteWriter.js', here), { workerData: data });
  const entry = new URL('./writerWorker.ts', here).href;
  return new Worker(new URL('./writerBoot.mjs', here), { workerData: { ...data, entry } });
}

interface Waiting {
  resolve: (answer: WriteAnswer) => void;
  reject: (error: unknown) => void;
}

/**
 * The match writes of this process on a thread of their own, which holds a connection to the
 * database file and commits there (group commit, `synchronous=FULL`): while a commit waits for
 * the disk, this thread goes on parsing, checking and answering. Jobs queued in one turn go over
 * in one message, in the order they came; each answer comes back after its commit. The thread
 * starts with the first job; if it dies, the jobs it held fail and the next job starts another.
 */
export class WriterThread {
  private worker: Worker | null = null;
  private readonly waiting = new Map<number, Waiting>();
  private queue: Job[] = [];
  private scheduled = false;
  private nextId = 1;
  private closing: Promise<void> | null = null;

  constructor(private readonly data: WriterData) {}

  run(job: Omit<WriteJob, 'id'> | Omit<ChallengeJob, 'id'>): Promise<WriteAnswer> {
    if (this.closing) return Promise.reject(new Error('the database is closing'));
    return new Promise<WriteAnswer>((resolve, reject) => {
      const id = this.nextId++;
      this.waiting.set(id, { resolve, reject });
      this.queue.push({ ...job, id });
      if (this.scheduled) return;
      this.scheduled = true;
      setImmediate(() => this.post());
    });
  }

  private post(): void {
    this.scheduled = false;
    const jobs = this.queue;
    this.queue = [];
    if (jobs.length === 0) return;
    const worker = (this.worker ??= this.start());
    // Held only while it has work, so an idle writer never keeps the process alive.
    worker.ref();
    worker.postMessage(encode(jobs) satisfies ToWriter);
  }

  private start(): Worker {
    const worker = startWorker(this.data);
    worker.on('message', (answers: Encoded<WriteAnswer[]>) => {
      for (const answer of decode(answers)) {
        const w = this.waiting.get(answer.id);
        this.waiting.delete(answer.id);
        w?.resolve(answer);
      }
      if (this.waiting.size === 0 && this.queue.length === 0) worker.unref();
    });
    const fail = (error: unknown) => {
      if (this.worker !== worker) return;
      this.worker = null;
      // Jobs still queued here were never sent: the next post starts a new thread for them.
      const sent = [...this.waiting].filter(([id]) => !this.queue.some((j) => j.id === id));
      for (const [id, w] of sent) {
        this.waiting.delete(id);
        w.reject(error);
      }
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`the writer thread stopped (${code})`)));
    return worker;
  }

  /** Waits for the jobs under way, then closes the thread's connection and ends it. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      this.post();
      const worker = this.worker;
      if (!worker) return;
      const ended = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
      worker.ref();
      // Jobs already sent are answered first: the thread takes messages in order.
      worker.postMessage('close' satisfies ToWriter);
      await ended;
    })();
    return this.closing;
  }
}
