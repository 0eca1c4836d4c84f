import type pg from 'pg';
import { ELO_START, ratingsAfterMatch } from '../../domain/elo';
import type { RankingRepository, RatedArcher, Standing } from '../rankingRepository';
import { first, rows } from './db';

/**
 * Moves the two archers' ratings inside the transaction that completed the match. The rows
 * are made when missing and locked in user order first, so two matches of one archer
 * completing at once in two processes neither lose an update nor deadlock.
 *
 * Both statements find the rows through the primary key as their conflict target, never by a
 * plan: with no statistics yet (a new database filling up), a plain lookup was planned on the
 * ranking index, scanning the whole group for each row.
 */
export async function recordResultPg(
  c: pg.PoolClient,
  r: { winner: number; loser: number; bowtype: string; usage: string },
): Promise<void> {
  const both = [r.winner, r.loser].sort((a, b) => a - b);
  // An unchanged update locks each row and answers its rating.
  const locked = await rows<{ userid: number; elo: number }>(
    c,
    `INSERT INTO ratings AS r (userid, bowtype, usage, elo, matches)
       SELECT u, $2, $3, $4, 0 FROM unnest($1::int[]) AS u ORDER BY u
     ON CONFLICT (userid, bowtype, usage) DO UPDATE SET matches = r.matches
     RETURNING r.userid, r.elo`,
    [both, r.bowtype, r.usage, ELO_START],
  );
  const elo = new Map(locked.map((l) => [l.userid, l.elo]));
  const next = ratingsAfterMatch(elo.get(r.winner) ?? ELO_START, elo.get(r.loser) ?? ELO_START);
  await c.query(
    `INSERT INTO ratings AS r (userid, bowtype, usage, elo, matches)
       VALUES ($1, $3, $4, $5, 1), ($2, $3, $4, $6, 1)
     ON CONFLICT (userid, bowtype, usage) DO UPDATE SET elo = excluded.elo, matches = r.matches + 1`,
    [r.winner, r.loser, r.bowtype, r.usage, next.winner, next.loser],
  );
}

export class PgRanking implements RankingRepository {
  constructor(private readonly pool: pg.Pool) {}

  async ranking(
    bowtype: string,
    usage: string,
    gender: string | null,
    limit: number,
  ): Promise<RatedArcher[]> {
    return rows<RatedArcher>(
      this.pool,
      `SELECT r.userid, COALESCE(u.nick, '') AS nick, u.name, r.elo FROM ratings r
         JOIN users u ON u.userid = r.userid
        WHERE r.bowtype = $1 AND r.usage = $2 AND ($3::text IS NULL OR u.gender = $3)
        ORDER BY r.elo DESC, u.userid LIMIT $4`,
      [bowtype, usage, gender, limit],
    );
  }

  async standing(
    userid: number,
    bowtype: string,
    usage: string,
    gender: string | null,
  ): Promise<Standing | undefined> {
    // One statement, so the count is taken against the same ratings as the user's own; the rank
    // rule is `ratedAbove`'s (ROUND of a positive numeric takes halves up, as Math.round does).
    return first<Standing>(
      this.pool,
      `SELECT r.userid, COALESCE(u.nick, '') AS nick, u.name, r.elo,
              (SELECT COUNT(*)::int + 1 FROM ratings o JOIN users ou ON ou.userid = o.userid
                WHERE o.bowtype = $2 AND o.usage = $3 AND ($4::text IS NULL OR ou.gender = $4)
                  AND o.elo >= ROUND(r.elo::numeric) + 0.5) AS rank
         FROM ratings r JOIN users u ON u.userid = r.userid
        WHERE r.userid = $1 AND r.bowtype = $2 AND r.usage = $3 AND ($4::text IS NULL OR u.gender = $4)`,
      [userid, bowtype, usage, gender],
    );
  }

  async rating(userid: number, bowtype: string, usage: string): Promise<number | undefined> {
    return (
      await first<{ elo: number }>(
        this.pool,
        'SELECT elo FROM ratings WHERE userid = $1 AND bowtype = $2 AND usage = $3',
        [userid, bowtype, usage],
      )
    )?.elo;
  }
}
