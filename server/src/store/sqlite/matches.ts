import type { Database, Statement } from 'better-sqlite3';
import { isSameChallenge } from '../../domain/matchLifecycle';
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
import type { WriteAnswer, WriterThread } from './writerThread';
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
 * The columns of a change row, by name: the statement answers rows as arrays (building an
 * object of named columns for each row cost more than the read itself).
 */
const CHANGE_COLUMNS = {
  lastSeen: 'ss.last_seen',
  current: 'q.value',
  seq: 'c.seq',
  role: 'c.role',
  matchid: 'm.matchid',
  bowtype: 'm.bowtype',
  usage: 'm.usage',
  dist: 'm.dist',
  picreq: 'm.picreq',
  msg: 'm.msg',
  histid: 'm.histid',
  phase: 'm.phase',
  deleted: 'm.deleted',
  winner: 'm.winner',
  updatedAt: 'm.updated_at',
  histArcher: 'h.archer',
  opponentNick: 'u.nick',
  opponentName: 'u.name',
  ...sideColumns('challenger', 'a'),
  ...sideColumns('opponent', 'o'),
} as const;

function sideColumns<R extends SideKey>(role: R, side: string) {
  return {
    [`${role}Userid`]: `${side}.userid`,
    [`${role}Profileid`]: `${side}.profileid`,
    [`${role}Ends`]: `${side}.ends`,
    [`${role}Upd`]: `${side}.upd`,
    [`${role}Removed`]: `${side}.removed`,
    [`${role}Seq`]: `${side}.seq`,
  } as Record<`${R}${'Userid' | 'Profileid' | 'Ends' | 'Upd' | 'Removed' | 'Seq'}`, string>;
}

type ChangeColumn = keyof typeof CHANGE_COLUMNS;
/** Where each column stands in a row. */
const AT = Object.fromEntries(Object.keys(CHANGE_COLUMNS).map((name, i) => [name, i])) as Record<
  ChangeColumn,
  number
>;

/**
 * The user's changed sides after a cursor, one row each, with its match, both sides of it, the
 * public names of the other side's archer (those of an account whose settings were saved), the
 * recorded archer of a historical match, and the change counter, in one statement (one
 * snapshot). The counter row is always there, so an empty answer still carries it. A cursor
 * above the counter (another server's, or a clock time) starts over from 0.
 *
 * The joins run in the order of the user's change index, so the rows come in change order
 * without a sort; a subquery with its own LIMIT would be materialised first, which costs three
 * times the whole statement. The limit is written `1 * @limit`: as the bare parameter it made
 * this statement six times slower (measured with SQLite 3 as bundled by better-sqlite3).
 *
 * With `session`, the statement is also a poll's session check: the session row of `@hash`
 * and `@userid` gives `lastSeen` (null when there is none), and the changes are read only when
 * it is at or after `@idleBefore`.
 */
function changesSql(session: boolean): string {
  const columns = Object.entries(CHANGE_COLUMNS)
    .map(([name, expr]) => (name === 'lastSeen' && !session ? 'NULL' : expr))
    .join(', ');
  // A poll's session row, and the condition its changes are read under (see SessionProbe).
  const sessionJoin = session ? 'LEFT JOIN sessions ss ON ss.id_hash = @hash AND ss.userid = @userid' : '';
  const live = session ? 'ss.last_seen >= @idleBefore AND ' : '';
  return `SELECT ${columns}
  FROM match_change_seq q
  ${sessionJoin}
  LEFT JOIN match_sides c
         ON ${live}c.userid = @userid AND c.seq > CASE WHEN @cursor > q.value THEN 0 ELSE @cursor END
  LEFT JOIN matches m ON m.matchid = c.matchid
  LEFT JOIN match_sides a ON a.matchid = c.matchid AND a.role = 'challenger'
  LEFT JOIN match_sides o ON o.matchid = c.matchid AND o.role = 'opponent'
  LEFT JOIN users u
         ON u.userid = CASE c.role WHEN 'challenger' THEN o.userid ELSE a.userid END AND u.settings_saved = 1
  LEFT JOIN historical_matches h ON h.histid = m.histid
 WHERE q.id = 1
 ORDER BY c.seq
 LIMIT 1 * @limit`;
}

/** One side of a change row as stored. */
function sideOf(row: unknown[], role: SideKey): SideRow {
  return {
    matchid: row[AT.matchid] as number,
    role,
    userid: row[AT[`${role}Userid`]] as number,
    profileid: row[AT[`${role}Profileid`]] as number,
    ends: row[AT[`${role}Ends`]] as string,
    upd: row[AT[`${role}Upd`]] as number,
    removed: row[AT[`${role}Removed`]] as number,
    seq: row[AT[`${role}Seq`]] as number,
  };
}

