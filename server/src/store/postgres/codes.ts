import type pg from 'pg';
import type { CodesRepository, OneTimeCode } from '../types';
import { changed, first } from './db';

export class PgCodes implements CodesRepository {
  constructor(private readonly pool: pg.Pool) {}

  async put(userid: number, purpose: string, codeHash: string, expires: number): Promise<void> {
    await this.pool.query(
      `INSERT INTO one_time_codes (userid, purpose, code_hash, expires, attempts) VALUES ($1, $2, $3, $4, 0)
       ON CONFLICT (userid, purpose) DO UPDATE SET code_hash = excluded.code_hash,
         expires = excluded.expires, attempts = 0`,
      [userid, purpose, codeHash, expires],
    );
  }

  async get(userid: number, purpose: string): Promise<OneTimeCode | undefined> {
    return first<OneTimeCode>(
      this.pool,
      'SELECT code_hash AS "codeHash", expires FROM one_time_codes WHERE userid = $1 AND purpose = $2',
      [userid, purpose],
    );
  }

  async remove(userid: number, purpose: string): Promise<void> {
    await this.pool.query('DELETE FROM one_time_codes WHERE userid = $1 AND purpose = $2', [userid, purpose]);
  }

  async removeExpiredBefore(time: number): Promise<number> {
    return changed(this.pool, 'DELETE FROM one_time_codes WHERE expires < $1', [time]);
  }
}
