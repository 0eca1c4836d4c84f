import type pg from 'pg';
import { otherSide, type MatchEffects, type MatchState, type SideKey } from '../../domain/matchState';
import { opponentLabel } from '../../domain/matchView';
import type {
  ChallengeRule,
  MatchesRepository,
  SessionChallenge,
  SessionChanges,
  SessionProbe,
  SessionUpdate,
  SideChange,
  StoredMatch,
} from '../matchesRepository';
import { isLiveSession, isTouchDue } from '../matchesRepository';
import { ROLES, toStored, type MatchRow, type SideRow } from '../matchRows';
import { first, isRetryable, prepared, transaction, type Queryable } from './db';
import { recordResultPg } from './ranking';
import { DecisionHooks, runAfterCommit, type AfterCommit, type MatchDecisionHook } from '../matchDecisions';

/** A match row with its two sides, read by one statement. */
const MATCH_WITH_SIDES = `SELECT m.*, (SELECT json_agg(s) FROM match_sides s WHERE s.matchid = m.matchid) AS sides
  FROM matches m`;

type Loaded = MatchRow & { sides: SideRow[] };

/**
 * An archer's changed sides after a cursor, each with its match, both sides, the recorded
 * archer of a historical match and the public names of both archers (accounts whose settings
 * were saved), and the archer's change counter, as one statement (one snapshot). The counter
 * row is always there, so an empty answer still carries it; a cursor above the counter
 * (another server's, or a clock time) starts over from 0. `$1` is the archer, `$2` the
 * cursor, `$3` the most changes. A poll adds CTEs ahead (`before`), a condition the changes
 * are read under (`live`) and columns (`columns`). The statement is prepared once per
 * connection, so its columns are named: a column added to `matches` by a newer process
 * sharing the database would otherwise change a prepared statement's result.
 */
function changesSql(extra: { before: string; live: string; columns: string }): string {
  const { before, live, columns } = extra;
  return `WITH ${before}
  cur AS (SELECT COALESCE((SELECT value FROM user_change_seq WHERE userid = $1), 0) AS value),
  f AS (SELECT ms.matchid, ms.role, ms.seq FROM match_sides ms, cur
         WHERE ms.userid = $1 AND ms.seq > CASE WHEN $2 > cur.value THEN 0 ELSE $2 END AND ${live}
         ORDER BY ms.seq LIMIT $3)
SELECT ${columns} cur.value AS current, f.role AS change_role, f.seq AS change_seq,
       m.matchid, m.bowtype, m.usage, m.dist, m.picreq, m.msg, m.histid, m.phase, m.deleted, m.winner,
       m.updated_at,
       (SELECT json_agg(s) FROM match_sides s WHERE s.matchid = m.matchid) AS sides,
       (SELECT h.archer FROM historical_matches h WHERE h.histid = m.histid) AS hist_archer,
       (SELECT json_agg(json_build_object('userid', u.userid, 'nick', u.nick, 'name', u.name))
          FROM match_sides s JOIN users u ON u.userid = s.userid AND u.settings_saved = 1
         WHERE s.matchid = m.matchid) AS names
  FROM cur LEFT JOIN f ON true LEFT JOIN matches m ON m.matchid = f.matchid
 ORDER BY f.seq`;
}

const CHANGES_SQL = changesSql({ before: '', live: 'true', columns: '' });

/**
 * `changesSince` with the session check of a poll, in the same statement: the session row of
 * `$4` (hash) and `$1` (archer) gives `last_seen` as it was; the changes are read only when it
 * is at or after `$7` (idle before); a live session last used at or before `$6` is touched
 * (set to `$5`, now). The touch runs whether or not the rest reads its rows; two polls at once
 * touch once, the second finding the row already touched when the first commits.
 */
const SESSION_CHANGES_SQL = changesSql({
  before: `sess AS (SELECT last_seen FROM sessions WHERE id_hash = $4 AND userid = $1),
  touched AS (UPDATE sessions SET last_seen = $5
               WHERE id_hash = $4 AND userid = $1 AND last_seen <= $6 AND last_seen >= $7
               RETURNING 1),`,
  live: 'EXISTS (SELECT 1 FROM sess WHERE sess.last_seen >= $7)',
  columns: '(SELECT last_seen FROM sess) AS "lastSeen",',
});

/** One row of `changesSql`: the counter, and when there is a change, its side and match. */
type ChangeRow = Partial<Loaded> & {
  current: number;
  change_role: SideKey | null;
  change_seq: number | null;
  hist_archer: string | null;
  names: { userid: number; nick: string | null; name: string | null }[] | null;
  lastSeen?: number | null;
};

