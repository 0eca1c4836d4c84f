/*
 * Keeps a rating per archer, bow type and usage in SQLite and answers ranking queries from it. A
 * completed match goes through recordResult, which reads both ratings, computes the new pair and
 * upserts it on the connection it is given. The class only reads: it lists the top archers,
 * returns a single rating, or works out one archer's place by counting those rated ahead. Both
 * sides meet in the ratings table alone, as each prepares its own statements.
 */
import type { Database, Statement } from 'better-sqlite3';
import { ELO_START, ratingsAfterMatch } from '../../domain/elo';
import { ratedAbove, type RankingRepository, type RatedArcher, type Standing } from '../rankingRepository';

/**
 * Keyed weakly by connection, so the cached statements do not keep a database object alive once
 * nothing else refers to it.
 */
const prepared = new WeakMap<Database, { read: Statement; write: Statement }>();

/** The rating statements of a database, prepared on first use and kept. */
function ratingStatements(db: Database): { read: Statement; write: Statement } {
  let statements = prepared.get(db);
  if (!statements) {
    statements = {
      read: db.prepare('SELECT elo FROM ratings WHERE userid = ? AND bowtype = ? AND usage = ?'),
      write: db.prepare(
        `INSERT INTO ratings (userid, bowtype, usage, elo, matches) VALUES (?, ?, ?, ?, 1)
     ON CONFLICT (userid, bowtype, usage) DO UPDATE SET elo = excluded.elo, matches = matches + 1`,
      ),
    };
    prepared.set(db, statements);
  }
  return statements;
}

/**
 * Moves the two archers' ratings after a completed match. Runs inside the caller's write
 * transaction (the one that completed the match), so a result is counted exactly once.
 */
export function recordResult(
  db: Database,
  r: { winner: number; loser: number; bowtype: string; usage: string },
): void {
  const { read, write } = ratingStatements(db);
  // An archer without a row for this bow type and usage counts as ELO_START; the row itself first
  // appears with the write below.
  const current = (userid: number) =>
    (read.get(userid, r.bowtype, r.usage) as { elo: number } | undefined)?.elo ?? ELO_START;
  // Both old ratings are read before either write, so the loser's change is computed from the
  // winner's rating before the match, not after it.
  const next = ratingsAfterMatch(current(r.winner), current(r.loser));
  // A first result inserts the row with matches = 1, and a second one takes the conflict branch,
  // replacing elo and raising matches to 2.
  write.run(r.winner, r.bowtype, r.usage, next.winner);
  write.run(r.loser, r.bowtype, r.usage, next.loser);
}

export class SqliteRanking implements RankingRepository {
  private readonly q;

  /**
   * The statements are compiled here, so the ratings and users tables must exist before an
   * instance is built. Gender appears twice in the filters: a null switches the condition off, any
   * other value must equal the user's.
   */
  constructor(private readonly db: Database) {
    this.q = {
      ranking: db.prepare(
        `SELECT r.userid, COALESCE(u.nick, '') AS nick, u.name, r.elo FROM ratings r
           JOIN users u ON u.userid = r.userid
          WHERE r.bowtype = ? AND r.usage = ? AND (? IS NULL OR u.gender = ?)
          ORDER BY r.elo DESC, u.userid LIMIT ?`,
      ),
      rating: db.prepare('SELECT elo FROM ratings WHERE userid = ? AND bowtype = ? AND usage = ?'),
      own: db.prepare(
        `SELECT r.userid, COALESCE(u.nick, '') AS nick, u.name, r.elo FROM ratings r
           JOIN users u ON u.userid = r.userid
          WHERE r.userid = ? AND r.bowtype = ? AND r.usage = ? AND (? IS NULL OR u.gender = ?)`,
      ),
      ahead: db.prepare(
        `SELECT COUNT(*) AS n FROM ratings r JOIN users u ON u.userid = r.userid
          WHERE r.bowtype = ? AND r.usage = ? AND (? IS NULL OR u.gender = ?) AND r.elo >= ?`,
      ),
    };
  }

  async standing(
    userid: number,
    bowtype: string,
    usage: string,
    gender: string | null,
  ): Promise<Standing | undefined> {
    // One transaction, so the count is taken against the same ratings as the user's own.
    return this.db.transaction(() => {
      // The gender filter applies to the user's own row too, so asking for a gender other than the
      // user's gives undefined, just as having no rating does.
      const own = this.q.own.get(userid, bowtype, usage, gender, gender) as RatedArcher | undefined;
      if (!own) return undefined;
      // The threshold comes from ratedAbove, and the statement counts rows at or above it within
      // the same bow type, usage and gender filter.
      const { n } = this.q.ahead.get(bowtype, usage, gender, gender, ratedAbove(own.elo)) as { n: number };
      // With nobody counted ahead the rank is 1; with 4 counted it is 5.
      return { ...own, rank: n + 1 };
    })();
  }

  /**
   * Equal ratings are listed by ascending userid, which keeps the order stable between calls.
   */
  async ranking(
    bowtype: string,
    usage: string,
    gender: string | null,
    limit: number,
  ): Promise<RatedArcher[]> {
    return this.q.ranking.all(bowtype, usage, gender, gender, limit) as RatedArcher[];
  }

  /**
   * Gives undefined for an archer without a row instead of falling back to ELO_START as
   * recordResult does.
   */
  async rating(userid: number, bowtype: string, usage: string): Promise<number | undefined> {
    return (this.q.rating.get(userid, bowtype, usage) as { elo: number } | undefined)?.elo;
  }
}
