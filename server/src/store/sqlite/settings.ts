import type { Database, Statement } from 'better-sqlite3';
import type { EquipView, OwnSettings, ProfileView, SettingsRepository } from '../types';

/** The document the statement below builds; flags are SQLite integers. */
interface SettingsDocument {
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
  /** Null when the settings were never saved. */
  profiles: ProfileView[] | null;
}

/**
 * The account row, its live profiles and their items in one statement: one read of the
 * database (one snapshot, one lock) per request. SQLite writes the rows as one JSON text,
 * which V8 parses far faster than the driver builds an object per row and column. The
 * aggregates are left unordered (an ordered aggregate costs a sort in a temporary b-tree);
 * the few profiles and items are sorted here instead.
 */
const OWN_SETTINGS_SQL = `
  SELECT json_object(
    'userid', u.userid, 'saved', u.settings_saved, 'nick', u.nick, 'name', u.name,
    'email', u.email, 'fbid', u.fbid, 'gender', u.gender, 'isocountry', u.isocountry,
    'city', u.city, 'avail', u.avail, 'newmatch', u.push_newmatch,
    'respondmatch', u.push_respondmatch, 'scorestart', u.push_scorestart, 'scoreend', u.push_scoreend,
    'profiles', CASE WHEN u.settings_saved = 1 THEN (
      SELECT json_group_array(json_object(
        'profileid', p.profileid, 'name', p.name, 'bowtype', p.bowtype, 'usage', p.usage,
        'desc', p.descr,
        'equip', (
          SELECT json_group_array(json_object(
            'equipid', e.equipid, 'order', e.sort_order, 'type', e.type,
            'brandid', e.brandid, 'modelid', e.modelid, 'desc', e.descr))
          FROM equipment e WHERE e.profileid = p.profileid)))
      FROM bow_profiles p WHERE p.userid = u.userid AND p.deleted = 0) END)
  FROM users u WHERE u.userid = ?`;

const byCreation = (a: ProfileView, b: ProfileView) => a.profileid - b.profileid;
const byOrder = (a: EquipView, b: EquipView) => a.order - b.order || a.equipid - b.equipid;

export class SqliteSettings implements SettingsRepository {
  private readonly ownStatement: Statement<[number], string>;

  constructor(db: Database) {
    this.ownStatement = db.prepare<[number], string>(OWN_SETTINGS_SQL).pluck();
  }

  async own(userid: number): Promise<OwnSettings | undefined> {
    const text = this.ownStatement.get(userid);
    if (text === undefined) return undefined;
    const d = JSON.parse(text) as SettingsDocument;
    if (d.saved !== 1 || d.profiles === null) return undefined;
    d.profiles.sort(byCreation);
    for (const p of d.profiles) p.equip.sort(byOrder);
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
      profiles: d.profiles,
    };
  }
}
