import type { Database, Statement } from 'better-sqlite3';
import type { MatchState } from '../../domain/matchState';
import { ROLES } from '../matchRows';

const prepared = new WeakMap<Database, Record<'nextSeq' | 'insertMatch' | 'insertSide', Statement>>();

function statements(db: Database) {
  let q = prepared.get(db);
  if (!q) {
    q = {
      nextSeq: db.prepare('UPDATE match_change_seq SET value = value + 1 WHERE id = 1 RETURNING value'),
      insertMatch: db.prepare(
        `INSERT INTO matches (bowtype, usage, dist, picreq, msg, histid, phase, deleted, winner, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      insertSide: db.prepare(
        `INSERT INTO match_sides (matchid, role, userid, profileid, ends, upd, removed, seq)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
    };
    prepared.set(db, q);
  }
  return q;
}

/** The next change number; inside the caller's write transaction. */
export function nextChangeNumber(db: Database): number {
  return (statements(db).nextSeq.get() as { value: number }).value;
}

/**
 * Stores a new match with both its sides, each side numbered as a change for its archer, inside
 * the caller's write transaction; answers the match id.
 */
export function insertMatch(db: Database, state: MatchState, histid: number | null, now: number): number {
  const q = statements(db);
  const info = q.insertMatch.run(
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
  const seq = nextChangeNumber(db);
  for (const role of ROLES) {
    const s = state[role];
    q.insertSide.run(matchid, role, s.userId, s.profileId, JSON.stringify(s.ends), s.upd, 0, seq);
  }
  return matchid;
}
