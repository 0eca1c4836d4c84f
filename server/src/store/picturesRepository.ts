import type { Database, Statement } from 'better-sqlite3';
import type pg from 'pg';
import type { RepositoryFactory } from './index';
import { first, transaction } from './postgres/db';

/** A picture about to be placed under its final name. */
export interface PictureRecord {
  folder: string;
  name: string;
  userid: number;
  bytes: number;
  now: number;
}

/** What a new picture must keep to: stored only once (end pictures), and the owner's quotas. */
export interface PictureRules {
  once: boolean;
  maxPictures: number;
  maxBytes: number;
}

/** `stored`, or why not: a once-only picture that is there already, or a quota it would pass. */
export type RecordOutcome = 'stored' | 'exists' | 'quota';

export interface PicturesRepository {
  /**
   * Records the picture (replacing the record of the same name) when the rules allow it, in
   * one step with their check, so parallel uploads of one archer cannot pass a quota together.
   */
  record(picture: PictureRecord, rules: PictureRules): Promise<RecordOutcome>;
  /** Whether a picture of that name is recorded. */
  has(folder: string, name: string): Promise<boolean>;
  /** Drops the record of a removed picture. */
  forget(folder: string, name: string): Promise<void>;
  usage(userid: number): Promise<{ pictures: number; bytes: number }>;
}

/** The decision both engines make once they hold the archer's lock. */
function decide(
  picture: PictureRecord,
  rules: PictureRules,
  existing: { bytes: number } | undefined,
  usage: { pictures: number; bytes: number },
): RecordOutcome | null {
  if (existing && rules.once) return 'exists';
  const pictures = usage.pictures + (existing ? 0 : 1);
  const bytes = usage.bytes - (existing?.bytes ?? 0) + picture.bytes;
  return pictures > rules.maxPictures || bytes > rules.maxBytes ? 'quota' : null;
}

/** An archer's pictures and their bytes (the cast keeps PostgreSQL's sum a whole number, not a text). */
const USAGE =
  'SELECT COUNT(*) AS pictures, CAST(COALESCE(SUM(bytes), 0) AS BIGINT) AS bytes FROM stored_pictures WHERE userid = ';

class SqlitePictures implements PicturesRepository {
  private readonly q: Record<string, Statement>;

  constructor(private readonly db: Database) {
    this.q = {
      existing: db.prepare('SELECT bytes FROM stored_pictures WHERE folder = ? AND name = ?'),
      usage: db.prepare(`${USAGE}?`),
      upsert: db.prepare(
        `INSERT INTO stored_pictures (folder, name, userid, bytes, stored_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (folder, name) DO UPDATE SET userid = excluded.userid, bytes = excluded.bytes,
           stored_at = excluded.stored_at`,
      ),
      forget: db.prepare('DELETE FROM stored_pictures WHERE folder = ? AND name = ?'),
    };
  }

  async record(p: PictureRecord, rules: PictureRules): Promise<RecordOutcome> {
    // IMMEDIATE: the write lock is taken before the reads, so the check and the write are one step.
    return this.db
      .transaction(() => {
        const existing = this.q.existing.get(p.folder, p.name) as { bytes: number } | undefined;
        const refused = decide(
          p,
          rules,
          existing,
          this.q.usage.get(p.userid) as { pictures: number; bytes: number },
        );
        if (refused) return refused;
        this.q.upsert.run(p.folder, p.name, p.userid, p.bytes, p.now);
        return 'stored' as const;
      })
      .immediate();
  }

  async has(folder: string, name: string): Promise<boolean> {
    return this.q.existing.get(folder, name) !== undefined;
  }

  async forget(folder: string, name: string): Promise<void> {
    this.q.forget.run(folder, name);
  }

  async usage(userid: number): Promise<{ pictures: number; bytes: number }> {
    return this.q.usage.get(userid) as { pictures: number; bytes: number };
  }
}

/** The advisory lock class of an archer's pictures (the second key is the user id). */
const PICTURES_LOCK = 28_200;

class PgPictures implements PicturesRepository {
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
      const refused = decide(p, rules, existing, usage);
      if (refused) return refused;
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

export const picturesRepository: RepositoryFactory<PicturesRepository> = {
  key: 'pictures',
  sqlite: (db) => new SqlitePictures(db),
  postgres: (pool) => new PgPictures(pool),
};
