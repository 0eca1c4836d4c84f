import type { Migration } from '../migrate';

/** Schema of accounts, sessions, settings, bow profiles, equipment and devices (ids 1 to 99). */
export const accountMigrations: Migration[] = [
  {
    id: 1,
    name: 'accounts',
    sql: `
      CREATE TABLE users (
        userid INTEGER PRIMARY KEY AUTOINCREMENT,
        email TEXT COLLATE NOCASE UNIQUE,
        pwd_hash TEXT,
        state TEXT NOT NULL CHECK (state IN ('pending', 'confirmed')),
        fbid TEXT UNIQUE,
        settings_saved INTEGER NOT NULL DEFAULT 0,
        nick TEXT COLLATE NOCASE UNIQUE,
        name TEXT NOT NULL DEFAULT '',
        gender TEXT NOT NULL DEFAULT 'M',
        isocountry TEXT NOT NULL DEFAULT '',
        city TEXT NOT NULL DEFAULT '',
        avail INTEGER NOT NULL DEFAULT 1,
        push_newmatch INTEGER NOT NULL DEFAULT 1,
        push_respondmatch INTEGER NOT NULL DEFAULT 1,
        push_scorestart INTEGER NOT NULL DEFAULT 1,
        push_scoreend INTEGER NOT NULL DEFAULT 1,
        has_avatar INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE sessions (
        id_hash TEXT PRIMARY KEY,
        userid INTEGER NOT NULL REFERENCES users (userid) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        last_seen INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX sessions_by_user ON sessions (userid);
      CREATE INDEX sessions_by_last_seen ON sessions (last_seen);
      CREATE TABLE one_time_codes (
        userid INTEGER NOT NULL REFERENCES users (userid) ON DELETE CASCADE,
        purpose TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        expires INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (userid, purpose)
      ) WITHOUT ROWID;
      CREATE TABLE rate_limits (
        key TEXT PRIMARY KEY,
        window_start INTEGER NOT NULL,
        hits INTEGER NOT NULL
      ) WITHOUT ROWID;
    `,
  },
  {
    id: 2,
    name: 'bow profiles and equipment',
    sql: `
      CREATE TABLE bow_profiles (
        profileid INTEGER PRIMARY KEY AUTOINCREMENT,
        userid INTEGER NOT NULL REFERENCES users (userid) ON DELETE CASCADE,
        name TEXT NOT NULL,
        bowtype TEXT NOT NULL,
        usage TEXT NOT NULL,
        descr TEXT NOT NULL,
        deleted INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX bow_profiles_by_user ON bow_profiles (userid);
      CREATE TABLE equipment (
        equipid INTEGER PRIMARY KEY AUTOINCREMENT,
        profileid INTEGER NOT NULL REFERENCES bow_profiles (profileid) ON DELETE CASCADE,
        sort_order INTEGER NOT NULL,
        type TEXT NOT NULL,
        brandid TEXT NOT NULL,
        modelid TEXT NOT NULL,
        descr TEXT NOT NULL
      );
      CREATE INDEX equipment_by_profile ON equipment (profileid);
    `,
  },
  {
    id: 3,
    name: 'devices',
    sql: `
      CREATE TABLE devices (
        token TEXT PRIMARY KEY,
        userid INTEGER NOT NULL REFERENCES users (userid) ON DELETE CASCADE,
        devicetype TEXT NOT NULL,
        appver TEXT NOT NULL,
        updated INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX devices_by_user ON devices (userid);
    `,
  },
];
