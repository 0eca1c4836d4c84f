import type { Database } from 'better-sqlite3';
import type { DeviceRow, DevicesRepository, PushEntry } from '../types';
import { PUSH_ENTRY_COLUMNS, PUSH_ENTRY_ORDER, pushEntriesOf, type PushEntryRow } from '../pushEntries';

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
      // The ids come as one JSON array, so any number of them is one parameter.
      pushEntries: db.prepare(
        `SELECT ${PUSH_ENTRY_COLUMNS} WHERE u.userid IN (SELECT value FROM json_each(?)) ${PUSH_ENTRY_ORDER}`,
      ),
    };
  }

  async save(userid: number, d: DeviceRow): Promise<void> {
    this.q.save.run(d.token, userid, d.devicetype, d.appver, d.updated);
  }

  async forUser(userid: number): Promise<DeviceRow[]> {
    return this.q.forUser.all(userid) as DeviceRow[];
  }

  async pushEntries(userids: readonly number[]): Promise<PushEntry[]> {
    return pushEntriesOf(this.q.pushEntries.all(JSON.stringify(userids)) as PushEntryRow[]);
  }

  async removeToken(token: string): Promise<void> {
    this.q.removeToken.run(token);
  }
}
