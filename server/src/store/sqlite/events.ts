/*
 * Stores events, their entries and their bracket slots in SQLite, and moves an event from open to
 * running, finished or cancelled. Creating, joining, leaving and starting each run as one job of
 * the database's group commit, so their checks and writes belong together. Starting an event and
 * deciding one of its matches both obtain a plan from the shared event rules and write it through
 * the same private step. Changes answer with a report naming the audience to tell, which the
 * caller delivers.
 */
import type { Database, Statement } from 'better-sqlite3';
import { newBracket, seeding, type Slot } from '../../domain/eventBracket';
import type {
  EventsRepository,
  JoinOutcome,
  LeaveOutcome,
  Reported,
  Shuffle,
  StartOutcome,
} from '../eventsRepository';
import type { StoredMatch } from '../matchesRepository';
import type { MatchDecisionHook } from '../matchDecisions';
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
import { groupCommitFor, type GroupCommit } from './groupCommit';
import { insertMatch } from './matchInsert';

/**
 * The fourteen columns are bound by position, so their order must stay that of
 * `eventInsertValues`.
 */
const EVENT_INSERT = `INSERT INTO events (organiser, code, name, bowtype, usage, dist, size, deadline, picreq,
  time_allowed, bronze, phase, created_at, updated_at)`;

/**
 * The shared SQL builders ask for each placeholder through a function. Here each is a plain "?",
 * bound in order, so a value used twice is passed twice, as `forUser` does with the user id.
 */
const sqliteParam = () => '?';

export class SqliteEvents implements EventsRepository {
  /**
   * The same instance serves all writers on this database, so jobs from other stores can land in
   * the same commit.
   */
  private readonly writes: GroupCommit;
  private readonly q: Record<string, Statement>;

