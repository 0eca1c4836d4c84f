/*
 * Sums up a user's completed matches as wins and losses per profile, distance and usage, in a
 * single grouped query.
 */
import type { Database } from 'better-sqlite3';
import type { ProfileRoundResult, StatsRepository } from '../matchesStats';

export class SqliteStats implements StatsRepository {
  private readonly q;

  constructor(db: Database) {
    // Each comparison yields 1 or 0, so the sums count matches: sides winning 3 of 5 give won 3
    // and lost 2. Matches with a histid count only from the challenger's side. The left join keeps
    // results whose profile row is not found, with a null name.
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
