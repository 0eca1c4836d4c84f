import type { Slot, SlotOutcome } from '../domain/eventBracket';
import { newEventMatch } from '../domain/eventMatches';
import { decideSlot, resolveBracket, type Resolution } from '../domain/eventBracket';
import type { MatchState } from '../domain/matchState';

export type EventPhase = 'open' | 'running' | 'finished' | 'cancelled';

/** An event as both stores answer it. */
export interface EventRecord {
  eventid: number;
  organiser: number;
  code: string;
  name: string;
  bowtype: string;
  usage: string;
  dist: string;
  size: number;
  /** Seconds since 1970: entries close and the event starts by itself then. */
  deadline: number;
  picreq: boolean;
  /** Seconds a bracket match may take before the organiser may award it. */
  timeAllowed: number;
  bronze: boolean;
  phase: EventPhase;
  createdAt: number;
  startedAt: number | null;
  updatedAt: number;
}

export type EventFields = Pick<
  EventRecord,
  'name' | 'bowtype' | 'usage' | 'dist' | 'size' | 'deadline' | 'picreq' | 'timeAllowed' | 'bronze'
>;

export interface EntryRecord {
  userid: number;
  profileid: number;
  joinedAt: number;
  seed: number | null;
  /** The archer's public names (empty before their settings were saved). */
  nick: string;
  name: string;
}

export interface EventRow {
  eventid: number;
  organiser: number;
  code: string;
  name: string;
  bowtype: string;
  usage: string;
  dist: string;
  size: number;
  deadline: number;
  picreq: number;
  time_allowed: number;
  bronze: number;
  phase: EventPhase;
  created_at: number;
  started_at: number | null;
  updated_at: number;
}

export interface EntryRow {
  userid: number;
  profileid: number;
  joined_at: number;
  seed: number | null;
  nick: string | null;
  name: string | null;
}

export interface SlotRow {
  round: number;
  pos: number;
  top_userid: number | null;
  bottom_userid: number | null;
  matchid: number | null;
  winner: number | null;
  outcome: SlotOutcome | null;
  reason: string;
  started_at: number | null;
  decided_at: number | null;
}

export function toEvent(r: EventRow): EventRecord {
  return {
    eventid: r.eventid,
    organiser: r.organiser,
    code: r.code,
    name: r.name,
    bowtype: r.bowtype,
    usage: r.usage,
    dist: r.dist,
    size: r.size,
    deadline: r.deadline,
    picreq: r.picreq === 1,
    timeAllowed: r.time_allowed,
    bronze: r.bronze === 1,
    phase: r.phase,
    createdAt: r.created_at,
    startedAt: r.started_at,
    updatedAt: r.updated_at,
  };
}

export function toEntry(r: EntryRow): EntryRecord {
  return {
    userid: r.userid,
    profileid: r.profileid,
    joinedAt: r.joined_at,
    seed: r.seed,
    nick: r.nick ?? '',
    name: r.name ?? '',
  };
}

export function toSlot(r: SlotRow): Slot {
  return {
    round: r.round,
    pos: r.pos,
    top: r.top_userid,
    bottom: r.bottom_userid,
    matchid: r.matchid,
    winner: r.winner,
    outcome: r.outcome,
    reason: r.reason,
    startedAt: r.started_at,
    decidedAt: r.decided_at,
  };
}

/** A slot's columns in the order the stores' slot statements take them. */
export function slotValues(s: Slot): (number | string | null)[] {
  return [s.top, s.bottom, s.matchid, s.winner, s.outcome, s.reason, s.startedAt, s.decidedAt];
}

/** What a change of an event's bracket writes: slots, the matches to make, the event's phase. */
export interface BracketPlan {
  slots: Slot[];
  /** Slots now ready, each with the match to create for it (its id is set once stored). */
  creates: { slot: Slot; match: MatchState }[];
  finished: boolean;
}

export function planOf(event: EventRecord, entries: readonly EntryRecord[], moved: Resolution): BracketPlan {
  const profile = new Map(entries.map((e) => [e.userid, e.profileid]));
  const archer = (userid: number) => ({ userid, profileid: profile.get(userid) ?? 0 });
  const creates = moved.ready.map((slot) => ({
    slot,
    match: newEventMatch(event, archer(slot.top as number), archer(slot.bottom as number)),
  }));
  const ready = new Set(moved.ready);
  return { slots: moved.changed.filter((s) => !ready.has(s)), creates, finished: moved.finished };
}

/** The plan for a decided bracket match, or null when the match is no slot's to decide. */
export function decisionPlan(
  event: EventRecord,
  entries: readonly EntryRecord[],
  slots: readonly Slot[],
  decision: { matchid: number; winner: number; walkover: string | null },
  now: number,
): BracketPlan | null {
  const moved = decideSlot(slots, event.size, decision, now);
  return moved && planOf(event, entries, moved);
}

export function startPlan(
  event: EventRecord,
  entries: readonly EntryRecord[],
  slots: readonly Slot[],
  now: number,
): BracketPlan {
  return planOf(event, entries, resolveBracket(slots, event.size, now));
}

/** Who hears of a change of an event: its organiser and every archer entered. */
export function eventAudience(event: EventRecord, entries: readonly { userid: number }[]): number[] {
  return [...new Set([event.organiser, ...entries.map((e) => e.userid)])];
}

/** What a committed change of an event asks to be told: to whom, and which matches were made. */
export interface EventReport {
  eventid: number;
  /** The event's name, for the push messages of the matches made. */
  name: string;
  audience: number[];
  created: { matchid: number; archers: [number, number] }[];
}

/** Statement parts both stores run; `p(n)` writes the engine's n-th parameter. */
export function eventInsertValues(organiser: number, code: string, f: EventFields, now: number) {
  return [
    organiser,
    code,
    f.name,
    f.bowtype,
    f.usage,
    f.dist,
    f.size,
    f.deadline,
    f.picreq ? 1 : 0,
    f.timeAllowed,
    f.bronze ? 1 : 0,
    'open',
    now,
    now,
  ];
}

export const ENTRIES_SQL = (
  p: (n: number) => string,
) => `SELECT e.userid, e.profileid, e.joined_at, e.seed, u.nick, u.name
  FROM event_entries e LEFT JOIN users u ON u.userid = e.userid AND u.settings_saved = 1
 WHERE e.eventid = ${p(1)} ORDER BY e.seed, e.joined_at, e.userid`;

export const SLOT_COLUMNS =
  'round, pos, top_userid, bottom_userid, matchid, winner, outcome, reason, started_at, decided_at';

export const FOR_USER_SQL = (p: (n: number) => string) => `SELECT * FROM events
  WHERE organiser = ${p(1)} OR eventid IN (SELECT eventid FROM event_entries WHERE userid = ${p(1)})
  ORDER BY eventid DESC LIMIT ${p(2)}`;
