import type { Database } from 'better-sqlite3';
import type { RepositoryFactory } from './index';
import { fold, registerFolding } from './matchesFolding';
import { PgSearch } from './postgres/search';

export interface FoundArcher {
  userid: number;
  nick: string;
  name: string;
  isocountry: string;
  city: string;
}

export interface OpponentSearch {
  /** Texts to find inside the name, nickname and city ("" for any); the country code exactly, or "". */
  name: string;
  nick: string;
  city: string;
  isocountry: string;
  bowtype: string;
}

export interface SearchRepository {
  /** Archers with a live bow profile of the bow type, never the searcher, by nickname. */
  opponents(searcher: number, c: OpponentSearch, limit: number): Promise<FoundArcher[]>;
  /** A random few of the archers available for random matches with a profile of the bow type. */
  random(searcher: number, bowtype: string, count: number): Promise<FoundArcher[]>;
}

/** Who can be found at all: set-up, confirmed accounts that shoot the bow type. */
const FINDABLE = `u.userid <> ? AND u.state = 'confirmed' AND u.settings_saved = 1 AND u.nick IS NOT NULL
  AND EXISTS (SELECT 1 FROM bow_profiles p WHERE p.userid = u.userid AND p.deleted = 0 AND p.bowtype = ?)`;
const COLUMNS = 'u.userid, u.nick, u.name, u.isocountry, u.city';

class SqliteSearch implements SearchRepository {
  private readonly q;

  constructor(db: Database) {
    registerFolding(db);
    this.q = {
      opponents: db.prepare(
        `SELECT ${COLUMNS} FROM users u WHERE ${FINDABLE}
           AND instr(nkl_fold(u.name), ?) > 0 AND instr(nkl_fold(u.nick), ?) > 0
           AND instr(nkl_fold(u.city), ?) > 0 AND (? = '' OR u.isocountry = ?)
         ORDER BY u.nick COLLATE NOCASE, u.userid LIMIT ?`,
      ),
      random: db.prepare(
        `SELECT ${COLUMNS} FROM users u WHERE ${FINDABLE} AND u.avail = 1 ORDER BY random() LIMIT ?`,
      ),
    };
  }

  async opponents(searcher: number, c: OpponentSearch, limit: number): Promise<FoundArcher[]> {
    return this.q.opponents.all(
      searcher,
      c.bowtype,
      fold(c.name),
      fold(c.nick),
      fold(c.city),
      c.isocountry,
      c.isocountry,
      limit,
    ) as FoundArcher[];
  }

  async random(searcher: number, bowtype: string, count: number): Promise<FoundArcher[]> {
    return this.q.random.all(searcher, bowtype, count) as FoundArcher[];
  }
}

export const searchRepository: RepositoryFactory<SearchRepository> = {
  key: 'matches-search',
  sqlite: (db) => new SqliteSearch(db),
  postgres: (pool) => new PgSearch(pool),
};
