import type { Database } from 'better-sqlite3';
import type { LimitsRepository } from '../types';

export class SqliteLimits implements LimitsRepository {
  private readonly q;

  constructor(private readonly db: Database) {
    this.q = {
      get: db.prepare('SELECT window_start AS start, hits FROM rate_limits WHERE key = ?'),
      set: db.prepare(
        `INSERT INTO rate_limits (key, window_start, hits) VALUES (?, ?, ?)
         ON CONFLICT (key) DO UPDATE SET window_start = excluded.window_start, hits = excluded.hits`,
      ),
      clear: db.prepare('DELETE FROM rate_limits WHERE key = ?'),
      removeOld: db.prepare('DELETE FROM rate_limits WHERE window_start < ?'),
    };
  }

  async hit(key: string, windowSeconds: number, now: number): Promise<number> {
    return this.db
      .transaction(() => {
        const row = this.q.get.get(key) as { start: number; hits: number } | undefined;
        const fresh = !row || now - row.start >= windowSeconds;
        const hits = fresh ? 1 : row.hits + 1;
        this.q.set.run(key, fresh ? now : row.start, hits);
        return hits;
      })
      .immediate();
  }

  async count(key: string, windowSeconds: number, now: number): Promise<number> {
    const row = this.q.get.get(key) as { start: number; hits: number } | undefined;
    return !row || now - row.start >= windowSeconds ? 0 : row.hits;
  }

  async clear(key: string): Promise<void> {
    this.q.clear.run(key);
  }

  async removeOlderThan(time: number): Promise<number> {
    return this.q.removeOld.run(time).changes;
  }
}
