import type { Slot } from '../domain/eventBracket';
import type { StoredMatch } from './matchesRepository';
import type { MatchDecisionHook } from './matchDecisions';
import type { EntryRecord, EventFields, EventRecord, EventReport } from './eventRows';

export type JoinOutcome = 'ok' | 'unknown' | 'closed' | 'full';
export type LeaveOutcome = 'ok' | 'unknown' | 'closed' | 'not-entered' | 'not-organiser';
export type StartOutcome =
  'ok' | 'unknown' | 'not-organiser' | 'closed' | 'not-due' | 'too-few' | 'cancelled';

/** An answer with the notices its change asks for (none when nothing changed). */
export interface Reported<T> {
  outcome: T;
  report: EventReport | null;
}

export type Shuffle = <T>(items: T[]) => T[];

export interface EventsRepository {
  /** A new open event with a fresh join code, or 'too-many' when the organiser has `maxOpen` open. */
  create(
    organiser: number,
    fields: EventFields,
    now: number,
    newCode: () => string,
    maxOpen: number,
  ): Promise<{ eventid: number; code: string } | 'too-many'>;
  byId(eventid: number): Promise<EventRecord | undefined>;
  byCode(code: string): Promise<EventRecord | undefined>;
  /** The events the user organises or entered, newest first. */
  forUser(userid: number, limit: number): Promise<EventRecord[]>;
  entries(eventid: number): Promise<EntryRecord[]>;
  slots(eventid: number): Promise<Slot[]>;
  /** The matches of the event's bracket, by id. */
  matchesOf(eventid: number): Promise<Map<number, StoredMatch>>;
  /** Enters the archer (again with another profile when entered already), while entries are open. */
  join(eventid: number, userid: number, profileid: number, now: number): Promise<Reported<JoinOutcome>>;
  /** Takes an entry out before the start: the archer's own (`by` the archer) or the organiser's removal. */
  leave(eventid: number, userid: number, by: number, now: number): Promise<Reported<LeaveOutcome>>;
  /**
   * Starts the event: by its organiser (`by`), or at the deadline (`by` null), when an event
   * with fewer than two entries is cancelled instead. Seeds, draws and makes the first matches.
   */
  start(eventid: number, by: number | null, now: number, shuffle: Shuffle): Promise<Reported<StartOutcome>>;
  /** Whether the match is one of an event's bracket. */
  holdsMatch(matchid: number): Promise<boolean>;
  /** Open events whose deadline has passed. */
  due(now: number, limit: number): Promise<number[]>;
  /** Advances the bracket of a decided match in the transaction that decides it. */
  decisionHook(tell: (report: EventReport) => void): MatchDecisionHook;
}
