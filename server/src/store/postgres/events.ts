/*
 * Stores events with their entries and bracket slots, and moves them from open to running and
 * finished, or to cancelled. Joining, leaving and starting each run in one transaction and answer
 * an outcome, with a report only when something was stored. Starting an event and deciding one of
 * its matches both end in a bracket plan, which one shared step writes as new matches, slots and
 * the event's phase. Plain reads go straight to the pool and take no lock, so what they return can
 * be out of date by the time it is used.
 */
import type pg from 'pg';
import { newBracket, seeding, type Slot } from '../../domain/eventBracket';
import type {
  EventsRepository,
  JoinOutcome,
  LeaveOutcome,
  Reported,
  Shuffle,
  StartOutcome,
} from '../eventsRepository';
import type { MatchDecisionHook } from '../matchDecisions';
import type { StoredMatch } from '../matchesRepository';
import { toStored, type MatchRow, type SideRow } from '../matchRows';
import {
  decisionPlan,
  ENTRIES_SQL,
  eventAudience,
  eventInsertValues,
  FOR_USER_SQL,
  SLOT_COLUMNS,
  slotValues,
  startPlan,
  toEntry,
  toEvent,
  toSlot,
  type BracketPlan,
  type EntryRecord,
  type EntryRow,
  type EventFields,
  type EventRecord,
  type EventReport,
  type EventRow,
  type SlotRow,
} from '../eventRows';
import { first, rows, transaction, type Queryable } from './db';
import { insertMatch as insertMatchPg } from './matches';

/**
 * The shared SQL builders take the placeholder style as a function; here 2 becomes `$2`.
 */
const pgParam = (n: number) => `$${n}`;

/**
 * The order of `$1` to `$8` must match what `slotValues` lists; the event, round and position that
 * pick the row follow as `$9` to `$11`.
 */
const SAVE_SLOT = `UPDATE event_slots SET top_userid = $1, bottom_userid = $2, matchid = $3, winner = $4,
  outcome = $5, reason = $6, started_at = $7, decided_at = $8 WHERE eventid = $9 AND round = $10 AND pos = $11`;

/**
 * Events on PostgreSQL. Every change of an event first locks its row (`FOR UPDATE`), so the
 * changes of one event, from any process, follow one another: two bracket matches decided at
 * once both advance, and the match of the slot they fill is made once. The state is read by
 * statements begun after the lock was granted, so each sees what the one before committed.
 * A decision already holds its match's lock when it takes the event's, and nothing takes them
 * the other way round.
 */
export class PgEvents implements EventsRepository {
  constructor(private readonly pool: pg.Pool) {}

  /**
   * Must be given a transaction's connection: on the pool the lock would end with the statement
   * itself. An unknown event gives undefined and locks nothing.
   */
  private async locked(c: Queryable, eventid: number): Promise<EventRecord | undefined> {
    const row = await first<EventRow>(c, 'SELECT * FROM events WHERE eventid = $1 FOR UPDATE', [eventid]);
    return row && toEvent(row);
  }

  private async entriesOf(c: Queryable, eventid: number): Promise<EntryRecord[]> {
    return (await rows<EntryRow>(c, ENTRIES_SQL(pgParam), [eventid])).map(toEntry);
  }

  private async slotsOf(c: Queryable, eventid: number): Promise<Slot[]> {
    const found = await rows<SlotRow>(
      c,
      `SELECT ${SLOT_COLUMNS} FROM event_slots WHERE eventid = $1 ORDER BY round, pos`,
      [eventid],
    );
    return found.map(toSlot);
  }

  /**
   * The audience is built from the entries as they stand at the moment of the call, so callers
   * choose when to ask: `join` after its insert, `leave` before its delete.
   */
  private async report(c: Queryable, event: EventRecord, created: EventReport['created'] = []) {
    return {
      eventid: event.eventid,
      name: event.name,
      audience: eventAudience(event, await this.entriesOf(c, event.eventid)),
      created,
    };
  }

