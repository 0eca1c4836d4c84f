import type { Database, Statement } from 'better-sqlite3';
import { isSameChallenge } from '../../domain/matchLifecycle';
import { otherSide, type MatchEffects, type MatchState, type SideKey } from '../../domain/matchState';
import { opponentLabel } from '../../domain/matchView';
import type {
  ChallengeRule,
  MatchesRepository,
  SessionChanges,
  SessionProbe,
  SideChange,
  StoredMatch,
} from '../matchesRepository';
import { ROLES, toStored, type MatchRow, type SideRow } from '../matchRows';
import {
  DecisionHooks,
  runAfterCommit,
  type AfterCommit,
  type MatchDecisionHook,
  type RelayedHookName,
} from '../matchDecisions';
import { groupCommitFor, type GroupCommit } from './groupCommit';
import { insertMatch, nextChangeNumber } from './matchInsert';
import { recordResult } from './ranking';
import type { WriterThread } from './writerThread';
import { namedOperation, type NamedChange } from '../../domain/matchOperations';

/** The unanswered challenges between two archers since a time, newest first. */
const PENDING_CHALLENGES_SQL = `SELECT m.matchid FROM matches m
   JOIN match_sides c ON c.matchid = m.matchid AND c.role = 'challenger'
   JOIN match_sides o ON o.matchid = m.matchid AND o.role = 'opponent'
  WHERE c.userid = ? AND o.userid = ? AND m.created_at >= ?
    AND m.phase = 'pending' AND m.deleted = 0 AND m.histid IS NULL
  ORDER BY m.matchid DESC LIMIT 20`;

/**
 * Whether a challenge may be made: the opponent a confirmed archer other than the recorded one,
 * the profile the challenger's own live one of the bow type (1 or 0).
 */
const CHALLENGEABLE_SQL = `SELECT
    EXISTS (SELECT 1 FROM users u WHERE u.userid = @opponent AND u.state = 'confirmed'
              AND u.userid <> (SELECT h.userid FROM historical_archer h WHERE h.id = 1))
    AND EXISTS (SELECT 1 FROM bow_profiles b WHERE b.profileid = @profile AND b.userid = @challenger
              AND b.deleted = 0 AND b.bowtype = @bowtype) AS ok`;

/** The challenges to archers (deleted ones too) an archer made since a time. */
const CHALLENGES_MADE_SQL = `SELECT count(*) AS n FROM match_sides c
   JOIN matches m ON m.matchid = c.matchid
  WHERE c.userid = ? AND c.role = 'challenger' AND m.histid IS NULL AND m.created_at >= ?`;

/**
 * The user's changed sides after a cursor with their matches, both sides of each with the
 * public names of its archer (those of an account whose settings were saved), the recorded
 * archer of a historical match, and the change counter, in one statement (one snapshot). The
 * counter row is always there, so an empty answer still carries it. A cursor above the counter
 * (another server's, or a clock time) starts over from 0.
 *
 * Every match has its two sides (they are written together, and the sides' foreign key keeps
 * the match), so each change is two rows and `@limit` changes are `2 * @limit` rows. The joins
 * run in the order of the user's change index, so the rows come in change order without a sort;
 * a subquery with its own LIMIT would be materialised first, which costs three times the whole
 * statement.
 *
 * With `session`, the statement is also a poll's session check: the session row of `@hash`
 * and `@userid` comes as `session_last_seen` (null when there is none), and the changes are
 * read only when it is at or after `@idleBefore`.
 */
