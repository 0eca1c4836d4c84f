import type pg from 'pg';
import type { ProfileRoundResult, StatsRepository } from '../matchesStats';
import { rows } from './db';

export class PgStats implements StatsRepository {
  constructor(private readonly pool: pg.Pool) {}

  async results(userid: number): Promise<ProfileRoundResult[]> {
    return rows<ProfileRoundResult>(
      this.pool,
      `SELECT s.profileid, MAX(p.name) AS name, m.dist, m.usage,
              COUNT(*) FILTER (WHERE m.winner = s.role)::int AS won,
              COUNT(*) FILTER (WHERE m.winner <> s.role)::int AS lost
         FROM match_sides s
         JOIN matches m ON m.matchid = s.matchid
         LEFT JOIN bow_profiles p ON p.profileid = s.profileid AND p.userid = s.userid
        WHERE s.userid = $1 AND m.phase = 'completed' AND (m.histid IS NULL OR s.role = 'challenger')
        GROUP BY s.profileid, m.dist, m.usage
        ORDER BY MIN(m.matchid)`,
      [userid],
    );
  }
}