  /**
   * Writes a plan from `startPlan` or `decisionPlan`. The caller must hold the event's lock, and
   * the slot rows must exist already, since slots are only updated here.
   */
  private async apply(
    c: pg.PoolClient,
    event: EventRecord,
    plan: BracketPlan,
    now: number,
  ): Promise<EventReport> {
    const created: EventReport['created'] = [];
    // Matches are inserted first because a slot can be saved only once its match id is known. The
    // filled slot goes to the end of `plan.slots`, so if the plan lists the same slot already, the
    // later write, with the match, is the one that stays.
    for (const { slot, match } of plan.creates) {
      const matchid = await insertMatchPg(c, match, null, now);
      created.push({ matchid, archers: [match.challenger.userId, match.opponent.userId] });
      plan.slots.push({ ...slot, matchid, startedAt: now });
    }
    for (const s of plan.slots) await c.query(SAVE_SLOT, [...slotValues(s), event.eventid, s.round, s.pos]);
    // An unfinished plan writes back the phase of the `event` passed in, so that object must carry
    // the phase the event is meant to have now.
    await c.query('UPDATE events SET phase = $1, updated_at = $2 WHERE eventid = $3', [
      plan.finished ? 'finished' : event.phase,
      now,
      event.eventid,
    ]);
    return this.report(c, event, created);
  }

  async create(
    organiser: number,
    fields: EventFields,
    now: number,
    newCode: () => string,
    maxOpen: number,
  ): Promise<{ eventid: number; code: string } | 'too-many'> {
    return transaction(
      this.pool,
      async (c) => {
        // The organiser's row lock makes the count and the insert one step across processes.
        await c.query('SELECT 1 FROM users WHERE userid = $1 FOR UPDATE', [organiser]);
        // Cast to int because node-postgres by default returns a bigint count as a string.
        const open = await first<{ n: number }>(
          c,
          "SELECT COUNT(*)::int AS n FROM events WHERE organiser = $1 AND phase = 'open'",
          [organiser],
        );
        // Only open events count towards the limit: with `maxOpen` 3, a fourth is refused while
        // three are open, and allowed again once one of them has started or been cancelled.
        if ((open?.n ?? 0) >= maxOpen) return 'too-many' as const;
        const code = newCode();
        const row = await first<{ eventid: number }>(
          c,
          `INSERT INTO events (organiser, code, name, bowtype, usage, dist, size, deadline, picreq,
             time_allowed, bronze, phase, created_at, updated_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14) RETURNING eventid`,
          eventInsertValues(organiser, code, fields, now),
        );
        return { eventid: (row as { eventid: number }).eventid, code };
      },
      // A code another event took meanwhile: the next try draws another.
      { retryUnique: true },
    );
  }

  async byId(eventid: number) {
    const row = await first<EventRow>(this.pool, 'SELECT * FROM events WHERE eventid = $1', [eventid]);
    return row && toEvent(row);
  }

  async byCode(code: string) {
    const row = await first<EventRow>(this.pool, 'SELECT * FROM events WHERE code = $1', [code]);
    return row && toEvent(row);
  }

  async forUser(userid: number, limit: number) {
    return (await rows<EventRow>(this.pool, FOR_USER_SQL(pgParam), [userid, limit])).map(toEvent);
  }

  async entries(eventid: number) {
    return this.entriesOf(this.pool, eventid);
  }

  async slots(eventid: number) {
    return this.slotsOf(this.pool, eventid);
  }

  /**
   * The inner join leaves out slots that have no match yet. Both sides of a match come along as
   * one JSON array, so the whole bracket takes a single query, and the map is keyed by match id.
   */
  async matchesOf(eventid: number): Promise<Map<number, StoredMatch>> {
    const found = await rows<MatchRow & { sides: SideRow[] }>(
      this.pool,
      `SELECT m.*, (SELECT json_agg(ms) FROM match_sides ms WHERE ms.matchid = m.matchid) AS sides
         FROM event_slots s JOIN matches m ON m.matchid = s.matchid WHERE s.eventid = $1`,
      [eventid],
    );
    return new Map(found.map((r) => [r.matchid, toStored(r, r.sides)]));
  }

