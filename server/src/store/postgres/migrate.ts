import type pg from 'pg';
import { checkOut } from './db';
import { orderedSteps, type Migration } from '../migrate';

/**
 * Applies the steps not yet recorded, each in its own transaction; returns the ids applied.
 *
 * Every step's transaction first takes an advisory lock named after the schema, then reads
 * whether the step was applied: processes starting together wait for each other, and each
 * step runs exactly once. A schema named in the address's search_path is created when missing.
 */
export async function applyPostgresMigrations(
  pool: pg.Pool,
  migrations: readonly Migration[],
): Promise<number[]> {
  const steps = orderedSteps(migrations);
  const { client, done } = await checkOut(pool);
  let failure: unknown;
  const locked = async (work: () => Promise<void>) => {
    await client.query('BEGIN');
    try {
      await client.query(
        `SELECT pg_advisory_xact_lock(hashtext('nockline schema ' || current_setting('search_path')))`,
      );
      await work();
      await client.query('COMMIT');
    } catch (err) {
      await client.query('ROLLBACK').catch(() => {});
      throw err;
    }
  };
  try {
    await locked(async () => {
      const { rows } = await client.query<{ schema: string | null; path: string }>(
        `SELECT current_schema() AS schema, current_setting('search_path') AS path`,
      );
      if (rows[0].schema === null) {
        const wanted = rows[0].path
          .split(',')[0]
          .trim()
          .replace(/^"(.*)"$/, '$1');
        await client
          .query(`SELECT format('CREATE SCHEMA IF NOT EXISTS %I', $1::text) AS sql`, [wanted])
          .then((r: pg.QueryResult<{ sql: string }>) => client.query(r.rows[0].sql));
      }
      await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
        id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)`);
    });
    const applied: number[] = [];
    for (const m of steps) {
      await locked(async () => {
        const seen = await client.query('SELECT 1 FROM schema_migrations WHERE id = $1', [m.id]);
        if (seen.rowCount) return;
        await client.query(m.postgres);
        await client.query('INSERT INTO schema_migrations (id, name, applied_at) VALUES ($1, $2, $3)', [
          m.id,
          m.name,
          Math.floor(Date.now() / 1000),
        ]);
        applied.push(m.id);
      });
    }
    return applied;
  } catch (err) {
    failure = err;
    throw err;
  } finally {
    done(failure);
  }
}