/** The changes of `changesSql`'s rows and the cursor to send next. */
function changesOf(found: ChangeRow[], cursor: number): { changes: SideChange[]; cursor: number } {
  const from = cursor > found[0].current ? 0 : cursor;
  const changes: SideChange[] = [];
  let last = from;
  for (const r of found) {
    if (r.change_seq === null || r.change_role === null) break;
    last = r.change_seq;
    // A change whose match row is gone is passed over, as its cursor is.
    if (r.matchid === undefined || r.matchid === null || !r.sides) continue;
    const match = toStored(r as Loaded, r.sides);
    const oppid = match.state[otherSide(r.change_role)].userId;
    const names = r.names?.find((n) => n.userid === oppid);
    const opponent = opponentLabel(oppid, r.hist_archer, r.histid !== null, names);
    changes.push({ match, side: r.change_role, seq: r.change_seq, opponent });
  }
  return { changes, cursor: last };
}

/**
 * Takes the next change number of each archer in `userids` (their rows in `user_change_seq`,
 * made at an archer's first change) and answers them as CTE `n (userid, value)`. The rows are
 * locked in user order, so two transactions of the same two archers never wait on each other
 * in a circle.
 */
export const NEXT_NUMBERS = (param: string, when?: string) => `n AS (
  INSERT INTO user_change_seq AS c (userid, value)
    SELECT u, 1 FROM unnest(${param}::int[]) AS u${when ? ` WHERE ${when}` : ''} ORDER BY u
  ON CONFLICT (userid) DO UPDATE SET value = c.value + 1
  RETURNING c.userid, c.value)`;

/**
 * The match and its sides as a change reads them, with the version of the match row: its
 * `xmin`, the transaction that last wrote it, which every stored change of the match rewrites
 * (and nothing else does), so an equal version means an unchanged match.
 */
const FOR_CHANGE_COLUMNS = `m.matchid, m.bowtype, m.usage, m.dist, m.picreq, m.msg, m.histid, m.phase, m.deleted,
          m.winner, m.updated_at, m.xmin::text AS version,
          (SELECT json_agg(s) FROM match_sides s WHERE s.matchid = m.matchid) AS sides`;

const READ_FOR_CHANGE = prepared(
  'match-for-change',
  `SELECT ${FOR_CHANGE_COLUMNS} FROM matches m WHERE m.matchid = $1`,
);

/**
 * `READ_FOR_CHANGE` with the session check of a request, in the same statement: the session
 * row of `$2` (hash) and `$3` (archer) gives `last_seen` as it was; the match is read only when
 * that is at or after `$4` (idle before). One row always: without a live session or such a
 * match, its columns are null. A live session due for it is touched by `TOUCH_SESSION`.
 */
const READ_FOR_SESSION_CHANGE = prepared(
  'match-for-session-change',
  `WITH sess AS (SELECT last_seen FROM sessions WHERE id_hash = $2 AND userid = $3)
   SELECT (SELECT last_seen FROM sess) AS "lastSeen", ${FOR_CHANGE_COLUMNS}
     FROM (SELECT 1) AS one
     LEFT JOIN matches m ON m.matchid = $1 AND EXISTS (SELECT 1 FROM sess WHERE sess.last_seen >= $4)`,
);

/**
 * Sets a session's last use to `$1` (now) when it is at or before `$3`: once a minute or so;
 * the condition makes two requests at once touch it once.
 */
const TOUCH_SESSION = prepared(
  'session-touch-due',
  'UPDATE sessions SET last_seen = $1 WHERE id_hash = $2 AND last_seen <= $3',
);

type ForChange = Loaded & { version: string };

/**
 * `UPDATE match_sides` setting both sides of a match, the values from `$from` on as
 * `sideValues` lists them; a touched side takes its archer's number from CTE `n`.
 */
const SIDES_UPDATE = (from: number) => {
  const side = (i: number) =>
    `($${i}, $${i + 1}::int, $${i + 2}, $${i + 3}::int, $${i + 4}::smallint, $${i + 5}::boolean)`;
  return `UPDATE match_sides AS s SET profileid = v.profileid, ends = v.ends, upd = v.upd, removed = v.removed,
            seq = CASE WHEN v.touched THEN (SELECT n.value FROM n WHERE n.userid = s.userid) ELSE s.seq END
       FROM (VALUES ${side(from)}, ${side(from + 6)}) AS v (role, profileid, ends, upd, removed, touched)`;
};

