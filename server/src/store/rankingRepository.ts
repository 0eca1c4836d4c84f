import type { Database, Statement } from 'better-sqlite3';
import { ELO_START, ratingsAfterMatch } from '../domain/elo';
import type { RepositoryFactory } from './index';
import { PgRanking } from './postgres/ranking';

export interface RatedArcher {
  userid: number;
  nick: string;
  name: string;
  elo: number;
}

/** An archer's own line of a ranking: the archer's rating and the rank it holds. */
export interface Standing extends RatedArcher {
  rank: number;
}

/**
 * The rank a rating holds as the list shows ranks: equal shown (rounded) ratings share one, so
 * it is one more than the number of archers whose rating rounds higher, those rated at least
 * half a point above the rounded rating.
 */
export function ratedAbove(elo: number): number {
  return Math.round(elo) + 0.5;
}

export interface RankingRepository {
  /** The archers rated for a bow type and usage, best first; `gender` "M", "W" or null for both. */
  ranking(bowtype: string, usage: string, gender: string | null, limit: number): Promise<RatedArcher[]>;
  /** The user's own line of that ranking; undefined when the user is not rated in it. */
  standing(
    userid: number,
    bowtype: string,
    usage: string,
    gender: string | null,
  ): Promise<Standing | undefined>;
  rating(userid: number, bowtype: string, usage: string): Promise<number | undefined>;
}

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
  const current = (userid: number) =>
    (read.get(userid, r.bowtype, r.usage) as { elo: number } | undefined)?.elo ?? ELO_START;
  const next = ratingsAfterMatch(current(r.winner), current(r.loser));
  write.run(r.winner, r.bowtype, r.usage, next.winner);
  write.run(r.loser, r.bowtype, r.usage, next.loser);
}

class SqliteRanking implements RankingRepository {
  private readonly q;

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
      const own = this.q.own.get(userid, bowtype, usage, gender, gender) as RatedArcher | undefined;
      if (!own) return undefined;
      const { n } = this.q.ahead.get(bowtype, usage, gender, gender, ratedAbove(own.elo)) as { n: number };
      return { ...own, rank: n + 1 };
    })();
  }

  async ranking(
    bowtype: string,
    usage: string,
    gender: string | null,
    limit: number,
  ): Promise<RatedArcher[]> {
    return this.q.ranking.all(bowtype, usage, gender, gender, limit) as RatedArcher[];
  }

  async rating(userid: number, bowtype: string, usage: string): Promise<number | undefined> {
    return (this.q.rating.get(userid, bowtype, usage) as { elo: number } | undefined)?.elo;
  }
}

export const rankingRepository: RepositoryFactory<RankingRepository> = {
  key: 'ranking',
  sqlite: (db) => new SqliteRanking(db),
  postgres: (pool) => new PgRanking(pool),
};
