import type { Database, Statement } from 'better-sqlite3';
import type { MatchEffects, MatchState, SideKey } from '../domain/matchState';
import type { RepositoryFactory } from './index';
import { recordResult } from './rankingRepository';
import { ROLES, toStored, type MatchRow, type SideRow } from './matchRows';
import { PgMatches } from './postgres/matches';
import { GroupCommit } from './sqlite/groupCommit';

/** A stored match with what the views need beside the state. */
export interface StoredMatch {
  state: MatchState;
  /** Seconds since 1970 of the last change. */
  updatedAt: number;
  /** The historical match played, for the recorded archer's name. */
  histid: number | null;
}

/** One side that changed since a cursor. */
export interface SideChange {
  match: StoredMatch;
  side: SideKey;
  seq: number;
}

export interface MatchesRepository {
  /** Stores a new match and answers its id. */
  create(state: MatchState, histid: number | null, now: number): Promise<number>;
  byId(matchid: number): Promise<StoredMatch | undefined>;
  /**
   * Runs `change` on the stored match inside one write transaction and stores what it answers
   * when it touched a side; a completed match between two archers updates their ratings in the
   * same transaction. Answers undefined when there is no such match.
   */
  update<T extends { state: MatchState; effects: MatchEffects }>(
    matchid: number,
    change: (state: MatchState) => T,
    now: number,
  ): Promise<(T & { updatedAt: number }) | undefined>;
  /** The user's sides changed after `cursor`, oldest change first, and the cursor to send next. */
  changesSince(
    userid: number,
    cursor: number,
    limit: number,
  ): Promise<{ changes: SideChange[]; cursor: number }>;
  isPlayer(matchid: number, userid: number): Promise<boolean>;
  /**
   * The challenges from `challengerId` to `opponentId` created at or after `since` (seconds)
   * that are still unanswered and not deleted, newest first.
   */
  pendingChallenges(challengerId: number, opponentId: number, since: number): Promise<StoredMatch[]>;
  /** The id of the account that stands for recorded archers. */
  historicalArcherId(): Promise<number>;
}

/** The unanswered challenges between two archers since a time. */
const PENDING_CHALLENGES_SQL = `SELECT m.matchid FROM matches m
   JOIN match_sides c ON c.matchid = m.matchid AND c.role = 'challenger'
   JOIN match_sides o ON o.matchid = m.matchid AND o.role = 'opponent'
  WHERE c.userid = ? AND o.userid = ? AND m.created_at >= ?
    AND m.phase = 'pending' AND m.deleted = 0 AND m.histid IS NULL
  ORDER BY m.matchid DESC LIMIT 20`;

export class SqliteMatches implements MatchesRepository {
  private readonly q: Record<string, Statement>;
  /** Match writes that arrive together share one commit and one fsync. */
  private readonly writes: GroupCommit;