function changesSql(session: boolean): string {
  // A poll's session row, and the condition its changes are read under (see SessionProbe).
  const sessionColumn = session ? 'ss.last_seen AS session_last_seen, ' : '';
  const sessionJoin = session
    ? 'LEFT JOIN sessions ss ON ss.id_hash = @hash AND ss.userid = @userid\n  '
    : '';
  const live = session ? 'ss.last_seen >= @idleBefore AND ' : '';
  return `SELECT ${sessionColumn}q.value AS current, c.seq AS change_seq, c.role AS change_role,
       m.matchid, m.bowtype, m.usage, m.dist, m.picreq, m.msg, m.histid, m.phase, m.deleted,
       m.winner, m.updated_at,
       s.role AS side_role, s.userid AS side_userid, s.profileid AS side_profileid,
       s.ends AS side_ends, s.upd AS side_upd, s.removed AS side_removed, s.seq AS side_seq,
       u.nick AS side_nick, u.name AS side_name, h.archer AS hist_archer
  FROM match_change_seq q
  ${sessionJoin}LEFT JOIN match_sides c
         ON ${live}c.userid = @userid AND c.seq > CASE WHEN @cursor > q.value THEN 0 ELSE @cursor END
  LEFT JOIN matches m ON m.matchid = c.matchid
  LEFT JOIN match_sides s ON s.matchid = c.matchid
  LEFT JOIN users u ON u.userid = s.userid AND u.settings_saved = 1
  LEFT JOIN historical_matches h ON h.histid = m.histid
 WHERE q.id = 1
 ORDER BY c.seq
 LIMIT 2 * @limit`;
}

/** One row of `changesSql`: the counter, and when there is a change, one side of its match. */
type ChangeRow = {
  session_last_seen?: number | null;
  current: number;
  change_seq: number | null;
  change_role: SideKey;
} & MatchRow & {
    side_role: SideKey;
    side_userid: number;
    side_profileid: number;
    side_ends: string;
    side_upd: number;
    side_removed: number;
    side_seq: number;
    side_nick: string | null;
    side_name: string | null;
    hist_archer: string | null;
  };

/** The changes of `changesSql`'s rows and the cursor to send next. */
function changesOf(rows: ChangeRow[], cursor: number): { changes: SideChange[]; cursor: number } {
  const current = rows[0].current;
  const from = cursor > current ? 0 : cursor;
  const changes: SideChange[] = [];
  let last = from;
  // The rows come two by two: both sides of one changed match, in change order.
  for (let i = 0; i < rows.length;) {
    const first = rows[i];
    if (first.change_seq === null) break;
    last = first.change_seq;
    const sides: SideRow[] = [];
    const names = new Map<SideKey, { nick: string; name: string }>();
    for (; i < rows.length && rows[i].change_seq === first.change_seq; i++) {
      const r = rows[i];
      if (r.side_role === null) continue;
      names.set(r.side_role, { nick: r.side_nick ?? '', name: r.side_name ?? '' });
      sides.push({
        matchid: r.matchid,
        role: r.side_role,
        userid: r.side_userid,
        profileid: r.side_profileid,
        ends: r.side_ends,
        upd: r.side_upd,
        removed: r.side_removed,
        seq: r.side_seq,
      });
    }
    // A change whose match row is gone is passed over, as its cursor is.
    if (first.matchid === null) continue;
    const match = toStored(first, sides);
    const other = otherSide(first.change_role);
    const opponent = opponentLabel(
      match.state[other].userId,
      first.hist_archer,
      first.histid !== null,
      names.get(other),
    );
    changes.push({ match, side: first.change_role, seq: first.change_seq, opponent });
  }
  return { changes, cursor: last };
}

export class SqliteMatches implements MatchesRepository {
  private readonly q: Record<string, Statement>;
  /** Match writes that arrive together share one commit and one fsync. */
  private readonly writes: GroupCommit;
  private readonly decisions = new DecisionHooks();

