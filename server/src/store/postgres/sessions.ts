import type pg from 'pg';
import type { SessionRow, SessionsRepository } from '../types';
import { changed, first, prepared } from './db';

/** Every request with a session sends it: parsed and planned once per connection. */
const FIND = prepared(
  'session-find',
  'SELECT userid, last_seen AS "lastSeen" FROM sessions WHERE id_hash = $1',
);

export class PgSessions implements SessionsRepository {
  constructor(private readonly pool: pg.Pool) {}

  async create(idHash: string, userid: number, now: number): Promise<void> {
    await this.pool.query(
      'INSERT INTO sessions (id_hash, userid, created_at, last_seen) VALUES ($1, $2, $3, $3)',
      [idHash, userid, now],
    );
  }

  async find(idHash: string): Promise<SessionRow | undefined> {
    return first<SessionRow>(this.pool, FIND, [idHash]);
  }

  async touch(idHash: string, now: number): Promise<void> {
    await this.pool.query('UPDATE sessions SET last_seen = $1 WHERE id_hash = $2', [now, idHash]);
  }

  async remove(idHash: string): Promise<void> {
    await this.pool.query('DELETE FROM sessions WHERE id_hash = $1', [idHash]);
  }

  async removeForUser(userid: number): Promise<void> {
    await this.pool.query('DELETE FROM sessions WHERE userid = $1', [userid]);
  }

  async removeIdleBefore(time: number): Promise<number> {
    return changed(this.pool, 'DELETE FROM sessions WHERE last_seen < $1', [time]);
  }
}
