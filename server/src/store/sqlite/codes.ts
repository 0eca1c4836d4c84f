import type { Database } from 'better-sqlite3';
import type { CodesRepository, OneTimeCode } from '../types';

export class SqliteCodes implements CodesRepository {
  private readonly q;

  constructor(db: Database) {
    this.q = {
      put: db.prepare(
        `INSERT INTO one_time_codes (userid, purpose, code_hash, expires, attempts) VALUES (?, ?, ?, ?, 0)
         ON CONFLICT (userid, purpose) DO UPDATE SET code_hash = excluded.code_hash,
           expires = excluded.expires, attempts = 0`,
      ),
      get: db.prepare(
        'SELECT code_hash AS codeHash, expires FROM one_time_codes WHERE userid = ? AND purpose = ?',
      ),
      remove: db.prepare('DELETE FROM one_time_codes WHERE userid = ? AND purpose = ?'),
      removeExpired: db.prepare('DELETE FROM one_time_codes WHERE expires < ?'),
    };
  }

  async put(userid: number, purpose: string, codeHash: string, expires: number): Promise<void> {
    this.q.put.run(userid, purpose, codeHash, expires);
  }

  async get(userid: number, purpose: string): Promise<OneTimeCode | undefined> {
    return this.q.get.get(userid, purpose) as OneTimeCode | undefined;
  }

  async remove(userid: number, purpose: string): Promise<void> {
    this.q.remove.run(userid, purpose);
  }

  async removeExpiredBefore(time: number): Promise<number> {
    return this.q.removeExpired.run(time).changes;
  }
}