  async join(eventid: number, userid: number, profileid: number, now: number) {
    return transaction(this.pool, async (c): Promise<Reported<JoinOutcome>> => {
      const event = await this.locked(c, eventid);
      if (!event) return { outcome: 'unknown', report: null };
      // The deadline itself is already too late: with a deadline of 1000, a join at 999 is
      // accepted and one at 1000 is closed, which is also the first moment `start` accepts a call
      // without an organiser.
      if (event.phase !== 'open' || now >= event.deadline) return { outcome: 'closed', report: null };
      // Someone already entered skips the size check, so they can still change their profile when
      // the event is full.
      const entered = await first(c, 'SELECT 1 FROM event_entries WHERE eventid = $1 AND userid = $2', [
        eventid,
        userid,
      ]);
      if (!entered) {
        // The event's lock keeps other joins waiting until commit, so the count cannot grow before
        // the insert below. With size 8, seven entries leave room for one more and eight answer
        // full.
        const count = await first<{ n: number }>(
          c,
          'SELECT COUNT(*)::int AS n FROM event_entries WHERE eventid = $1',
          [eventid],
        );
        if ((count?.n ?? 0) >= event.size) return { outcome: 'full', report: null };
      }
      // Joining again replaces the profile but keeps the first `joined_at`.
      await c.query(
        `INSERT INTO event_entries (eventid, userid, profileid, joined_at) VALUES ($1, $2, $3, $4)
         ON CONFLICT (eventid, userid) DO UPDATE SET profileid = excluded.profileid`,
        [eventid, userid, profileid, now],
      );
      await c.query('UPDATE events SET updated_at = $1 WHERE eventid = $2', [now, eventid]);
      return { outcome: 'ok', report: await this.report(c, event) };
    });
  }

  async leave(eventid: number, userid: number, by: number, now: number) {
    return transaction(this.pool, async (c): Promise<Reported<LeaveOutcome>> => {
      const event = await this.locked(c, eventid);
      if (!event) return { outcome: 'unknown', report: null };
      // Archers may take themselves out, and the organiser may take out anyone.
      if (by !== userid && by !== event.organiser) return { outcome: 'not-organiser', report: null };
      if (event.phase !== 'open') return { outcome: 'closed', report: null };
      // Made before the delete, so the entries it is built from still include the archer who is
      // leaving. It is dropped if there turns out to be no entry to delete.
      const before = await this.report(c, event);
      const gone = await c.query('DELETE FROM event_entries WHERE eventid = $1 AND userid = $2', [
        eventid,
        userid,
      ]);
      if ((gone.rowCount ?? 0) === 0) return { outcome: 'not-entered', report: null };
      await c.query('UPDATE events SET updated_at = $1 WHERE eventid = $2', [now, eventid]);
      return { outcome: 'ok', report: before };
    });
  }

