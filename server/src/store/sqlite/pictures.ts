import type { Database, Statement } from 'better-sqlite3';
import {
  decide,
  USAGE,
  type PictureRecord,
  type PictureRules,
  type PicturesRepository,
  type RecordOutcome,
} from '../picturesRepository';

export class SqlitePictures implements PicturesRepository {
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