function sideValues(s: MatchState, touched: ReadonlySet<SideKey>): unknown[] {
  return ROLES.flatMap((role) => [
    role,
    s[role].profileId,
    JSON.stringify(s[role].ends),
    s[role].upd,
    s[role].removed ? 1 : 0,
    touched.has(role),
  ]);
}

const touchedUsers = (s: MatchState, touched: ReadonlySet<SideKey>) =>
  ROLES.filter((role) => touched.has(role)).map((role) => s[role].userId);

/**
 * Stores a change as one statement (its own transaction) when the match row still has the
 * version the change was made from: the match row, both sides and the touched archers' change
 * numbers, or nothing. A writer that got the row first makes the version differ, also when
 * this statement waited for its lock (READ COMMITTED checks the condition again on the row as
 * that writer left it); the sides are written only by whoever holds the match row, so an
 * unchanged version means unchanged sides.
 */
const WRITE_IF_UNCHANGED = prepared(
  'match-write-if-unchanged',
  `WITH m AS (
     UPDATE matches SET phase = $3, deleted = $4, winner = $5, updated_at = $6
      WHERE matchid = $1 AND xmin = $2::xid
     RETURNING matchid),
   ${NEXT_NUMBERS('$19', 'EXISTS (SELECT 1 FROM m)')},
   s AS (${SIDES_UPDATE(7)}
      WHERE s.matchid = (SELECT matchid FROM m) AND s.role = v.role
     RETURNING 1)
   SELECT count(*) AS written FROM s`,
);

/** Tries of the unlocked write before a change waits for the match row's lock instead. */
const UNLOCKED_TRIES = 3;

/** Inserts a new match with its two sides, each side taking its archer's next change number. */
export async function insertMatch(
  c: Queryable,
  state: MatchState,
  histid: number | null,
  now: number,
): Promise<number> {
  const row = await first<{ matchid: number }>(
    c,
    `INSERT INTO matches (bowtype, usage, dist, picreq, msg, histid, phase, deleted, winner, created_at, updated_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $10) RETURNING matchid`,
    [
      state.bowtype,
      state.usage,
      state.dist,
      state.picreq ? 1 : 0,
      state.msg,
      histid,
      state.phase,
      state.deleted ? 1 : 0,
      state.winner,
      now,
    ],
  );
  const matchid = (row as { matchid: number }).matchid;
  const [a, b] = ROLES.map((role) => state[role]);
  await c.query(
    `WITH ${NEXT_NUMBERS('$12')}
     INSERT INTO match_sides (matchid, role, userid, profileid, ends, upd, removed, seq)
     SELECT $1, v.role, v.userid, v.profileid, v.ends, v.upd, 0, n.value
       FROM (VALUES ($2, $3::int, $4::int, $5, $6::int), ($7, $8::int, $9::int, $10, $11::int))
            AS v (role, userid, profileid, ends, upd)
       JOIN n ON n.userid = v.userid`,
    [
      matchid,
      ROLES[0],
      a.userId,
      a.profileId,
      JSON.stringify(a.ends),
      a.upd,
      ROLES[1],
      b.userId,
      b.profileId,
      JSON.stringify(b.ends),
      b.upd,
      [a.userId, b.userId],
    ],
  );
  return matchid;
}

/** A whole challenge with its session check in one call (migrations 102, 104), parsed once per connection. */
const CREATE_CHALLENGE = prepared(
  'create-session-challenge',
  `SELECT last_seen AS "lastSeen", challenge_id, created
     FROM nockline_session_challenge($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15,
                                     $16, $17, $18, $19, $20, $21)`,
);

/**
 * Matches on PostgreSQL. Every change of what an archer sees takes the next value of that
 * archer's own counter row (`user_change_seq`) as the last statement of its transaction, and
 * GetUpdates answers the archer's sides numbered above the phone's cursor. The counter row's
 * lock is held until commit, so the archer's next change gets its number only after this one
 * committed: an archer's numbers become visible in the order they were taken, and a reader
 * that saw number n of an archer has seen every lower one. (A sequence would hand out numbers
 * that commit out of order, and a cursor could pass a change not yet committed.) One row per
 * archer rather than one for all keeps changes of different archers from waiting on each
 * other; taking the numbers last keeps each lock for the commit only.
 */
export class PgMatches implements MatchesRepository {
  private readonly decisions = new DecisionHooks();

  constructor(private readonly pool: pg.Pool) {}

  async create(state: MatchState, histid: number | null, now: number): Promise<number> {
    return transaction(this.pool, (c) => insertMatch(c, state, histid, now));
  }

