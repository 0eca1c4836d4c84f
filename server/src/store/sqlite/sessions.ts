import type { Database } from 'better-sqlite3';
import type { SessionRow, SessionsRepository } from '../types';

export class SqliteSessions implements SessionsRepository {
  private readonly q;

  constructor(db: Database) {
    this.q = {
      create: db.prepare('INSERT INTO sessions (id_hash, userid, created_at, last_seen) VALUES (?, ?, ?, ?)'),
      find: db.prepare('SELECT userid, last_seen AS lastSeen FROM sessions WHERE id_hash = ?'),
      touch: db.prepare('UPDATE sessions SET last_seen = ? WHERE id_hash = ?'),
      remove: db.prepare('DELETE FROM sessions WHERE id_hash = ?'),
      removeForUser: db.prepare('DELETE FROM sessions WHERE userid = ?'),
      removeIdle: db.prepare('DELETE FROM sessions WHERE last_seen < ?'),
    };
  }

  async create(idHash: string, userid: number, now: number): Promise<void> {
    this.q.create.run(idHash, userid, now, now);
  }

  async find(idHash: string): Promise<SessionRow | undefined> {
    return this.q.find.get(idHash) as SessionRow | undefined;
  }

  async touch(idHash: string, now: number): Promise<void> {
    this.q.touch.run(now, idHash);
  }

  async remove(idHash: string): Promise<void> {
    this.q.remove.run(idHash);
  }

  async removeForUser(userid: number): Promise<void> {
    this.q.removeForUser.run(userid);
  }

  async removeIdleBefore(time: number): Promise<number> {
    return this.q.removeIdle.run(time).changes;
  }
}
