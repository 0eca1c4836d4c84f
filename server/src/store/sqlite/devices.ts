import type { Database } from 'better-sqlite3';
import type { DeviceRow, DevicesRepository } from '../types';

export class SqliteDevices implements DevicesRepository {
  private readonly q;

  constructor(db: Database) {
    this.q = {
      save: db.prepare(
        `INSERT INTO devices (token, userid, devicetype, appver, updated) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (token) DO UPDATE SET userid = excluded.userid, devicetype = excluded.devicetype,
           appver = excluded.appver, updated = excluded.updated`,
      ),
      forUser: db.prepare(
        'SELECT token, devicetype, appver, updated FROM devices WHERE userid = ? ORDER BY updated DESC',
      ),
      removeToken: db.prepare('DELETE FROM devices WHERE token = ?'),
    };
  }

  async save(userid: number, d: DeviceRow): Promise<void> {
    this.q.save.run(d.token, userid, d.devicetype, d.appver, d.updated);
  }

  async forUser(userid: number): Promise<DeviceRow[]> {
    return this.q.forUser.all(userid) as DeviceRow[];
  }

  async removeToken(token: string): Promise<void> {
    this.q.removeToken.run(token);
  }
}
