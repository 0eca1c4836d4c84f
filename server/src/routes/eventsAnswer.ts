import type { AppContext } from '../context';
import { bracketView } from '../domain/eventView';
import type { EntryRecord, EventRecord } from '../store/eventRows';

export function events(ctx: AppContext) {
  return ctx.store.events;
}

/** An event's own fields as every answer carries them (texts where the app compares texts). */
export function eventSummary(event: EventRecord, userid: number) {
  return {
    eventid: event.eventid,
    name: event.name,
    bowtype: event.bowtype,
    usage: event.usage,
    dist: event.dist,
    size: event.size,
    deadline: event.deadline,
    picreq: event.picreq ? 'true' : 'false',
    hours: Math.round(event.timeAllowed / 3600),
    bronze: event.bronze ? 'true' : 'false',
    code: event.code,
    state: event.phase,
    organiser: event.organiser,
    isorganiser: event.organiser === userid,
    startedat: event.startedAt ?? 0,
  };
}

/** Whether the user may read the event by its id: its organiser or an archer entered. */
export function isMember(event: EventRecord, entries: readonly EntryRecord[], userid: number): boolean {
  return event.organiser === userid || entries.some((e) => e.userid === userid);
}

/** The GetEvent answer's members: the event, its entries, the bracket and the standings. */
export async function eventAnswer(ctx: AppContext, event: EventRecord, userid: number) {
  const repo = events(ctx);
  const [entries, slots, matches, organiser] = await Promise.all([
    repo.entries(event.eventid),
    repo.slots(event.eventid),
    repo.matchesOf(event.eventid),
    ctx.store.users.byId(event.organiser),
  ]);
  const byUser = new Map(entries.map((e) => [e.userid, e]));
  const who = (id: number) => ({ nick: byUser.get(id)?.nick ?? '', seed: byUser.get(id)?.seed ?? 0 });
  const states = new Map([...matches].map(([id, m]) => [id, m.state]));
  const bracket = bracketView(slots, event.size, states, who, event.timeAllowed, event.phase === 'finished');
  return {
    event: {
      ...eventSummary(event, userid),
      organisernick: (organiser?.settingsSaved ? organiser.nick : '') ?? '',
      entered: byUser.has(userid),
      now: ctx.clock.now(),
    },
    entries: entries.map((e) => ({ userid: e.userid, nick: e.nick, name: e.name, seed: e.seed ?? 0 })),
    ...bracket,
  };
}