  /**
   * `writer`, when given, takes the named changes (see matchOperations.ts) on its own thread and
   * connection; everything else is written here.
   */
  constructor(
    private readonly db: Database,
    private readonly writer?: WriterThread,
  ) {
    this.writes = groupCommitFor(db);
    this.q = {
      match: db.prepare('SELECT * FROM matches WHERE matchid = ?'),
      sides: db.prepare('SELECT * FROM match_sides WHERE matchid = ?'),
      saveMatch: db.prepare(
        'UPDATE matches SET phase = ?, deleted = ?, winner = ?, updated_at = ? WHERE matchid = ?',
      ),
      saveSide: db.prepare(
        `UPDATE match_sides SET profileid = ?, ends = ?, upd = ?, removed = ?, seq = COALESCE(?, seq)
          WHERE matchid = ? AND role = ?`,
      ),
      changes: db.prepare(changesSql(false)),
      sessionChanges: db.prepare(changesSql(true)),
      touchSession: db.prepare(
        'UPDATE sessions SET last_seen = @now WHERE id_hash = @hash AND last_seen <= @touchUpTo',
      ),
      isPlayer: db.prepare(
        `SELECT 1 FROM match_sides s JOIN matches m ON m.matchid = s.matchid
          WHERE s.matchid = ? AND s.userid = ? AND (m.histid IS NULL OR s.role = 'challenger')`,
      ),
      historicalArcher: db.prepare('SELECT userid FROM historical_archer WHERE id = 1'),
      challengeable: db.prepare(CHALLENGEABLE_SQL),
      pendingChallenges: db.prepare(PENDING_CHALLENGES_SQL),
      challengesMade: db.prepare(CHALLENGES_MADE_SQL),
    };
  }

  private load(matchid: number): StoredMatch | undefined {
    return this.loadRows(matchid)?.stored;
  }

  /** The match with its side rows as stored, so a write can leave unchanged sides alone. */
  private loadRows(matchid: number): { stored: StoredMatch; sides: SideRow[] } | undefined {
    const m = this.q.match.get(matchid) as MatchRow | undefined;
    if (!m) return undefined;
    const sides = this.q.sides.all(matchid) as SideRow[];
    return { stored: toStored(m, sides), sides };
  }

  async create(state: MatchState, histid: number | null, now: number): Promise<number> {
    return this.writes.run(() => this.insert(state, histid, now));
  }

  async createChallenge(
    state: MatchState,
    now: number,
    rule: ChallengeRule,
  ): Promise<{ matchid: number; created: boolean } | undefined> {
    // One synchronous job of the write transaction: nothing runs between the look and the write.
    return this.writes.run(() => {
      const { challenger, opponent } = state;
      const { ok } = this.q.challengeable.get({
        opponent: opponent.userId,
        challenger: challenger.userId,
        profile: challenger.profileId,
        bowtype: state.bowtype,
      }) as { ok: number };
      if (ok !== 1) return undefined;
      const waiting = this.q.pendingChallenges.all(challenger.userId, opponent.userId, rule.sameSince) as {
        matchid: number;
      }[];
      for (const w of waiting) {
        const stored = this.load(w.matchid);
        if (stored && isSameChallenge(stored.state, state)) return { matchid: w.matchid, created: false };
      }
      const made = (this.q.challengesMade.get(challenger.userId, now - 3600) as { n: number }).n;
      if (made >= rule.perHour) return undefined;
      return { matchid: this.insert(state, null, now), created: true };
    });
  }

  private insert(state: MatchState, histid: number | null, now: number): number {
    return insertMatch(this.db, state, histid, now);
  }

  async byId(matchid: number): Promise<StoredMatch | undefined> {
    return this.load(matchid);
  }

