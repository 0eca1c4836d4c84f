/*
 * Keeps one row per stored picture, found by folder and name, with its owner and size. Recording
 * is a check followed by a write: inside one transaction it reads any row already under that name
 * and the user's totals, lets `decide` judge them against the rules, and writes only when nothing
 * is refused. Lookups, removals and totals run straight on the pool and do not take the recording
 * lock.
 */
import type pg from 'pg';
import {
  decide,
  USAGE,
  type PictureRecord,
  type PictureRules,
  type PicturesRepository,
  type RecordOutcome,
} from '../picturesRepository';
import { first, transaction } from './db';

/** The advisory lock class of an archer's pictures (the second key is the user id). */
const PICTURES_LOCK = 28_200;

export class PgPictures implements PicturesRepository {
  constructor(private readonly pool: pg.Pool) {}

  async record(p: PictureRecord, rules: PictureRules): Promise<RecordOutcome> {
    return transaction(this.pool, async (c) => {
      // One archer's picture writes take turns, in every process: the check sees every commit before it.
      await c.query('SELECT pg_advisory_xact_lock($1, $2)', [PICTURES_LOCK, p.userid]);
      const existing = await first<{ bytes: number }>(
        c,
        'SELECT bytes FROM stored_pictures WHERE folder = $1 AND name = $2',
        [p.folder, p.name],
      );
      const usage = (await first<{ pictures: number; bytes: number }>(c, `${USAGE}$1`, [p.userid])) ?? {
        pictures: 0,
        bytes: 0,
      };
      // `decide` gets both the row about to be replaced and the totals, read under the same lock;
      // a refusal is returned before anything is written.
      const refused = decide(p, rules, existing, usage);
      if (refused) return refused;
      // Storing under a folder and name that exist overwrites that row, so owner, size and time
      // are those of the latest write.
      await c.query(
        `INSERT INTO stored_pictures (folder, name, userid, bytes, stored_at) VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (folder, name) DO UPDATE SET userid = excluded.userid, bytes = excluded.bytes,
           stored_at = excluded.stored_at`,
        [p.folder, p.name, p.userid, p.bytes, p.now],
      );
      return 'stored' as const;
    });
  }

  async has(folder: string, name: string): Promise<boolean> {
    return (
      (await first(this.pool, 'SELECT 1 FROM stored_pictures WHERE folder = $1 AND name = $2', [
        folder,
        name,
      ])) !== undefined
    );
  }

  /**
   * Forgetting a picture that has no row deletes nothing and is no error.
   */
  async forget(folder: string, name: string): Promise<void> {
    await this.pool.query('DELETE FROM stored_pictures WHERE folder = $1 AND name = $2', [folder, name]);
  }

  async usage(userid: number): Promise<{ pictures: number; bytes: number }> {
    return (
      (await first<{ pictures: number; bytes: number }>(this.pool, `${USAGE}$1`, [userid])) ?? {
        pictures: 0,
        bytes: 0,
      }
    );
  }
}
