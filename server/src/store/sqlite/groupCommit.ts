import type { Database, Transaction } from 'better-sqlite3';

interface Job {
  work: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * Write transactions that arrive together share one commit, so one fsync makes them all durable
 * (with `synchronous=FULL`, the fsync of each commit is what limits the writes per second).
 *
 * Jobs queued in the same turn of the event loop run, each in a savepoint of its own, inside one
 * IMMEDIATE transaction at the next turn; each caller's promise settles only after that commit,
 * so no answer tells of a change that is not on disk. A job that throws rolls back only its own
 * savepoint and rejects only its caller. When the commit itself fails (disk full, I/O error),
 * every job of the batch is run again alone in a transaction of its own, so one bad write never
 * fails the others.
 */
export class GroupCommit {
  /** When false, each job commits alone at once (the behaviour before group commit, for comparison). */
  shared = true;
  /**
   * Counts the write transactions begun here: while it stays the same, jobs run in the same
   * transaction, in which no other connection can commit.
   */
  transactions = 0;
  private queue: Job[] = [];
  private scheduled = false;
  private readonly batch: Transaction<(jobs: Job[]) => { ok: boolean; value: unknown }[]>;
  private readonly inSavepoint: Transaction<(work: () => unknown) => unknown>;
  private readonly alone: Transaction<(work: () => unknown) => unknown>;
  private readonly undone = new Set<() => void>();

  constructor(db: Database) {
    // A transaction function called inside another runs as a savepoint of it.
    this.inSavepoint = db.transaction((work: () => unknown) => work());
    this.alone = db.transaction((work: () => unknown) => {
      this.transactions++;
      return work();
    });
    this.batch = db.transaction((jobs: Job[]) => {
      this.transactions++;
      return jobs.map((job) => {
        // Some failures (disk full, I/O) make SQLite roll back the whole transaction; the jobs
        // after one would then run outside any. The batch stops and each job runs alone.
        if (!db.inTransaction) throw new Error('the shared transaction was rolled back');
        try {
          return { ok: true, value: this.inSavepoint(job.work) };
        } catch (error) {
          return { ok: false, value: error };
        }
      });
    });
  }

  /** Calls `listener` whenever a transaction failed and was rolled back, its jobs' writes undone. */
  onUndone(listener: () => void): void {
    this.undone.add(listener);
  }

  private tellUndone(): void {
    for (const listener of this.undone) listener();
  }

  /** Runs `work` in the next shared write transaction and answers its result once committed. */
  run<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (!this.shared) {
        this.runAlone({ work, resolve: resolve as (value: unknown) => void, reject });
        return;
      }
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (this.scheduled) return;
      this.scheduled = true;
      setImmediate(() => this.flush());
    });
  }

  private flush(): void {
    const jobs = this.queue;
    this.queue = [];
    this.scheduled = false;
    let outcomes: { ok: boolean; value: unknown }[];
    try {
      outcomes = this.batch.immediate(jobs);
    } catch {
      this.tellUndone();
      for (const job of jobs) this.runAlone(job);
      return;
    }
    jobs.forEach((job, i) =>
      outcomes[i].ok ? job.resolve(outcomes[i].value) : job.reject(outcomes[i].value),
    );
  }

  private runAlone(job: Job): void {
    try {
      job.resolve(this.alone.immediate(job.work));
    } catch (error) {
      this.tellUndone();
      job.reject(error);
    }
  }
}

const byDatabase = new WeakMap<Database, GroupCommit>();

/** The one group commit of a database, so every writer on it shares its commits. */
export function groupCommitFor(db: Database): GroupCommit {
  let group = byDatabase.get(db);
  if (!group) {
    group = new GroupCommit(db);
    byDatabase.set(db, group);
  }
  return group;
}

/** Whether the writes on `db` share commits (SQLITE_GROUP_COMMIT); on unless turned off. */
export function setGroupCommit(db: Database, shared: boolean): void {
  groupCommitFor(db).shared = shared;
}
