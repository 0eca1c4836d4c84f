import { BOW_TYPE_CODES, MATCH_USAGE_CODES, roundsForUsage } from '@nockline/common';
import type { AppContext } from '../context';
import { EVENT_SIZES } from '../domain/eventBracket';
import { cryptoShuffle, JOIN_CODE_PATTERN, newJoinCode } from '../domain/eventCodes';
import { awardWalkover } from '../domain/eventMatches';
import type { Coin } from '../domain/matchLifecycle';
import { sessionEndpoint } from '../protocol/endpoint';
import { InvalidParam, type Query } from '../protocol/query';
import { storePushDirectory } from '../push/directory';
import { PushNotifier } from '../push/notifier';
import { pushAddressesFromEnv, pushSenderFromConfig } from '../push/config';
import type { PushSender } from '../push/sender';
import type { EventRecord, EventReport } from '../store/eventRows';
import type { Shuffle } from '../store/eventsRepository';
import {
  AwardWalkoverCodes,
  CreateEventCodes,
  GetEventCodes,
  GetEventsCodes,
  JoinEventCodes,
  LeaveEventCodes,
  RemoveEntryCodes,
  StartEventCodes,
} from '../protocol/codes';
import { eventAnswer, events, eventSummary, isMember } from './eventsAnswer';
import { matches } from './matchesRecords';
import { cryptoCoin } from './matchesServices';
import type { RouteModule } from './module';

export const MAX_EVENT_NAME = 60;
/** Open events one organiser may have at once. */
export const MAX_OPEN_EVENTS = 10;
/** How far ahead an entry deadline may lie. */
const MAX_DEADLINE_SECONDS = 90 * 24 * 3600;
const MAX_HOURS_ALLOWED = 30 * 24;
const MAX_REASON = 150;
/** Events one GetEvents answer lists. */
const EVENTS_PER_ANSWER = 100;
/** How often the server looks for events whose deadline has passed. */
const DUE_CHECK_MS = 30_000;

export interface EventServiceOptions {
  push?: PushSender;
  /** Decides a walk-over between archers who shot as many ends. */
  coin?: Coin;
  /** The draw among archers of equal rating. */
  shuffle?: Shuffle;
}

function eventId(q: Query): number {
  return q.id('eventid');
}

