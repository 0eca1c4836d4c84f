import type { Database, Statement } from 'better-sqlite3';
import type { OwnSettings, SettingsRepository } from '../types';

/** The account columns as the statement below writes them; flags are SQLite integers. */
interface AccountDocument {
  userid: number;
  saved: number;
  nick: string | null;
  name: string;
  email: string | null;
  fbid: string | null;
  gender: string;
  isocountry: string;
  city: string;
  avail: number;
  newmatch: number;
  respondmatch: number;
  scorestart: number;
  scoreend: number;
}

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
      'userid', u.userid, 'saved', u.settings_saved, 'nick', u.nick, 'name', u.name,
      'email', u.email, 'fbid', u.fbid, 'gender', u.gender, 'isocountry', u.isocountry,
      'city', u.city, 'avail', u.avail, 'newmatch', u.push_newmatch,
      'respondmatch', u.push_respondmatch, 'scorestart', u.push_scorestart,
      'scoreend', u.push_scoreend),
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
    if (d.saved !== 1 || profilesJson === null) return undefined;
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
      push: {
        newmatch: d.newmatch === 1,
        respondmatch: d.respondmatch === 1,
        scorestart: d.scorestart === 1,
        scoreend: d.scoreend === 1,
      },
      profilesJson,
    };
  }
}
