import type { Database, Statement } from 'better-sqlite3';
import type { OwnSettings, SettingsRepository } from '../types';
import { pushChoicesOf, type UserRecord } from '../userRecord';

/** The account columns as the statement below writes them, named as in the table. */
type AccountDocument = Omit<UserRecord, 'pwd_hash' | 'state' | 'has_avatar'>;

/**
 * The account row, its live profiles and their items in one statement: one read of the
 * database (one snapshot, one lock) per request. SQLite writes the account as a small JSON
 * text (V8 parses it faster than the driver builds a row object column by column) and the
 * profiles as the JSON text the answer carries, so they are neither parsed nor written again.
 * The profiles are read only once the settings were saved (an unsaved account has none to show).
 */
const OWN_SETTINGS_SQL = `
  SELECT
    json_object(
      'userid', u.userid, 'settings_saved', u.settings_saved, 'nick', u.nick, 'name', u.name,
      'email', u.email, 'fbid', u.fbid, 'gender', u.gender, 'isocountry', u.isocountry,
      'city', u.city, 'avail', u.avail, 'push_newmatch', u.push_newmatch,
      'push_respondmatch', u.push_respondmatch, 'push_scorestart', u.push_scorestart,
      'push_scoreend', u.push_scoreend),
    CASE WHEN u.settings_saved = 1 THEN (
      SELECT json_group_array(json_object(
        'profileid', p.profileid, 'name', p.name, 'bowtype', p.bowtype, 'usage', p.usage,
        'desc', p.descr,
        'equip', (
          SELECT json_group_array(json_object(
            'equipid', e.equipid, 'order', e.sort_order, 'type', e.type,
            'brandid', e.brandid, 'modelid', e.modelid, 'desc', e.descr)
            ORDER BY e.sort_order, e.equipid)
          FROM equipment e WHERE e.profileid = p.profileid))
        ORDER BY p.profileid)
      FROM bow_profiles p WHERE p.userid = u.userid AND p.deleted = 0) END
  FROM users u WHERE u.userid = ?`;

export class SqliteSettings implements SettingsRepository {
  private readonly ownStatement: Statement<[number], [string, string | null]>;

  constructor(db: Database) {
    this.ownStatement = db.prepare<[number], [string, string | null]>(OWN_SETTINGS_SQL).raw();
  }

  async own(userid: number): Promise<OwnSettings | undefined> {
    const row = this.ownStatement.get(userid);
    if (row === undefined) return undefined;
    const [accountJson, profilesJson] = row;
    const d = JSON.parse(accountJson) as AccountDocument;
    if (d.settings_saved !== 1 || profilesJson === null) return undefined;
    return {
      userid: d.userid,
      nick: d.nick,
      name: d.name,
      email: d.email,
      fbid: d.fbid,
      gender: d.gender,
      isocountry: d.isocountry,
      city: d.city,
      avail: d.avail === 1,
      push: pushChoicesOf(d),
      profilesJson,
    };
  }
}