export function eventsModule(
  options: EventServiceOptions = {},
): RouteModule & { idle(ctx: AppContext): Promise<void> } {
  const shuffle = options.shuffle ?? cryptoShuffle;
  const coin = options.coin ?? cryptoCoin;
  const notifiers = new WeakMap<AppContext, PushNotifier>();

  /** Tells everyone in the event at once; each archer of a new match also gets a push message. */
  function tell(ctx: AppContext, report: EventReport | null): void {
    if (!report) return;
    ctx.notices.publish(report.audience);
    const notifier = notifiers.get(ctx);
    if (!notifier || report.created.length === 0) return;
    notifier.tell(
      report.created.flatMap((c) =>
        c.archers.map((to, i) => ({
          event: 'newmatch' as const,
          to,
          from: c.archers[1 - i],
          matchId: c.matchid,
          eventName: report.name,
        })),
      ),
    );
  }

  /** An open event past its deadline starts (or is cancelled) before anyone reads it. */
  async function current(ctx: AppContext, event: EventRecord): Promise<EventRecord> {
    const now = ctx.clock.now();
    if (event.phase !== 'open' || now < event.deadline) return event;
    const started = await events(ctx).start(event.eventid, null, now, shuffle);
    tell(ctx, started.report);
    return (await events(ctx).byId(event.eventid)) ?? event;
  }

  async function startDue(ctx: AppContext): Promise<void> {
    for (const eventid of await events(ctx).due(ctx.clock.now(), 20)) {
      const event = await events(ctx).byId(eventid);
      if (event) await current(ctx, event);
    }
  }

  const createEvent = sessionEndpoint(
    'CreateEvent',
    CreateEventCodes.INVALID_PARAMS,
    async ({ ctx, q }, user) => {
      const now = ctx.clock.now();
      const usage = q.code('usage', MATCH_USAGE_CODES);
      const deadline = q.int('deadline', 0, Number.MAX_SAFE_INTEGER);
      if (deadline <= now || deadline > now + MAX_DEADLINE_SECONDS) throw new InvalidParam('deadline');
      const fields = {
        name: q.required('name', { max: MAX_EVENT_NAME }),
        bowtype: q.code('bowtype', BOW_TYPE_CODES),
        usage,
        dist: q.code(
          'dist',
          roundsForUsage(usage).map((r) => r.code),
        ),
        size: Number(q.code('size', EVENT_SIZES.map(String))),
        deadline,
        picreq: q.bool('picreq'),
        timeAllowed: q.int('hours', 1, MAX_HOURS_ALLOWED) * 3600,
        bronze: q.bool('bronze'),
      };
      const made = await events(ctx).create(user.userid, fields, now, newJoinCode, MAX_OPEN_EVENTS);
      if (made === 'too-many') return { result: CreateEventCodes.TOO_MANY_EVENTS };
      return { result: CreateEventCodes.OK, eventid: made.eventid, code: made.code };
    },
  );

  const getEvents = sessionEndpoint('GetEvents', GetEventsCodes.INVALID_PARAMS, async ({ ctx }, user) => {
    const found = await events(ctx).forUser(user.userid, EVENTS_PER_ANSWER);
    const list = await Promise.all(found.map((e) => current(ctx, e)));
    return { result: GetEventsCodes.OK, events: list.map((e) => eventSummary(e, user.userid)) };
  });

  const getEvent = sessionEndpoint('GetEvent', GetEventCodes.INVALID_PARAMS, async ({ ctx, q }, user) => {
    // By its code anyone may look (the code is what the organiser shares); by id only those in it.
    const byCode = q.has('code');
    const found = byCode
      ? await events(ctx).byCode(q.text('code', { max: 6, min: 6, pattern: JOIN_CODE_PATTERN }))
      : await events(ctx).byId(eventId(q));
    if (!found) return { result: GetEventCodes.UNKNOWN_EVENT };
    if (!byCode && !isMember(found, await events(ctx).entries(found.eventid), user.userid))
      return { result: GetEventCodes.UNKNOWN_EVENT };
    const event = await current(ctx, found);
    return { result: GetEventCodes.OK, ...(await eventAnswer(ctx, event, user.userid)) };
  });

  const joinEvent = sessionEndpoint('JoinEvent', JoinEventCodes.INVALID_PARAMS, async ({ ctx, q }, user) => {
    const code = q.text('code', { max: 6, min: 6, pattern: JOIN_CODE_PATTERN });
    const profileid = q.id('bowprofileid');
    const found = await events(ctx).byCode(code);
    if (!found) return { result: JoinEventCodes.UNKNOWN_EVENT };
    const event = await current(ctx, found);
    const profile = await ctx.store.profiles.byId(profileid);
    if (!profile || profile.userid !== user.userid || profile.deleted || profile.bowtype !== event.bowtype)
      return { result: JoinEventCodes.WRONG_BOW_TYPE };
    const joined = await events(ctx).join(event.eventid, user.userid, profileid, ctx.clock.now());
    tell(ctx, joined.report);
    const result = {
      ok: JoinEventCodes.OK,
      unknown: JoinEventCodes.UNKNOWN_EVENT,
      closed: JoinEventCodes.CLOSED,
      full: JoinEventCodes.FULL,
    }[joined.outcome];
    return result === JoinEventCodes.OK ? { result, eventid: event.eventid } : { result };
  });

  const leaveCodes = {
    ok: LeaveEventCodes.OK,
    unknown: LeaveEventCodes.UNKNOWN_EVENT,
    closed: LeaveEventCodes.CLOSED,
    'not-entered': LeaveEventCodes.NOT_ENTERED,
    // Only the archer themself leaves through LeaveEvent.
    'not-organiser': LeaveEventCodes.NOT_ENTERED,
  } as const;

  const leaveEvent = sessionEndpoint(
    'LeaveEvent',
    LeaveEventCodes.INVALID_PARAMS,
    async ({ ctx, q }, user) => {
      const left = await events(ctx).leave(eventId(q), user.userid, user.userid, ctx.clock.now());
      tell(ctx, left.report);
      return { result: leaveCodes[left.outcome] };
    },
  );

  const removeEntry = sessionEndpoint(
    'RemoveEntry',
    RemoveEntryCodes.INVALID_PARAMS,
    async ({ ctx, q }, user) => {
      const eventid = eventId(q);
      const archerid = q.id('archerid');
      const event = await events(ctx).byId(eventid);
      if (!event) return { result: RemoveEntryCodes.UNKNOWN_EVENT };
      if (event.organiser !== user.userid) return { result: RemoveEntryCodes.NOT_ORGANISER };
      const removed = await events(ctx).leave(eventid, archerid, user.userid, ctx.clock.now());
      tell(ctx, removed.report);
      return {
        result: {
          ok: RemoveEntryCodes.OK,
          unknown: RemoveEntryCodes.UNKNOWN_EVENT,
          closed: RemoveEntryCodes.CLOSED,
          'not-entered': RemoveEntryCodes.NOT_ENTERED,
          'not-organiser': RemoveEntryCodes.NOT_ORGANISER,
        }[removed.outcome],
      };
    },
  );

  const startEvent = sessionEndpoint(
    'StartEvent',
    StartEventCodes.INVALID_PARAMS,
    async ({ ctx, q }, user) => {
      const started = await events(ctx).start(eventId(q), user.userid, ctx.clock.now(), shuffle);
      tell(ctx, started.report);
      return {
        result: {
          ok: StartEventCodes.OK,
          unknown: StartEventCodes.UNKNOWN_EVENT,
          'not-organiser': StartEventCodes.NOT_ORGANISER,
          closed: StartEventCodes.CLOSED,
          'not-due': StartEventCodes.CLOSED,
          'too-few': StartEventCodes.TOO_FEW_ENTRIES,
          cancelled: StartEventCodes.CLOSED,
        }[started.outcome],
      };
    },
  );

  const awardWalkoverEndpoint = sessionEndpoint(
    'AwardWalkover',
    AwardWalkoverCodes.INVALID_PARAMS,
    async ({ ctx, q }, user) => {
      const eventid = eventId(q);
      const matchid = q.id('matchid');
      const reason = q.required('reason', { max: MAX_REASON });
      const event = await events(ctx).byId(eventid);
      if (!event) return { result: AwardWalkoverCodes.UNKNOWN_EVENT };
      if (event.organiser !== user.userid) return { result: AwardWalkoverCodes.NOT_ORGANISER };
      const slot = (await events(ctx).slots(eventid)).find((s) => s.matchid === matchid);
      if (!slot || slot.outcome !== null || slot.startedAt === null)
        return { result: AwardWalkoverCodes.NOT_IN_PLAY };
      const now = ctx.clock.now();
      if (now < slot.startedAt + event.timeAllowed) return { result: AwardWalkoverCodes.TOO_EARLY };
      // The award and the bracket's move on are one transaction (the decision hook).
      const changed = await matches(ctx).update(matchid, (state) => awardWalkover(state, reason, coin), now);
      // Everyone in the event, both archers included, hears of it from the decision hook.
      if (!changed || changed.outcome !== 'ok') return { result: AwardWalkoverCodes.NOT_IN_PLAY };
      return { result: AwardWalkoverCodes.OK };
    },
  );

  return {
    name: 'events',
    /** Waits for the push messages in flight. */
    idle: async (ctx) => notifiers.get(ctx)?.idle(),
    endpoints: [
      createEvent,
      getEvents,
      getEvent,
      joinEvent,
      leaveEvent,
      removeEntry,
      startEvent,
      awardWalkoverEndpoint,
    ],
    register(app, ctx) {
      const log = (line: string) => ctx.log.warn(line);
      const sender =
        options.push ??
        pushSenderFromConfig(ctx.config.push, pushAddressesFromEnv(process.env), (l) => ctx.log.info(l));
      const notifier = new PushNotifier(storePushDirectory(ctx.store), sender, log);
      notifiers.set(ctx, notifier);
      const repo = events(ctx);
      const off = matches(ctx).onDecided(repo.decisionHook((report) => tell(ctx, report)));
      const timer = setInterval(() => {
        startDue(ctx).catch((err: unknown) => ctx.log.error({ err }, 'events: starting due events failed'));
      }, DUE_CHECK_MS);
      timer.unref();
      app.addHook('onClose', async () => {
        clearInterval(timer);
        off();
        await notifier.idle();
      });
    },
  };
}

export const eventsRouteModule = eventsModule();