  constructor(private readonly db: Database) {
    this.writes = new GroupCommit(db);
    this.q = {
      nextSeq: db.prepare('UPDATE match_change_seq SET value = value + 1 WHERE id = 1 RETURNING value'),
      currentSeq: db.prepare('SELECT value FROM match_change_seq WHERE id = 1'),
      insertMatch: db.prepare(
        `INSERT INTO matches (bowtype, usage, dist, picreq, msg, histid, phase, deleted, winner, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      insertSide: db.prepare(
        `INSERT INTO match_sides (matchid, role, userid, profileid, ends, upd, removed, seq)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      match: db.prepare('SELECT * FROM matches WHERE matchid = ?'),
      sides: db.prepare('SELECT * FROM match_sides WHERE matchid = ?'),
      saveMatch: db.prepare(
        'UPDATE matches SET phase = ?, deleted = ?, winner = ?, updated_at = ? WHERE matchid = ?',
      ),
      saveSide: db.prepare(
        'UPDATE match_sides SET profileid = ?, ends = ?, upd = ?, removed = ? WHERE matchid = ? AND role = ?',
      ),
      touchSide: db.prepare('UPDATE match_sides SET seq = ? WHERE matchid = ? AND role = ?'),
      changed: db.prepare(
        'SELECT matchid, role, seq FROM match_sides WHERE userid = ? AND seq > ? ORDER BY seq LIMIT ?',
      ),
      isPlayer: db.prepare(
        `SELECT 1 FROM match_sides s JOIN matches m ON m.matchid = s.matchid
          WHERE s.matchid = ? AND s.userid = ? AND (m.histid IS NULL OR s.role = 'challenger')`,
      ),
      historicalArcher: db.prepare('SELECT userid FROM historical_archer WHERE id = 1'),
      pendingChallenges: db.prepare(PENDING_CHALLENGES_SQL),
    };
  }

  private nextSeq(): number {
    return (this.q.nextSeq.get() as { value: number }).value;
  }

  private load(matchid: number): StoredMatch | undefined {
    const m = this.q.match.get(matchid) as MatchRow | undefined;
    return m ? toStored(m, this.q.sides.all(matchid) as SideRow[]) : undefined;
  }

  async create(state: MatchState, histid: number | null, now: number): Promise<number> {
    return this.writes.run(() => {
      const info = this.q.insertMatch.run(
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
        now,
      );
      const matchid = Number(info.lastInsertRowid);
      const seq = this.nextSeq();
      for (const role of ROLES) {
        const s = state[role];
        this.q.insertSide.run(matchid, role, s.userId, s.profileId, JSON.stringify(s.ends), s.upd, 0, seq);
      }
      return matchid;
    });
  }

  async byId(matchid: number): Promise<StoredMatch | undefined> {
    return this.load(matchid);
  }

  async update<T extends { state: MatchState; effects: MatchEffects }>(
    matchid: number,
    change: (state: MatchState) => T,
    now: number,
  ): Promise<(T & { updatedAt: number }) | undefined> {
    // The shared transaction is IMMEDIATE: it takes the write lock before reading, so two
    // processes cannot both read the same state and write conflicting changes.
    return this.writes.run(() => {
      const stored = this.load(matchid);
      if (!stored) return undefined;
      const result = change(stored.state);
      if (result.effects.touched.length === 0) return { ...result, updatedAt: stored.updatedAt };
      const s = result.state;
      this.q.saveMatch.run(s.phase, s.deleted ? 1 : 0, s.winner, now, matchid);
      const seq = this.nextSeq();
      for (const role of ROLES) {
        const side = s[role];
        this.q.saveSide.run(
          side.profileId,
          JSON.stringify(side.ends),
          side.upd,
          side.removed ? 1 : 0,
          matchid,
          role,
        );
      }
      for (const role of result.effects.touched) this.q.touchSide.run(seq, matchid, role);
      if (result.effects.completed && !s.historical) {
        const winner = s[result.effects.completed.winner].userId;
        const loser = s[result.effects.completed.winner === 'challenger' ? 'opponent' : 'challenger'].userId;
        recordResult(this.db, { winner, loser, bowtype: s.bowtype, usage: s.usage });
      }
      return { ...result, updatedAt: now };
    });
  }

  async changesSince(
    userid: number,
    cursor: number,
    limit: number,
  ): Promise<{ changes: SideChange[]; cursor: number }> {
    // One read transaction: the rows and the counter come from the same snapshot.
    return this.db.transaction(() => {
      const current = (this.q.currentSeq.get() as { value: number }).value;
      // A cursor this server never gave (another server's, or a clock time) starts over.
      const from = cursor > current ? 0 : cursor;
      const rows = this.q.changed.all(userid, from, limit) as {
        matchid: number;
        role: SideKey;
        seq: number;
      }[];
      const changes: SideChange[] = [];
      for (const row of rows) {
        const match = this.load(row.matchid);
        if (match) changes.push({ match, side: row.role, seq: row.seq });
      }
      return { changes, cursor: rows.length > 0 ? rows[rows.length - 1].seq : from };
    })();
  }

  async isPlayer(matchid: number, userid: number): Promise<boolean> {
    return this.q.isPlayer.get(matchid, userid) !== undefined;
  }

  async pendingChallenges(challengerId: number, opponentId: number, since: number): Promise<StoredMatch[]> {
    const found = this.q.pendingChallenges.all(challengerId, opponentId, since) as { matchid: number }[];
    return found.flatMap((f) => this.load(f.matchid) ?? []);
  }

  async historicalArcherId(): Promise<number> {
    return (this.q.historicalArcher.get() as { userid: number }).userid;
  }
}

export const matchesRepository: RepositoryFactory<MatchesRepository> = {
  key: 'matches',
  sqlite: (db) => new SqliteMatches(db),
  postgres: (pool) => new PgMatches(pool),
};
