import type { Migration } from '../migrate';

/**
 * Schema of matches, historical matches and ratings (ids 100 and up).
 *
 * Each match has one row per side in `match_sides` holding that archer's own ends (locked,
 * as JSON) and last-update code. `seq` is the change cursor: every change of what an archer
 * sees takes the next value of the single counter in `match_change_seq`, inside the same write
 * transaction, and GetUpdates answers the sides with a `seq` above the phone's cursor.
 */
export const matchMigrations: Migration[] = [
  {
    id: 100,
    name: 'matches',
    sql: `
      CREATE TABLE historical_matches (
        histid INTEGER PRIMARY KEY AUTOINCREMENT,
        source TEXT NOT NULL,
        key TEXT NOT NULL,
        archer TEXT NOT NULL,
        competition TEXT NOT NULL,
        place TEXT NOT NULL,
        year INTEGER NOT NULL,
        bowtype TEXT NOT NULL,
        usage TEXT NOT NULL,
        dist TEXT NOT NULL,
        ends TEXT NOT NULL,
        withdrawn INTEGER NOT NULL DEFAULT 0,
        UNIQUE (source, key)
      );
      CREATE INDEX historical_by_type ON historical_matches (bowtype, usage, year);
      CREATE TABLE matches (
        matchid INTEGER PRIMARY KEY AUTOINCREMENT,
        bowtype TEXT NOT NULL,
        usage TEXT NOT NULL,
        dist TEXT NOT NULL,
        picreq INTEGER NOT NULL,
        msg TEXT NOT NULL,
        histid INTEGER REFERENCES historical_matches (histid),
        phase TEXT NOT NULL CHECK (phase IN ('pending', 'active', 'declined', 'completed')),
        deleted INTEGER NOT NULL DEFAULT 0,
        winner TEXT CHECK (winner IN ('challenger', 'opponent')),
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE TABLE match_sides (
        matchid INTEGER NOT NULL REFERENCES matches (matchid),
        role TEXT NOT NULL CHECK (role IN ('challenger', 'opponent')),
        userid INTEGER NOT NULL REFERENCES users (userid),
        profileid INTEGER NOT NULL DEFAULT 0,
        ends TEXT NOT NULL DEFAULT '[]',
        upd INTEGER NOT NULL,
        removed INTEGER NOT NULL DEFAULT 0,
        seq INTEGER NOT NULL,
        PRIMARY KEY (matchid, role)
      ) WITHOUT ROWID;
      CREATE INDEX match_sides_by_user_seq ON match_sides (userid, seq);
      CREATE TABLE match_change_seq (id INTEGER PRIMARY KEY CHECK (id = 1), value INTEGER NOT NULL);
      INSERT INTO match_change_seq (id, value) VALUES (1, 0);
      CREATE TABLE ratings (
        userid INTEGER NOT NULL REFERENCES users (userid),
        bowtype TEXT NOT NULL,
        usage TEXT NOT NULL,
        elo REAL NOT NULL,
        matches INTEGER NOT NULL,
        PRIMARY KEY (userid, bowtype, usage)
      ) WITHOUT ROWID;
      CREATE INDEX ratings_by_group ON ratings (bowtype, usage, elo);
      -- The account that stands for every recorded archer: it cannot log in (no address, no
      -- password, no Facebook id), offers no random matches and has no bow profiles.
      INSERT INTO users (email, pwd_hash, state, fbid, settings_saved, nick, name, avail,
                         push_newmatch, push_respondmatch, push_scorestart, push_scoreend, created_at)
        VALUES (NULL, NULL, 'confirmed', NULL, 0, NULL, 'Velmora Archery Federation', 0, 0, 0, 0, 0,
                CAST(strftime('%s', 'now') AS INTEGER));
      CREATE TABLE historical_archer (id INTEGER PRIMARY KEY CHECK (id = 1), userid INTEGER NOT NULL);
      INSERT INTO historical_archer (id, userid) VALUES (1, last_insert_rowid());
    `,
  },
];