  async createChallenge(
    session: SessionProbe,
    state: MatchState,
    now: number,
    rule: ChallengeRule,
  ): Promise<SessionChallenge> {
    const { challenger, opponent } = state;
    if (session.userid !== challenger.userId) throw new Error("a challenge is made by its session's archer");
    // One call does it all in its own transaction (migration 104): one round trip, one commit.
    const values = [
      session.idHash,
      session.now,
      session.idleBefore,
      session.touchUpTo,
      challenger.userId,
      opponent.userId,
      challenger.profileId,
      state.bowtype,
      state.usage,
      state.dist,
      state.picreq ? 1 : 0,
      state.msg,
      state.phase,
      challenger.upd,
      JSON.stringify(challenger.ends),
      opponent.profileId,
      opponent.upd,
      JSON.stringify(opponent.ends),
      rule.sameSince,
      rule.perHour,
      now,
    ];
    // A deadlock with another transaction on the change counters is tried again, as in `transaction`.
    for (let attempt = 1; ; attempt++) {
      try {
        const row = await first<{
          lastSeen: number | null;
          challenge_id: number | null;
          created: boolean | null;
        }>(this.pool, CREATE_CHALLENGE, values);
        const made =
          row?.challenge_id === null || row?.challenge_id === undefined
            ? undefined
            : { matchid: row.challenge_id, created: row.created === true };
        return { lastSeen: row?.lastSeen ?? undefined, made };
      } catch (err) {
        if (!isRetryable(err) || attempt >= 5) throw err;
      }
    }
  }

  async byId(matchid: number): Promise<StoredMatch | undefined> {
    const r = await first<Loaded>(this.pool, READ_FOR_CHANGE, [matchid]);
    return r && toStored(r, r.sides);
  }

  async update<T extends { state: MatchState; effects: MatchEffects }>(
    matchid: number,
    change: (state: MatchState) => T,
    now: number,
  ): Promise<(T & { updatedAt: number }) | undefined> {
    return this.changeFrom(
      await first<ForChange>(this.pool, READ_FOR_CHANGE, [matchid]),
      matchid,
      change,
      now,
    );
  }

  async updateForSession<T extends { state: MatchState; effects: MatchEffects }>(
    session: SessionProbe,
    matchid: number,
    change: (state: MatchState) => T,
    now: number,
  ): Promise<SessionUpdate<T>> {
    const r = await first<Partial<ForChange> & { lastSeen: number | null }>(
      this.pool,
      READ_FOR_SESSION_CHANGE,
      [matchid, session.idHash, session.userid, session.idleBefore],
    );
    const lastSeen = r?.lastSeen ?? undefined;
    if (!isLiveSession(session, lastSeen)) return { lastSeen, changed: undefined };
    if (isTouchDue(session, lastSeen))
      await first(this.pool, TOUCH_SESSION, [session.now, session.idHash, session.touchUpTo]);
    const found = r?.matchid === null || r?.matchid === undefined ? undefined : (r as ForChange);
    return { lastSeen, changed: await this.changeFrom(found, matchid, change, now) };
  }

  /**
   * A change that does not decide the match is read and written without holding a connection
   * or a lock in between: the match as it is (`read`, read already), then `WRITE_IF_UNCHANGED`;
   * when another change came first, it is made again on what that one stored. A change that
   * decides the match (ratings, and the hooks that must see it under the match row's lock), and
   * one that keeps losing the race, runs as one transaction holding the match row instead.
   */
  private async changeFrom<T extends { state: MatchState; effects: MatchEffects }>(
    read: ForChange | undefined,
    matchid: number,
    change: (state: MatchState) => T,
    now: number,
  ): Promise<(T & { updatedAt: number }) | undefined> {
    let r = read;
    for (let attempt = 1; attempt <= UNLOCKED_TRIES; attempt++) {
      if (attempt > 1) r = await first<ForChange>(this.pool, READ_FOR_CHANGE, [matchid]);
      if (!r) return undefined;
      const stored = toStored(r, r.sides);
      const result = change(stored.state);
      if (result.effects.touched.length === 0) return { ...result, updatedAt: stored.updatedAt };
      if (result.effects.completed && !result.state.historical) break;
      const st = result.state;
      const touched = new Set(result.effects.touched);
      const written = await first<{ written: number }>(this.pool, WRITE_IF_UNCHANGED, [
        matchid,
        r.version,
        st.phase,
        st.deleted ? 1 : 0,
        st.winner,
        now,
        ...sideValues(st, touched),
        touchedUsers(st, touched),
      ]).catch((err: unknown) => {
        // A deadlock among change numbers rolled the statement back: as if another came first.
        if (isRetryable(err)) return undefined;
        throw err;
      });
      if ((written?.written ?? 0) > 0) return { ...result, updatedAt: now };
    }
    return this.updateLocked(matchid, change, now);
  }

