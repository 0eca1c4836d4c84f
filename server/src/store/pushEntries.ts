import type { PushEntry } from './types';
import { pushChoicesOf, type UserRecord } from './userRecord';

/** One row of the push entries' statement: a user with one of their devices, or with none. */
export type PushEntryRow = Pick<
  UserRecord,
  'userid' | 'nick' | 'push_newmatch' | 'push_respondmatch' | 'push_scorestart' | 'push_scoreend'
> & { token: string | null; devicetype: string | null; appver: string | null; updated: number | null };

/** The push entries' columns, users `u` joined with their devices `d`, users in order and their newest devices first. */
export const PUSH_ENTRY_COLUMNS = `u.userid, u.nick, u.push_newmatch, u.push_respondmatch, u.push_scorestart,
       u.push_scoreend, d.token, d.devicetype, d.appver, d.updated
  FROM users u LEFT JOIN devices d ON d.userid = u.userid`;
export const PUSH_ENTRY_ORDER = 'ORDER BY u.userid, d.updated DESC';

/** The rows folded into one entry per user. */
export function pushEntriesOf(rows: readonly PushEntryRow[]): PushEntry[] {
  const entries: PushEntry[] = [];
  for (const r of rows) {
    let entry = entries.at(-1);
    if (entry?.userid !== r.userid) {
      entry = { userid: r.userid, nick: r.nick, push: pushChoicesOf(r), devices: [] };
      entries.push(entry);
    }
    if (r.token !== null)
      entry.devices.push({
        token: r.token,
        devicetype: r.devicetype ?? '',
        appver: r.appver ?? '',
        updated: r.updated ?? 0,
      });
  }
  return entries;
}
