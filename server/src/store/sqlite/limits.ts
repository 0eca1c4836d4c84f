import type { Database } from 'better-sqlite3';
import type { BackoffLimit, LimitsRepository, QuotaLimit } from '../types';
import { backoffAllows } from '../backoff';

export class SqliteLimits implements LimitsRepository {
  private readonly q;

  constructor(private readonly db: Database) {
    this.q = {
      get: db.prepare('SELECT window_start AS start, hits FROM rate_limits WHERE key = ?'),
      set: db.prepare(
        `INSERT INTO rate_limits (key, window_start, hits) VALUES (?, ?, ?)
         ON CONFLICT (key) DO UPDATE SET window_start = excluded.window_start, hits = excluded.hits`,
      ),
      giveBack: db.prepare('UPDATE rate_limits SET hits = max(hits - 1, 0) WHERE key = ?'),
      clear: db.prepare('DELETE FROM rate_limits WHERE key = ?'),
      removeOld: db.prepare('DELETE FROM rate_limits WHERE window_start < ?'),
    };
  }

  /** Reads and writes the key's row under the database's write lock (BEGIN IMMEDIATE), so other processes wait. */
  private update(
    key: string,
    next: (row: { start: number; hits: number } | undefined) => [number, number] | null,
  ) {
    return this.db
      .transaction(() => {
        const row = this.q.get.get(key) as { start: number; hits: number } | undefined;
        const counted = next(row);
        if (counted) this.q.set.run(key, counted[0], counted[1]);
        return counted !== null;
      })
      .immediate();
  }

  async takeAttempt(key: string, limit: BackoffLimit, now: number): Promise<boolean> {
    const next = (row: { start: number; hits: number } | undefined): [number, number] | null => {
      const hits = !row || now - row.start >= limit.forgetSeconds ? 0 : row.hits;
      if (row && hits > 0 && !backoffAllows(limit, hits, now - row.start)) return null;
      return [now, hits + 1];
    };
    // A key waiting out its back-off is refused on a plain read, without the write lock: a
    // flood of refused tries then costs others no write transactions. Allowed tries are
    // checked again and counted under the lock.
    if (next(this.q.get.get(key) as { start: number; hits: number } | undefined) === null) return false;
    return this.update(key, next);
  }

  async takeQuota(key: string, limit: QuotaLimit, now: number): Promise<boolean> {
    return this.update(key, (row) => {
      if (!row || now - row.start >= limit.windowSeconds) return [now, 1];
      return row.hits < limit.max ? [row.start, row.hits + 1] : null;
    });
  }

  async giveBack(key: string): Promise<void> {
    this.q.giveBack.run(key);
  }

  async clear(key: string): Promise<void> {
    this.q.clear.run(key);
  }

  async removeOlderThan(time: number): Promise<number> {
    return this.q.removeOld.run(time).changes;
  }
}
