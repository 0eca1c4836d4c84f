import type pg from 'pg';
import type { FoundArcher, OpponentSearch, SearchRepository } from '../matchesSearch';
import { fold } from '../matchesFolding';
import { rows } from './db';

/** Who can be found at all: set-up, confirmed accounts that shoot the bow type ($1 searcher, $2 bow type). */
const FINDABLE = `u.userid <> $1 AND u.state = 'confirmed' AND u.settings_saved = 1 AND u.nick IS NOT NULL
  AND EXISTS (SELECT 1 FROM bow_profiles p WHERE p.userid = u.userid AND p.deleted = 0 AND p.bowtype = $2)`;
const COLUMNS = 'u.userid, u.nick, u.name, u.isocountry, u.city';

/** Texts are found with strpos() on lower-cased text, never LIKE, so "%" and "_" are plain characters. */
export class PgSearch implements SearchRepository {
  constructor(private readonly pool: pg.Pool) {}

  async opponents(searcher: number, c: OpponentSearch, limit: number): Promise<FoundArcher[]> {
    return rows<FoundArcher>(
      this.pool,
      `SELECT ${COLUMNS} FROM users u WHERE ${FINDABLE}
          AND strpos(lower(u.name), $3) > 0 AND strpos(lower(u.nick), $4) > 0
          AND strpos(lower(u.city), $5) > 0 AND ($6 = '' OR u.isocountry = $6)
        ORDER BY lower(u.nick) COLLATE "C", u.userid LIMIT $7`,
      [searcher, c.bowtype, fold(c.name), fold(c.nick), fold(c.city), c.isocountry, limit],
    );
  }

  async random(searcher: number, bowtype: string, count: number): Promise<FoundArcher[]> {
    return rows<FoundArcher>(
      this.pool,
      `SELECT ${COLUMNS} FROM users u WHERE ${FINDABLE} AND u.avail = 1 ORDER BY random() LIMIT $3`,
      [searcher, bowtype, count],
    );
  }
}
