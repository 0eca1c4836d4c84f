import type { Database } from 'better-sqlite3';
import type pg from 'pg';
import type { MatchState, SideKey } from '../domain/matchState';

/** A match a change just decided, inside the transaction that decides it. */
export interface DecidedMatch {
  state: MatchState;
  winner: SideKey;
  /** The organiser's reason when the match was awarded without being shot out. */
  walkover: string | null;
  now: number;
}

/** Work to do once the decision is committed (notices); never inside the transaction. */
export type AfterCommit = () => void;

/**
 * What another feature does in the very transaction that decides a match, so the decision and
 * its consequences are stored together or not at all. SQLite runs it synchronously within the
 * write transaction; PostgreSQL on the transaction's connection, after the match row was locked.
 */
export interface MatchDecisionHook {
  sqlite(db: Database, decided: DecidedMatch): AfterCommit | undefined;
  postgres(c: pg.PoolClient, decided: DecidedMatch): Promise<AfterCommit | undefined>;
  /**
   * For SQLite matches decided on the writer thread, which runs its own copy of the hook by this
   * name (see sqlite/writerWorker.ts): what this side does with the report it sent back. A hook
   * without it keeps such writes on the calling thread.
   */
  relayed?: { name: RelayedHookName; after(report: unknown): AfterCommit | undefined };
}

/** The hooks a SQLite writer thread can run itself. */
export type RelayedHookName = 'events';

/** What a hook's copy on the writer thread reported, for the hook of the same name here. */
export interface RelayedReport {
  hook: RelayedHookName;
  report: unknown;
}

/** The hooks of one matches repository. */
export class DecisionHooks {
  private readonly hooks = new Set<MatchDecisionHook>();

  /** Adds a hook; answers the function that removes it. */
  add(hook: MatchDecisionHook): () => void {
    this.hooks.add(hook);
    return () => this.hooks.delete(hook);
  }

  /** The names of the hooks for a writer thread to run, or null when one of them cannot run there. */
  relayedNames(): RelayedHookName[] | null {
    const names: RelayedHookName[] = [];
    for (const h of this.hooks) {
      if (!h.relayed) return null;
      names.push(h.relayed.name);
    }
    return names;
  }

  /** The after-commit work of the reports a writer thread's copies of the hooks sent back. */
  afterRelayed(reports: readonly RelayedReport[]): AfterCommit[] {
    const after: AfterCommit[] = [];
    for (const r of reports) {
      for (const h of this.hooks) {
        const done = h.relayed?.name === r.hook ? h.relayed.after(r.report) : undefined;
        if (done) after.push(done);
      }
    }
    return after;
  }

  runSqlite(db: Database, decided: DecidedMatch): AfterCommit[] {
    return [...this.hooks].flatMap((h) => h.sqlite(db, decided) ?? []);
  }

  async runPostgres(c: pg.PoolClient, decided: DecidedMatch): Promise<AfterCommit[]> {
    const after: AfterCommit[] = [];
    for (const h of this.hooks) {
      const done = await h.postgres(c, decided);
      if (done) after.push(done);
    }
    return after;
  }
}

/** Runs the after-commit work; one failing never keeps the others or the answer back. */
export function runAfterCommit(work: readonly AfterCommit[], log: (err: unknown) => void = () => {}): void {
  for (const w of work) {
    try {
      w();
    } catch (err) {
      log(err);
    }
  }
}