  async update<T extends { state: MatchState; effects: MatchEffects }>(
    matchid: number,
    change: (state: MatchState) => T,
    now: number,
  ): Promise<(T & { updatedAt: number }) | undefined> {
    const named = this.writer && namedOperation(change);
    const hooks = named && this.decisions.relayedNames();
    if (named && hooks) return this.updateOnWriter(matchid, named as NamedChange<T>, hooks, now);
    // The shared transaction is IMMEDIATE: it takes the write lock before reading, so two
    // processes cannot both read the same state and write conflicting changes.
    let after: AfterCommit[] = [];
    const done = await this.writes.run(() => {
      const loaded = this.loadRows(matchid);
      if (!loaded) return undefined;
      const { stored, sides } = loaded;
      const result = change(stored.state);
      if (result.effects.touched.length === 0) return { ...result, updatedAt: stored.updatedAt };
      const s = result.state;
      this.q.saveMatch.run(s.phase, s.deleted ? 1 : 0, s.winner, now, matchid);
      const seq = nextChangeNumber(this.db);
      // Only the sides that differ from the stored ones are written; a touched side takes the
      // change number in the same statement.
      for (const role of ROLES) {
        const side = s[role];
        const before = sides.find((row) => row.role === role);
        const ends = JSON.stringify(side.ends);
        const touched = result.effects.touched.includes(role);
        const same =
          before !== undefined &&
          side.profileId === before.profileid &&
          side.upd === before.upd &&
          (side.removed ? 1 : 0) === before.removed &&
          ends === before.ends;
        if (same && !touched) continue;
        this.q.saveSide.run(
          side.profileId,
          ends,
          side.upd,
          side.removed ? 1 : 0,
          touched ? seq : null,
          matchid,
          role,
        );
      }
      const completed = result.effects.completed;
      if (completed && !s.historical) {
        const winner = s[completed.winner].userId;
        const loser = s[completed.winner === 'challenger' ? 'opponent' : 'challenger'].userId;
        if (completed.walkover === undefined)
          recordResult(this.db, { winner, loser, bowtype: s.bowtype, usage: s.usage });
        after = this.decisions.runSqlite(this.db, {
          state: s,
          winner: completed.winner,
          walkover: completed.walkover ?? null,
          now,
        });
      }
      return { ...result, updatedAt: now };
    });
    runAfterCommit(after);
    return done;
  }

  /**
   * `update` on the writer thread, which rebuilds the change from its name. A tied shoot-off
   * there asks for the coin: it is tossed here, once, and the write tried again with the toss.
   */
  private async updateOnWriter<T extends { state: MatchState; effects: MatchEffects }>(
    matchid: number,
    change: NamedChange<T>,
    hooks: RelayedHookName[],
    now: number,
  ): Promise<(T & { updatedAt: number }) | undefined> {
    const writer = this.writer!;
    let toss: SideKey | null = null;
    for (;;) {
      const answer = await writer.run({ matchid, operation: change.operation, now, toss, hooks });
      if (answer.kind === 'toss' && toss === null) {
        toss = change.coin();
        continue;
      }
      if (answer.kind !== 'done') {
        const error = new Error(
          answer.kind === 'failed' ? answer.message : 'the writer asked twice for a toss',
        );
        if (answer.kind === 'failed' && answer.code) Object.assign(error, { code: answer.code });
        throw error;
      }
      runAfterCommit(this.decisions.afterRelayed(answer.reports));
      // The writer ran the same change as `change` on the stored match: its answer has T's shape.
      return answer.value as (T & { updatedAt: number }) | undefined;
    }
  }

  onDecided(hook: MatchDecisionHook): () => void {
    return this.decisions.add(hook);
  }

  async changesSince(
    userid: number,
    cursor: number,
    limit: number,
  ): Promise<{ changes: SideChange[]; cursor: number }> {
    return changesOf(this.q.changes.all({ userid, cursor, limit }) as ChangeRow[], cursor);
  }

  async changesForSession(session: SessionProbe, cursor: number, limit: number): Promise<SessionChanges> {
    const { idHash: hash, userid, now, idleBefore, touchUpTo } = session;
    const rows = this.q.sessionChanges.all({ hash, userid, idleBefore, cursor, limit }) as ChangeRow[];
    const lastSeen = rows[0].session_last_seen ?? undefined;
    // A write, so only once a minute or so, sharing the next commit of the match writes; the
    // condition makes it one when polls overlap.
    if (lastSeen !== undefined && lastSeen >= idleBefore && lastSeen <= touchUpTo)
      await this.writes.run(() => this.q.touchSession.run({ now, hash, touchUpTo }));
    return { lastSeen, ...changesOf(rows, cursor) };
  }

  async isPlayer(matchid: number, userid: number): Promise<boolean> {
    return this.q.isPlayer.get(matchid, userid) !== undefined;
  }

  async historicalArcherId(): Promise<number> {
    return (this.q.historicalArcher.get() as { userid: number }).userid;
  }
}