/** The error a writer thread's answer stands for, as the write would have thrown it here. */
function writerError(answer: Exclude<WriteAnswer, { kind: 'done' }>, toss: string): Error {
  const error = new Error(answer.kind === 'failed' ? answer.message : toss);
  if (answer.kind === 'failed' && answer.code) Object.assign(error, { code: answer.code });
  return error;
}

/** The changes of `changesSql`'s rows and the cursor to send next. */
function changesOf(rows: unknown[][], cursor: number): { changes: SideChange[]; cursor: number } {
  const current = rows[0][AT.current] as number;
  const from = cursor > current ? 0 : cursor;
  const changes: SideChange[] = [];
  let last = from;
  for (const row of rows) {
    const seq = row[AT.seq] as number | null;
    if (seq === null) break;
    last = seq;
    // A change whose match row is gone is passed over, as its cursor is.
    if (row[AT.matchid] === null) continue;
    const match = toStored(
      {
        matchid: row[AT.matchid] as number,
        bowtype: row[AT.bowtype] as string,
        usage: row[AT.usage] as string,
        dist: row[AT.dist] as string,
        picreq: row[AT.picreq] as number,
        msg: row[AT.msg] as string,
        histid: row[AT.histid] as number | null,
        phase: row[AT.phase] as MatchRow['phase'],
        deleted: row[AT.deleted] as number,
        winner: row[AT.winner] as SideKey | null,
        updated_at: row[AT.updatedAt] as number,
      },
      [sideOf(row, 'challenger'), sideOf(row, 'opponent')],
    );
    const side = row[AT.role] as SideKey;
    const other = otherSide(side);
    const opponent = opponentLabel(
      match.state[other].userId,
      row[AT.histArcher] as string | null,
      match.histid !== null,
      { nick: row[AT.opponentNick] as string | null, name: row[AT.opponentName] as string | null },
    );
    changes.push({ match, side, seq, opponent });
  }
  return { changes, cursor: last };
}

/** Most matches whose rows a writer connection keeps. */
const KEPT_MATCHES = 10_000;

export class SqliteMatches implements MatchesRepository {
  private readonly q: Record<string, Statement>;
  /** Match writes that arrive together share one commit and one fsync. */
  private readonly writes: GroupCommit;
  private readonly decisions = new DecisionHooks();

  /**
   * `writer`, when given, takes the named changes (see matchOperations.ts) on its own thread and
   * connection; everything else is written here.
   */
  /**
   * The rows of the matches this connection last read or wrote for a write, while no other
   * connection has committed since (`PRAGMA data_version` unchanged): the writer thread's next
   * write of the same match then needs no read. Only for a connection whose match writes all
   * go through `update` (the writer thread's).
   */
  private readonly kept?: Map<number, { match: MatchRow; sides: SideRow[] }>;
  private keptVersion = -1;
  /** The transaction (`GroupCommit.transactions`) in which `keptVersion` was last read. */
  private keptChecked = -1;