  /**
   * `by` is the organiser's user id, or null for a start because the deadline has passed. The
   * organiser may start early; a null start before the deadline answers not-due.
   */
  async start(eventid: number, by: number | null, now: number, shuffle: Shuffle) {
    return transaction(this.pool, async (c): Promise<Reported<StartOutcome>> => {
      const event = await this.locked(c, eventid);
      if (!event) return { outcome: 'unknown', report: null };
      if (by !== null && by !== event.organiser) return { outcome: 'not-organiser', report: null };
      if (event.phase !== 'open') return { outcome: 'closed', report: null };
      if (by === null && now < event.deadline) return { outcome: 'not-due', report: null };
      const entries = await this.entriesOf(c, eventid);
      // A bracket needs two archers. An organiser who starts too soon gets too-few and the event
      // stays open, while a start at the deadline cancels it, which also takes it out of what
      // `due` returns.
      if (entries.length < 2) {
        if (by !== null) return { outcome: 'too-few', report: null };
        await c.query("UPDATE events SET phase = 'cancelled', updated_at = $1 WHERE eventid = $2", [
          now,
          eventid,
        ]);
        return { outcome: 'cancelled', report: await this.report(c, event) };
      }
      // Archers without a rating for this event's bow type and usage are missing from the map and
      // reach `seeding` with an undefined rating.
      const rated = new Map(
        (
          await rows<{ userid: number; elo: number }>(
            c,
            `SELECT e.userid, r.elo FROM event_entries e
               JOIN ratings r ON r.userid = e.userid AND r.bowtype = $1 AND r.usage = $2
              WHERE e.eventid = $3`,
            [event.bowtype, event.usage, eventid],
          )
        ).map((r) => [r.userid, r.elo]),
      );
      const seeded = seeding(
        entries.map((e) => ({ userid: e.userid, rating: rated.get(e.userid) })),
        shuffle,
      );
      // `unnest` pairs the two arrays by position, so one statement stores every seed: a seeded
      // order of 42, 7, 19 gives user 42 seed 1, user 7 seed 2 and user 19 seed 3.
      await c.query(
        `UPDATE event_entries e SET seed = v.seed
           FROM unnest($2::int[], $3::int[]) AS v (userid, seed)
          WHERE e.eventid = $1 AND e.userid = v.userid`,
        [eventid, seeded, seeded.map((_, i) => i + 1)],
      );
      const slots = newBracket(event.size, seeded, event.bronze);
      // Every slot gets its row now, because `apply` and later decisions only update slots and
      // would change nothing where a row is absent.
      for (const s of slots) {
        await c.query(
          `INSERT INTO event_slots (eventid, ${SLOT_COLUMNS}) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)`,
          [eventid, s.round, s.pos, ...slotValues(s)],
        );
      }
      await c.query("UPDATE events SET phase = 'running', started_at = $1 WHERE eventid = $2", [
        now,
        eventid,
      ]);
      // `event` was read while still open; passing it on unchanged would make `apply` set the
      // phase back to open.
      const running = { ...event, phase: 'running' as const };
      return {
        outcome: 'ok',
        report: await this.apply(c, running, startPlan(running, entries, slots, now), now),
      };
    });
  }

  async holdsMatch(matchid: number) {
    return (await first(this.pool, 'SELECT 1 FROM event_slots WHERE matchid = $1', [matchid])) !== undefined;
  }

  /**
   * Returns the earliest deadlines first. Nothing is locked, so an event may have been started
   * meanwhile; `start` checks the phase again under the lock and answers closed.
   */
  async due(now: number, limit: number) {
    const found = await rows<{ eventid: number }>(
      this.pool,
      "SELECT eventid FROM events WHERE phase = 'open' AND deadline <= $1 ORDER BY deadline LIMIT $2",
      [now, limit],
    );
    return found.map((r) => r.eventid);
  }

  /**
   * The PostgreSQL hook works on the deciding transaction's own connection, so the result and the
   * bracket's advance commit or roll back together. `tell` is handed back as a function to run
   * after the commit, so nobody hears of a change that was rolled back.
   */
  decisionHook(tell: (report: EventReport) => void): MatchDecisionHook {
    return {
      sqlite: () => undefined,
      postgres: async (c, decided) => {
        // Looked up without a lock, so deciding a match that belongs to no event never waits on
        // one.
        const at = await first<{ eventid: number }>(c, 'SELECT eventid FROM event_slots WHERE matchid = $1', [
          decided.state.id,
        ]);
        if (!at) return undefined;
        const event = await this.locked(c, at.eventid);
        if (!event) return undefined;
        // `decided.winner` names a side of the match, while the bracket works with user ids, so it
        // is translated here. Entries and slots are read after the lock, one after the other on
        // the same connection.
        const plan = decisionPlan(
          event,
          await this.entriesOf(c, event.eventid),
          await this.slotsOf(c, event.eventid),
          {
            matchid: decided.state.id,
            winner: decided.state[decided.winner].userId,
            walkover: decided.walkover,
          },
          decided.now,
        );
        if (!plan) return undefined;
        const report = await this.apply(c, event, plan, decided.now);
        return () => tell(report);
      },
    };
  }
}
