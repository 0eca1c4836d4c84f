import type { MatchLastUpdCode } from '@nockline/common';
import type { MatchPhase, SideKey, SideState } from '../domain/matchState';
import type { StoredMatch } from './matchesRepository';

/** The `matches` and `match_sides` rows as both stores answer them, and the match they make. */
export interface MatchRow {
  matchid: number;
  bowtype: string;
  usage: string;
  dist: string;
  picreq: number;
  msg: string;
  histid: number | null;
  phase: MatchPhase;
  deleted: number;
  winner: SideKey | null;
  updated_at: number;
}

export interface SideRow {
  matchid: number;
  role: SideKey;
  userid: number;
  profileid: number;
  ends: string;
  upd: number;
  removed: number;
  seq: number;
}

export function toSide(row: SideRow): SideState {
  return {
    userId: row.userid,
    profileId: row.profileid,
    ends: JSON.parse(row.ends) as string[][],
    upd: row.upd as MatchLastUpdCode,
    removed: row.removed === 1,
  };
}

export function toStored(m: MatchRow, sides: SideRow[]): StoredMatch {
  const of = (role: SideKey) => {
    const row = sides.find((s) => s.role === role);
    if (!row) throw new Error(`match ${m.matchid} has no ${role} side`);
    return toSide(row);
  };
  return {
    state: {
      id: m.matchid,
      bowtype: m.bowtype,
      usage: m.usage,
      dist: m.dist,
      picreq: m.picreq === 1,
      msg: m.msg,
      historical: m.histid !== null,
      phase: m.phase,
      deleted: m.deleted === 1,
      winner: m.winner,
      challenger: of('challenger'),
      opponent: of('opponent'),
    },
    updatedAt: m.updated_at,
    histid: m.histid,
  };
}

export const ROLES: SideKey[] = ['challenger', 'opponent'];
