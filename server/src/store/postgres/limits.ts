import type pg from 'pg';
import type { BackoffLimit, LimitsRepository, QuotaLimit } from '../types';
import { changed, first } from './db';

/*
 * Each take is one upsert. ON CONFLICT DO UPDATE locks the key's row and evaluates its WHERE
 * on the newest committed version, so tries from every process are checked and counted one
 * after the other; a refused take updates nothing and returns no row.
 */
const TAKE_ATTEMPT = `
  INSERT INTO rate_limits AS r (key, window_start, hits) VALUES ($1, $2, 1)
  ON CONFLICT (key) DO UPDATE SET
    window_start = $2,
    hits = CASE WHEN $2 - r.window_start >= $6 THEN 1 ELSE r.hits + 1 END
  WHERE $2 - r.window_start >= $6
     OR r.hits < $3
     OR $2 - r.window_start >= LEAST($5::float8, $4::float8 * power(2, LEAST(r.hits - $3, 40)))
  RETURNING hits`;

const TAKE_QUOTA = `
  INSERT INTO rate_limits AS r (key, window_start, hits) VALUES ($1, $2, 1)
  ON CONFLICT (key) DO UPDATE SET
    window_start = CASE WHEN $2 - r.window_start >= $4 THEN $2 ELSE r.window_start END,
    hits = CASE WHEN $2 - r.window_start >= $4 THEN 1 ELSE r.hits + 1 END
  WHERE $2 - r.window_start >= $4 OR r.hits < $3
  RETURNING hits`;

export class PgLimits implements LimitsRepository {
  constructor(private readonly pool: pg.Pool) {}

  async takeAttempt(key: string, limit: BackoffLimit, now: number): Promise<boolean> {
    const row = await first(this.pool, TAKE_ATTEMPT, [
      key,
      now,
      limit.free,
      limit.firstDelaySeconds,
      limit.maxDelaySeconds,
      limit.forgetSeconds,
    ]);
    return row !== undefined;
  }

  async takeQuota(key: string, limit: QuotaLimit, now: number): Promise<boolean> {
    const row = await first(this.pool, TAKE_QUOTA, [key, now, limit.max, limit.windowSeconds]);
    return row !== undefined;
  }

  async giveBack(key: string): Promise<void> {
    await this.pool.query('UPDATE rate_limits SET hits = GREATEST(hits - 1, 0) WHERE key = $1', [key]);
  }

  async clear(key: string): Promise<void> {
    await this.pool.query('DELETE FROM rate_limits WHERE key = $1', [key]);
  }

  async removeOlderThan(time: number): Promise<number> {
    return changed(this.pool, 'DELETE FROM rate_limits WHERE window_start < $1', [time]);
  }
}
