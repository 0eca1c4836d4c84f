/*
 * Finds opponents for an archer, either by matching parts of name, nick and city or by drawing
 * available archers at random. Both queries share the same eligibility condition and column list,
 * and the text search folds the stored columns in SQL and the search terms in TypeScript so that
 * they can be compared.
 */
import type { Database } from 'better-sqlite3';
import type { FoundArcher, OpponentSearch, SearchRepository } from '../matchesSearch';
import { fold } from '../matchesFolding';
import { registerFolding } from './folding';

/** Who can be found at all: set-up, confirmed accounts that shoot the bow type. */
const FINDABLE = `u.userid <> ? AND u.state = 'confirmed' AND u.settings_saved = 1 AND u.nick IS NOT NULL
  AND EXISTS (SELECT 1 FROM bow_profiles p WHERE p.userid = u.userid AND p.deleted = 0 AND p.bowtype = ?)`;
const COLUMNS = 'u.userid, u.nick, u.name, u.isocountry, u.city';

/**
 * Both statements start with the placeholders of FINDABLE, so the searcher's id and the bow type
 * are bound first, in that order.
 */
export class SqliteSearch implements SearchRepository {
  private readonly q;

  constructor(db: Database) {
    // Must run before the statements are prepared: SQLite resolves nkl_fold while compiling the
    // SQL and would reject an unknown function.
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
    // The country is bound twice, once for the test that switches the filter off and once for the
    // comparison.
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
