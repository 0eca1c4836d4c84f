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
}

/** The hooks of one matches repository. */
export class DecisionHooks {
  private readonly hooks = new Set<MatchDecisionHook>();

  /** Adds a hook; answers the function that removes it. */
  add(hook: MatchDecisionHook): () => void {
    this.hooks.add(hook);
    return () => this.hooks.delete(hook);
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
