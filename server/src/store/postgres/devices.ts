import type pg from 'pg';
import type { DeviceRow, DevicesRepository, PushEntry } from '../types';
import { PUSH_ENTRY_COLUMNS, PUSH_ENTRY_ORDER, pushEntriesOf, type PushEntryRow } from '../pushEntries';
import { prepared, rows } from './db';

/** Read for every push message: parsed and planned once per connection. */
const FOR_USER = prepared(
  'devices-for-user',
  'SELECT token, devicetype, appver, updated FROM devices WHERE userid = $1 ORDER BY updated DESC',
);

/** Read for every batch of push messages. */
const PUSH_ENTRIES = prepared(
  'push-entries',
  `SELECT ${PUSH_ENTRY_COLUMNS} WHERE u.userid = ANY($1::int[]) ${PUSH_ENTRY_ORDER}`,
);

export class PgDevices implements DevicesRepository {
  constructor(private readonly pool: pg.Pool) {}

  async save(userid: number, d: DeviceRow): Promise<void> {
    await this.pool.query(
      `INSERT INTO devices (token, userid, devicetype, appver, updated) VALUES ($1, $2, $3, $4, $5)
       ON CONFLICT (token) DO UPDATE SET userid = excluded.userid, devicetype = excluded.devicetype,
         appver = excluded.appver, updated = excluded.updated`,
      [d.token, userid, d.devicetype, d.appver, d.updated],
    );
  }

  async forUser(userid: number): Promise<DeviceRow[]> {
    return rows<DeviceRow>(this.pool, FOR_USER, [userid]);
  }

  async pushEntries(userids: readonly number[]): Promise<PushEntry[]> {
    return pushEntriesOf(await rows<PushEntryRow>(this.pool, PUSH_ENTRIES, [userids]));
  }

  async removeToken(token: string): Promise<void> {
    await this.pool.query('DELETE FROM devices WHERE token = $1', [token]);
  }
}