  constructor(private readonly db: Database) {
    this.writes = groupCommitFor(db);
    this.q = {
      openCount: db.prepare("SELECT COUNT(*) AS n FROM events WHERE organiser = ? AND phase = 'open'"),
      codeTaken: db.prepare('SELECT 1 FROM events WHERE code = ?'),
      insert: db.prepare(`${EVENT_INSERT} VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`),
      byId: db.prepare('SELECT * FROM events WHERE eventid = ?'),
      byCode: db.prepare('SELECT * FROM events WHERE code = ?'),
      forUser: db.prepare(FOR_USER_SQL(sqliteParam)),
      entries: db.prepare(ENTRIES_SQL(sqliteParam)),
      entry: db.prepare('SELECT 1 FROM event_entries WHERE eventid = ? AND userid = ?'),
      entryCount: db.prepare('SELECT COUNT(*) AS n FROM event_entries WHERE eventid = ?'),
      addEntry: db.prepare(
        `INSERT INTO event_entries (eventid, userid, profileid, joined_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (eventid, userid) DO UPDATE SET profileid = excluded.profileid`,
      ),
      removeEntry: db.prepare('DELETE FROM event_entries WHERE eventid = ? AND userid = ?'),
      setSeed: db.prepare('UPDATE event_entries SET seed = ? WHERE eventid = ? AND userid = ?'),
      ratings: db.prepare(
        `SELECT e.userid, r.elo FROM event_entries e
           JOIN ratings r ON r.userid = e.userid AND r.bowtype = ? AND r.usage = ?
          WHERE e.eventid = ?`,
      ),
      slots: db.prepare(`SELECT ${SLOT_COLUMNS} FROM event_slots WHERE eventid = ? ORDER BY round, pos`),
      insertSlot: db.prepare(
        `INSERT INTO event_slots (eventid, ${SLOT_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      saveSlot: db.prepare(
        `UPDATE event_slots SET top_userid = ?, bottom_userid = ?, matchid = ?, winner = ?, outcome = ?,
                reason = ?, started_at = ?, decided_at = ? WHERE eventid = ? AND round = ? AND pos = ?`,
      ),
      slotOfMatch: db.prepare('SELECT eventid FROM event_slots WHERE matchid = ?'),
      touch: db.prepare('UPDATE events SET updated_at = ? WHERE eventid = ?'),
      setPhase: db.prepare(
        'UPDATE events SET phase = ?, started_at = COALESCE(started_at, ?), updated_at = ? WHERE eventid = ?',
      ),
      due: db.prepare(
        "SELECT eventid FROM events WHERE phase = 'open' AND deadline <= ? ORDER BY deadline LIMIT ?",
      ),
      bracketMatches: db.prepare(
        'SELECT m.* FROM event_slots s JOIN matches m ON m.matchid = s.matchid WHERE s.eventid = ?',
      ),
      bracketSides: db.prepare(
        'SELECT ms.* FROM event_slots s JOIN match_sides ms ON ms.matchid = s.matchid WHERE s.eventid = ?',
      ),
    };
  }

  private event(eventid: number): EventRecord | undefined {
    const row = this.q.byId.get(eventid) as EventRow | undefined;
    return row && toEvent(row);
  }

  /**
   * Reads synchronously, so inside a write job it sees the rows that job has already changed.
   */
  private entriesNow(eventid: number): EntryRecord[] {
    return (this.q.entries.all(eventid) as EntryRow[]).map(toEntry);
  }

  private slotsNow(eventid: number): Slot[] {
    return (this.q.slots.all(eventid) as SlotRow[]).map(toSlot);
  }

  /**
   * The audience is built from the entries at the moment of the call, so calling it before or
   * after a write can give a different audience.
   */
  private report(event: EventRecord, created: EventReport['created'] = []): EventReport {
    return {
      eventid: event.eventid,
      name: event.name,
      audience: eventAudience(event, this.entriesNow(event.eventid)),
      created,
    };
  }

  /** Writes a plan: the matches of the slots now ready, the slots, and the event's phase. */
  private apply(event: EventRecord, plan: BracketPlan, now: number): EventReport {
    // Collects each match made with its two archers, for the report.
    const created: EventReport['created'] = [];
    for (const { slot, match } of plan.creates) {
      const matchid = insertMatch(this.db, match, null, now);
      created.push({ matchid, archers: [match.challenger.userId, match.opponent.userId] });
      // The slot now carries its match id and start time and joins the plan's own list, so the
      // loop below saves it with the others. Being last, it wins over an earlier copy of the same
      // slot.
      plan.slots.push({ ...slot, matchid, startedAt: now });
    }
    // `slotValues` fills the eight SET columns; event, round and position then pick the row. This
    // only updates, so the slot must already exist.
    for (const s of plan.slots) this.q.saveSlot.run(...slotValues(s), event.eventid, s.round, s.pos);
    // The statement keeps a `started_at` that is already set, so passing `now` here does not move
    // the start of a running event.
    if (plan.finished) this.q.setPhase.run('finished', now, now, event.eventid);
    else this.q.touch.run(now, event.eventid);
    return this.report(event, created);
  }

  /**
   * The open events are counted inside the write job, so two requests at once cannot both take the
   * last place. With `maxOpen` 3 and three events open, the answer is 'too-many' and nothing is
   * written.
   */
  async create(
    organiser: number,
    fields: EventFields,
    now: number,
    newCode: () => string,
    maxOpen: number,
  ): Promise<{ eventid: number; code: string } | 'too-many'> {
    return this.writes.run(() => {
      if ((this.q.openCount.get(organiser) as { n: number }).n >= maxOpen) return 'too-many' as const;
      let code = newCode();
      // Draws again until no event holds the code; no other writer can take it between this check
      // and the insert.
      while (this.q.codeTaken.get(code)) code = newCode();
      const info = this.q.insert.run(...eventInsertValues(organiser, code, fields, now));
      return { eventid: Number(info.lastInsertRowid), code };
    });
  }

  async byId(eventid: number) {
    return this.event(eventid);
  }

  async byCode(code: string) {
    const row = this.q.byCode.get(code) as EventRow | undefined;
    return row && toEvent(row);
  }

  async forUser(userid: number, limit: number) {
    return (this.q.forUser.all(userid, userid, limit) as EventRow[]).map(toEvent);
  }

  async entries(eventid: number) {
    return this.entriesNow(eventid);
  }

  async slots(eventid: number) {
    return this.slotsNow(eventid);
  }

  /**
   * Both reads share one transaction, so the matches and their sides come from the same state of
   * the database. Slots without a match drop out in the join.
   */
  async matchesOf(eventid: number): Promise<Map<number, StoredMatch>> {
    const read = this.db.transaction(() => ({
      matches: this.q.bracketMatches.all(eventid) as MatchRow[],
      sides: this.q.bracketSides.all(eventid) as SideRow[],
    }));
    const { matches, sides } = read();
    return new Map(
      matches.map((m) => [
        m.matchid,
        toStored(
          m,
          sides.filter((s) => s.matchid === m.matchid),
        ),
      ]),
    );
  }

  /**
   * Entry closes at the deadline itself: with a deadline of 1000, a join at 999 is accepted and
   * one at 1000 is 'closed'.
   */
  async join(eventid: number, userid: number, profileid: number, now: number) {
    return this.writes.run((): Reported<JoinOutcome> => {
      const event = this.event(eventid);
      if (!event) return { outcome: 'unknown', report: null };
      if (event.phase !== 'open' || now >= event.deadline) return { outcome: 'closed', report: null };
      // Someone already entered takes no new place, so a full event still lets them change their
      // profile. With size 8 and eight entries, a ninth archer gets 'full', while a repeated join
      // replaces only the profile id and keeps `joined_at`.
      const entered = this.q.entry.get(eventid, userid) !== undefined;
      if (!entered && (this.q.entryCount.get(eventid) as { n: number }).n >= event.size)
        return { outcome: 'full', report: null };
      this.q.addEntry.run(eventid, userid, profileid, now);
      this.q.touch.run(now, eventid);
      return { outcome: 'ok', report: this.report(event) };
    });
  }

  /**
   * `by` is the user asking: archers may take themselves out, and the organiser may take out
   * anyone, while the event is open.
   */
  async leave(eventid: number, userid: number, by: number, now: number) {
    return this.writes.run((): Reported<LeaveOutcome> => {
      const event = this.event(eventid);
      if (!event) return { outcome: 'unknown', report: null };
      if (by !== userid && by !== event.organiser) return { outcome: 'not-organiser', report: null };
      if (event.phase !== 'open') return { outcome: 'closed', report: null };
      // The one who left hears of it too: their other open apps show it.
      const before = this.report(event);
      // No row deleted means the user was not entered; the report built above is then dropped and
      // the event is not touched.
      if (this.q.removeEntry.run(eventid, userid).changes === 0)
        return { outcome: 'not-entered', report: null };
      this.q.touch.run(now, eventid);
      return { outcome: 'ok', report: before };
    });
  }

  /**
   * A null `by` is a start by deadline rather than by a person: it skips the organiser check but
   * must wait until the deadline. An organiser may start earlier.
   */
  async start(eventid: number, by: number | null, now: number, shuffle: Shuffle) {
    return this.writes.run((): Reported<StartOutcome> => {
      const event = this.event(eventid);
      if (!event) return { outcome: 'unknown', report: null };
      if (by !== null && by !== event.organiser) return { outcome: 'not-organiser', report: null };
      if (event.phase !== 'open') return { outcome: 'closed', report: null };
      if (by === null && now < event.deadline) return { outcome: 'not-due', report: null };
      const entries = this.entriesNow(eventid);
      // With fewer than two entries an organiser gets 'too-few' and the event stays open, but a
      // start by deadline cancels it. The null passed as start time leaves `started_at` unset.
      if (entries.length < 2) {
        if (by !== null) return { outcome: 'too-few', report: null };
        this.q.setPhase.run('cancelled', null, now, eventid);
        return { outcome: 'cancelled', report: this.report(event) };
      }
      // Archers without a rating for this bow type and usage are missing from the map, so they
      // reach the seeding with an undefined rating.
      const rated = new Map(
        (this.q.ratings.all(event.bowtype, event.usage, eventid) as { userid: number; elo: number }[]).map(
          (r) => [r.userid, r.elo],
        ),
      );
      const seeded = seeding(
        entries.map((e) => ({ userid: e.userid, rating: rated.get(e.userid) })),
        shuffle,
      );
      // Seeds count from 1: the first user of the seeded order gets seed 1, the second seed 2.
      seeded.forEach((userid, i) => this.q.setSeed.run(i + 1, eventid, userid));
      const slots = newBracket(event.size, seeded, event.bronze);
      // The rows must exist before the plan is applied, because `apply` only updates slots.
      for (const s of slots) this.q.insertSlot.run(eventid, s.round, s.pos, ...slotValues(s));
      // Set before the plan is applied, so that a 'finished' written by `apply` would not be
      // overwritten with 'running'.
      this.q.setPhase.run('running', now, now, eventid);
      return { outcome: 'ok', report: this.apply(event, startPlan(event, entries, slots, now), now) };
    });
  }

  async holdsMatch(matchid: number) {
    return this.q.slotOfMatch.get(matchid) !== undefined;
  }

  /**
   * Includes events whose deadline equals `now`, the same boundary at which `start` stops
   * answering 'not-due'. The earliest deadlines come first.
   */
  async due(now: number, limit: number) {
    return (this.q.due.all(now, limit) as { eventid: number }[]).map((r) => r.eventid);
  }

  /**
   * Carries a decided match into its bracket. The SQLite hook writes directly on the connection,
   * without queueing a job, so its changes belong to whatever transaction the caller has open.
   */
  decisionHook(tell: (report: EventReport) => void): MatchDecisionHook {
    return {
      sqlite: (db, decided) => {
        // The prepared statements belong to this store's own connection, so a decision made on
        // another one is left alone.
        if (db !== this.db) return undefined;
        // A match outside any bracket has no slot, and the hook then does nothing.
        const at = this.q.slotOfMatch.get(decided.state.id) as { eventid: number } | undefined;
        const event = at && this.event(at.eventid);
        if (!event) return undefined;
        const plan = decisionPlan(
          event,
          this.entriesNow(event.eventid),
          this.slotsNow(event.eventid),
          {
            matchid: decided.state.id,
            winner: decided.state[decided.winner].userId,
            walkover: decided.walkover,
          },
          decided.now,
        );
        if (!plan) return undefined;
        const report = this.apply(event, plan, decided.now);
        // Telling is left to the returned function, so nobody hears of the change until the caller
        // runs it.
        return () => tell(report);
      },
      postgres: async () => undefined,
      relayed: { name: 'events', after: (report) => () => tell(report as EventReport) },
    };
  }
}