  constructor(
    private readonly db: Database,
    private readonly writer?: WriterThread,
    options: { keepWrittenRows?: boolean } = {},
  ) {
    this.writes = groupCommitFor(db);
    if (options.keepWrittenRows) {
      const kept = new Map<number, { match: MatchRow; sides: SideRow[] }>();
      this.kept = kept;
      // A commit that failed undid writes whose rows are kept.
      this.writes.onUndone(() => kept.clear());
    }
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
      changes: db.prepare(changesSql(false)).raw(),
      sessionChanges: db.prepare(changesSql(true)).raw(),
      sessionLastSeen: db.prepare(
        'SELECT last_seen FROM sessions WHERE id_hash = @hash AND userid = @userid',
      ),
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
      dataVersion: db.prepare('PRAGMA data_version').pluck(),
      totalChanges: db.prepare('SELECT total_changes()').pluck(),
    };
  }

  private load(matchid: number): StoredMatch | undefined {
    return this.loadRows(matchid)?.stored;
  }

  /** The match with its side rows as stored, so a write can leave unchanged sides alone. */
  private loadRows(matchid: number): { stored: StoredMatch; match: MatchRow; sides: SideRow[] } | undefined {
    const m = this.q.match.get(matchid) as MatchRow | undefined;
    if (!m) return undefined;
    const sides = this.q.sides.all(matchid) as SideRow[];
    return { stored: toStored(m, sides), match: m, sides };
  }

  /** `loadRows` inside a write transaction, from the kept rows while they are current. */
  private rowsForWrite(
    matchid: number,
  ): { stored: StoredMatch; match: MatchRow; sides: SideRow[] } | undefined {
    const kept = this.kept;
    if (!kept) return this.loadRows(matchid);
    // Another connection can only have committed before this transaction began.
    if (this.writes.transactions !== this.keptChecked) {
      this.keptChecked = this.writes.transactions;
      const version = this.q.dataVersion.get() as number;
      if (version !== this.keptVersion) {
        kept.clear();
        this.keptVersion = version;
      }
    }
    const rows = kept.get(matchid);
    if (rows) return { stored: toStored(rows.match, rows.sides), ...rows };
    const loaded = this.loadRows(matchid);
    if (loaded) this.keep(loaded);
    return loaded;
  }

  private keep(rows: { match: MatchRow; sides: SideRow[] }): void {
    const kept = this.kept!;
    const matchid = rows.match.matchid;
    kept.delete(matchid);
    // Bounded: past this many matches, the one written longest ago is read again.
    if (kept.size >= KEPT_MATCHES) kept.delete(kept.keys().next().value!);
    kept.set(matchid, { match: rows.match, sides: rows.sides });
  }

  async create(state: MatchState, histid: number | null, now: number): Promise<number> {
    return this.writes.run(() => this.insert(state, histid, now));
  }

  async createChallenge(
    session: SessionProbe,
    state: MatchState,
    now: number,
    rule: ChallengeRule,
  ): Promise<SessionChallenge> {
    if (session.userid !== state.challenger.userId)
      throw new Error("a challenge is made by its session's archer");
    if (this.writer) {
      // On the writer thread, whose store runs this same method there: the session's read and
      // the commit's wait for the disk are not this thread's.
      const answer = await this.writer.run({ challenge: { session, state, rule }, now });
      if (answer.kind !== 'done') throw writerError(answer, 'the writer asked for a toss');
      return answer.value as SessionChallenge;
    }
    // One synchronous job of the write transaction: nothing runs between the look and the write.
    return this.writes.run(() => {
      const lastSeen = this.liveSession(session);
      if (!isLiveSession(session, lastSeen)) return { lastSeen, made: undefined };
      return { lastSeen, made: this.challengeIn(state, now, rule) };
    });
  }

  /** The challenge's checks, look, count and write, inside a write transaction. */
  private challengeIn(
    state: MatchState,
    now: number,
    rule: ChallengeRule,
  ): { matchid: number; created: boolean } | undefined {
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
    return (await this.write(null, matchid, change, now)).changed;
  }

  /**
   * `update`, for `session` when given: its session row is read (and touched when due) in the
   * same write, and nothing is changed unless the session is live.
   */
  private async write<T extends { state: MatchState; effects: MatchEffects }>(
    session: SessionProbe | null,
    matchid: number,
    change: (state: MatchState) => T,
    now: number,
  ): Promise<SessionUpdate<T>> {
    const named = this.writer && namedOperation(change);
    const hooks = named && this.decisions.relayedNames();
    if (named && hooks) return this.writeOnWriter(session, matchid, named as NamedChange<T>, hooks, now);
    // The shared transaction is IMMEDIATE: it takes the write lock before reading, so two
    // processes cannot both read the same state and write conflicting changes.
    let after: AfterCommit[] = [];
    const done = await this.writes.run((): SessionUpdate<T> => {
      let lastSeen: number | undefined;
      if (session) {
        lastSeen = this.liveSession(session);
        if (!isLiveSession(session, lastSeen)) return { lastSeen, changed: undefined };
      }
      return { lastSeen, changed: this.changeRows(matchid, change, now, (hooked) => (after = hooked)) };
    });
    runAfterCommit(after);
    return done;
  }

  /**
   * When the session's user last used it (undefined: no such session of that user), touching a
   * live one last used at or before `touchUpTo`: a write, so only once a minute or so; the
   * condition makes it one when requests overlap. Inside a write transaction.
   */
  private liveSession(session: SessionProbe): number | undefined {
    const row = this.q.sessionLastSeen.get({ hash: session.idHash, userid: session.userid }) as
      { last_seen: number } | undefined;
    const lastSeen = row?.last_seen;
    if (isTouchDue(session, lastSeen)) this.touch(session);
    return lastSeen;
  }

  /** Sets a session's last use to `now` unless a request that overlapped did already. */
  private touch({ idHash: hash, now, touchUpTo }: SessionProbe): void {
    this.q.touchSession.run({ now, hash, touchUpTo });
  }

  /**
   * The body of a match write, inside its transaction: `change` run on the stored match and its
   * answer stored; `hooked` takes the decision hooks' work for after the commit.
   */
  private changeRows<T extends { state: MatchState; effects: MatchEffects }>(
    matchid: number,
    change: (state: MatchState) => T,
    now: number,
    hooked: (after: AfterCommit[]) => void,
  ): (T & { updatedAt: number }) | undefined {
    const loaded = this.rowsForWrite(matchid);
    if (!loaded) return undefined;
    const { stored, sides } = loaded;
    const result = change(stored.state);
    if (result.effects.touched.length === 0) return { ...result, updatedAt: stored.updatedAt };
    const s = result.state;
    this.q.saveMatch.run(s.phase, s.deleted ? 1 : 0, s.winner, now, matchid);
    const seq = nextChangeNumber(this.db);
    const written: SideRow[] = [];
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
      if (before) {
        written.push({
          ...before,
          profileid: side.profileId,
          ends,
          upd: side.upd,
          removed: side.removed ? 1 : 0,
          seq: touched ? seq : before.seq,
        });
      }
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
    let hooksWrote = false;
    if (completed && !s.historical) {
      const winner = s[completed.winner].userId;
      const loser = s[completed.winner === 'challenger' ? 'opponent' : 'challenger'].userId;
      if (completed.walkover === undefined)
        recordResult(this.db, { winner, loser, bowtype: s.bowtype, usage: s.usage });
      const changedBefore = this.q.totalChanges.get() as number;
      const after = this.decisions.runSqlite(this.db, {
        state: s,
        winner: completed.winner,
        walkover: completed.walkover ?? null,
        now,
      });
      hooksWrote = this.q.totalChanges.get() !== changedBefore;
      hooked(after);
    }
    if (this.kept) {
      // A decision hook may have changed other matches (an event's next round): nothing kept
      // is sure then.
      if (hooksWrote) this.kept.clear();
      else
        this.keep({
          match: {
            ...loaded.match,
            phase: s.phase,
            deleted: s.deleted ? 1 : 0,
            winner: s.winner,
            updated_at: now,
          },
          sides: written,
        });
    }
    return { ...result, updatedAt: now };
  }

  /**
   * `write` on the writer thread, which rebuilds the change from its name. A tied shoot-off
   * there asks for the coin: it is tossed here, once, and the write tried again with the toss.
   */
  private async writeOnWriter<T extends { state: MatchState; effects: MatchEffects }>(
    session: SessionProbe | null,
    matchid: number,
    change: NamedChange<T>,
    hooks: RelayedHookName[],
    now: number,
  ): Promise<SessionUpdate<T>> {
    const writer = this.writer!;
    let toss: SideKey | null = null;
    for (;;) {
      const answer = await writer.run({ matchid, operation: change.operation, now, toss, hooks, session });
      if (answer.kind === 'toss' && toss === null) {
        toss = change.coin();
        continue;
      }
      if (answer.kind !== 'done') throw writerError(answer, 'the writer asked twice for a toss');
      runAfterCommit(this.decisions.afterRelayed(answer.reports));
      // The writer ran the same write with the same change on the stored match: its answer has
      // this shape.
      return answer.value as SessionUpdate<T>;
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
    return changesOf(this.q.changes.all({ userid, cursor, limit }) as unknown[][], cursor);
  }

  async changesForSession(session: SessionProbe, cursor: number, limit: number): Promise<SessionChanges> {
    const { idHash: hash, userid, idleBefore } = session;
    const rows = this.q.sessionChanges.all({ hash, userid, idleBefore, cursor, limit }) as unknown[][];
    const lastSeen = (rows[0][AT.lastSeen] as number | null) ?? undefined;
    await this.touchWhenDue(session, lastSeen);
    return { lastSeen, ...changesOf(rows, cursor) };
  }

  async updateForSession<T extends { state: MatchState; effects: MatchEffects }>(
    session: SessionProbe,
    matchid: number,
    change: (state: MatchState) => T,
    now: number,
  ): Promise<SessionUpdate<T>> {
    return this.write(session, matchid, change, now);
  }

  /**
   * Touches a live session last used at or before `touchUpTo`: a write, so only once a minute
   * or so, sharing the next commit of the match writes; the condition makes it one when
   * requests overlap.
   */
  private async touchWhenDue(session: SessionProbe, lastSeen: number | undefined): Promise<void> {
    if (isTouchDue(session, lastSeen)) await this.writes.run(() => this.touch(session));
  }

  async isPlayer(matchid: number, userid: number): Promise<boolean> {
    return this.q.isPlayer.get(matchid, userid) !== undefined;
  }

  async historicalArcherId(): Promise<number> {
    return (this.q.historicalArcher.get() as { userid: number }).userid;
  }
}
