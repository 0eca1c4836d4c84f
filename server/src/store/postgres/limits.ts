import type pg from 'pg';
import type { LimitsRepository } from '../types';
import { changed, first } from './db';

export class PgLimits implements LimitsRepository {
  constructor(private readonly pool: pg.Pool) {}

  async hit(key: string, windowSeconds: number, now: number): Promise<number> {
    // One statement: the row lock of the upsert counts attempts from every process exactly.
    const row = await first<{ hits: number }>(
      this.pool,
      `INSERT INTO rate_limits AS r (key, window_start, hits) VALUES ($1, $2, 1)
       ON CONFLICT (key) DO UPDATE SET
         window_start = CASE WHEN $2 - r.window_start >= $3 THEN $2 ELSE r.window_start END,
         hits = CASE WHEN $2 - r.window_start >= $3 THEN 1 ELSE r.hits + 1 END
       RETURNING hits`,
      [key, now, windowSeconds],
    );
    return (row as { hits: number }).hits;
  }

  async count(key: string, windowSeconds: number, now: number): Promise<number> {
    const row = await first<{ start: number; hits: number }>(
      this.pool,
      'SELECT window_start AS start, hits FROM rate_limits WHERE key = $1',
      [key],
    );
    return !row || now - row.start >= windowSeconds ? 0 : row.hits;
  }

  async clear(key: string): Promise<void> {
    await this.pool.query('DELETE FROM rate_limits WHERE key = $1', [key]);
  }

  async removeOlderThan(time: number): Promise<number> {
    return changed(this.pool, 'DELETE FROM rate_limits WHERE window_start < $1', [time]);
  }
}
