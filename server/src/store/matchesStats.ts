import type { Database } from 'better-sqlite3';
import type { RepositoryFactory } from './index';
import { PgStats } from './postgres/stats';

export interface ProfileRoundResult {
  profileid: number;
  /** The profile's name; null when the match was shot without a known profile. */
  name: string | null;
  dist: string;
  usage: string;
  won: number;
  lost: number;
}

export interface StatsRepository {
  /**
   * The user's completed matches, counted per bow profile and round; matches the user took off
   * their lists still count.
   */
  results(userid: number): Promise<ProfileRoundResult[]>;
}

class SqliteStats implements StatsRepository {
  private readonly q;

  constructor(db: Database) {
    this.q = db.prepare(
      `SELECT s.profileid, p.name, m.dist, m.usage,
              SUM(m.winner = s.role) AS won, SUM(m.winner <> s.role) AS lost
         FROM match_sides s
         JOIN matches m ON m.matchid = s.matchid
         LEFT JOIN bow_profiles p ON p.profileid = s.profileid AND p.userid = s.userid
        WHERE s.userid = ? AND m.phase = 'completed' AND (m.histid IS NULL OR s.role = 'challenger')
        GROUP BY s.profileid, m.dist, m.usage
        ORDER BY MIN(m.matchid)`,
    );
  }

  async results(userid: number): Promise<ProfileRoundResult[]> {
    return this.q.all(userid) as ProfileRoundResult[];
  }
}

export const statsRepository: RepositoryFactory<StatsRepository> = {
  key: 'matches-stats',
  sqlite: (db) => new SqliteStats(db),
  postgres: (pool) => new PgStats(pool),
};