  private async updateLocked<T extends { state: MatchState; effects: MatchEffects }>(
    matchid: number,
    change: (state: MatchState) => T,
    now: number,
  ): Promise<(T & { updatedAt: number }) | undefined> {
    let after: AfterCommit[] = [];
    const done = await transaction(this.pool, async (c) => {
      // A retried transaction starts over: what an earlier try planned is not done.
      after = [];
      // The match row's lock makes every change of one match wait for the one before it, so
      // two processes never both change the same state. The state is read by the next
      // statement: in READ COMMITTED only a statement begun after the lock was granted sees
      // what the transaction before committed (the locking statement's own snapshot would show
      // the sides as they were before it waited).
      const locked = await first(c, 'SELECT 1 FROM matches WHERE matchid = $1 FOR UPDATE', [matchid]);
      if (!locked) return undefined;
      const r = await first<Loaded>(c, `${MATCH_WITH_SIDES} WHERE m.matchid = $1`, [matchid]);
      if (!r) return undefined;
      const stored = toStored(r, r.sides);
      const result = change(stored.state);
      if (result.effects.touched.length === 0) return { ...result, updatedAt: stored.updatedAt };
      const s = result.state;
      await c.query(
        'UPDATE matches SET phase = $1, deleted = $2, winner = $3, updated_at = $4 WHERE matchid = $5',
        [s.phase, s.deleted ? 1 : 0, s.winner, now, matchid],
      );
      const completed = result.effects.completed;
      if (completed && !s.historical) {
        const winnerRole = completed.winner;
        const loserRole: SideKey = winnerRole === 'challenger' ? 'opponent' : 'challenger';
        if (completed.walkover === undefined)
          await recordResultPg(c, {
            winner: s[winnerRole].userId,
            loser: s[loserRole].userId,
            bowtype: s.bowtype,
            usage: s.usage,
          });
        after = await this.decisions.runPostgres(c, {
          state: s,
          winner: winnerRole,
          walkover: completed.walkover ?? null,
          now,
        });
      }
      const touched = new Set(result.effects.touched);
      // Last: the sides and the change numbers in one statement (see the class comment).
      await c.query(
        `WITH ${NEXT_NUMBERS('$14')}
         ${SIDES_UPDATE(2)} WHERE s.matchid = $1 AND s.role = v.role`,
        [matchid, ...sideValues(s, touched), touchedUsers(s, touched)],
      );
      return { ...result, updatedAt: now };
    });
    runAfterCommit(after);
    return done;
  }

  onDecided(hook: MatchDecisionHook): () => void {
    return this.decisions.add(hook);
  }

  async changesSince(
    userid: number,
    cursor: number,
    limit: number,
  ): Promise<{ changes: SideChange[]; cursor: number }> {
    // Prepared once per connection: a poll is parsed and planned once, not each time.
    const found = await this.pool.query<ChangeRow>({
      name: 'changes-since',
      text: CHANGES_SQL,
      values: [userid, cursor, limit],
    });
    return changesOf(found.rows, cursor);
  }

  async changesForSession(session: SessionProbe, cursor: number, limit: number): Promise<SessionChanges> {
    const found = await this.pool.query<ChangeRow>({
      name: 'changes-for-session',
      text: SESSION_CHANGES_SQL,
      values: [
        session.userid,
        cursor,
        limit,
        session.idHash,
        session.now,
        session.touchUpTo,
        session.idleBefore,
      ],
    });
    const lastSeen = found.rows[0].lastSeen ?? undefined;
    return { lastSeen, ...changesOf(found.rows, cursor) };
  }

  async isPlayer(matchid: number, userid: number): Promise<boolean> {
    return (
      (await first(
        this.pool,
        `SELECT 1 FROM match_sides s JOIN matches m ON m.matchid = s.matchid
          WHERE s.matchid = $1 AND s.userid = $2 AND (m.histid IS NULL OR s.role = 'challenger')`,
        [matchid, userid],
      )) !== undefined
    );
  }

  async historicalArcherId(): Promise<number> {
    return (
      (await first<{ userid: number }>(this.pool, 'SELECT userid FROM historical_archer WHERE id = 1')) as {
        userid: number;
      }
    ).userid;
  }
}
