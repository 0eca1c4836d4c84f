import path from 'node:path';
import { readFileSync } from 'node:fs';
import { BOW_TYPE_CODES, MATCH_USAGE_CODES, roundsForUsage } from '@nockline/common';
import type { AppContext } from '../context';
import { newChallenge, REPEATED_CHALLENGE_SECONDS, newHistoricalMatch } from '../domain/matchLifecycle';
import { sideOf, type MatchEffects, type MatchState } from '../domain/matchState';
import { confirmChange, removeChange, sendEndsChange } from '../domain/matchOperations';
import { matchRecord } from '../domain/matchView';
import { parseHistoricalFile } from '../domain/matchHistoricalFile';
import { avatarName } from '../pictures/names';
import { isAcceptablePicture } from '../pictures/check';
import { probedSessionEndpoint, sessionEndpoint, type Call } from '../protocol/endpoint';
import { requireSession, type SessionUser } from '../protocol/session';
import { settleSession } from '../domain/sessions';
import { JsonText } from '../protocol/jsonp';
import { MAX, storedId } from '../protocol/patterns';
import type { RouteModule } from './module';
import { PACKAGED_DATA_DIR as DATA_DIR } from '../paths';
import { publishMatchChange } from './live';
import {
  ChallengeMatchCodes,
  ConfirmMatchCodes,
  DeleteMatchCodes,
  GetUpdatesCodes,
  INVALID_SESSION,
  SendMatchUpdatesCodes,
} from '../protocol/codes';
import { matches, stateAnswer, updateRecord } from './matchesRecords';
import { buildMatchServices, type MatchServiceOptions, type MatchServices } from './matchesServices';

export const SAMPLE_HISTORICAL_FILE = path.join(DATA_DIR, 'historical.json');
/** The sample federation's picture, used unless HISTORICAL_AVATAR_FILE names another. */
export const SAMPLE_FEDERATION_AVATAR = path.join(DATA_DIR, 'federation-avatar.jpg');

/** Most match records one GetUpdates answer carries; the rest follow with the next fetch. */
const UPDATES_PER_ANSWER = 500;
/** Longest match update text accepted (a full match is well under 2000 characters). */
const MAX_UPDATE_TEXT = 20000;

/** The user's own live bow profile of the bow type, or null. */
async function ownProfile(
  ctx: AppContext,
  userid: number,
  profileid: number,
  bowtype: string,
): Promise<number | null> {
  const p = await ctx.store.profiles.byId(profileid);
  return p && p.userid === userid && !p.deleted && p.bowtype === bowtype ? p.profileid : null;
}

/** A profile id as the match update carries it: a whole number or digits as text. */
function sentProfileId(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : value;
  return typeof text === 'string' ? storedId(text) : null;
}

function parseUpdateText(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

export function matchesModule(
  options: MatchServiceOptions = {},
): RouteModule & { services(ctx: AppContext): MatchServices } {
  // One set of services per server instance: a process may build several (tests do).
  const byServer = new WeakMap<AppContext, MatchServices>();
  const svc = (ctx: AppContext): MatchServices => {
    const services = byServer.get(ctx);
    if (!services) throw new Error('match services used before the module was registered');
    return services;
  };

  /**
   * Tells the other archer's open apps of the change at once, and has the push messages it
   * calls for sent after the answer (the notifier's `idle` waits for them too).
   */
  function notify(ctx: AppContext, state: MatchState, effects: MatchEffects, actor: number): void {
    publishMatchChange(ctx, state, effects, actor);
    svc(ctx).notifier.tell(
      effects.notices.map((n) => ({
        event: n.event,
        to: state[n.to].userId,
        from: actor,
        matchId: state.id,
        accepted: n.accepted,
      })),
    );
  }

  async function challengeHistorical({ ctx, q }: Call, user: SessionUser) {
    const histid = q.id('histmatchid');
    const recorded = await ctx.store.historical.byId(histid);
    if (!recorded) return { result: ChallengeMatchCodes.CANTCREATE };
    const profileId = await ownProfile(ctx, user.userid, q.id('bowprofileid'), recorded.bowtype);
    if (profileId === null) return { result: ChallengeMatchCodes.CANTCREATE };
    const repo = matches(ctx);
    const archerId = await repo.historicalArcherId();
    const state = newHistoricalMatch({
      challengerId: user.userid,
      profileId,
      recordedArcherId: archerId,
      bowtype: recorded.bowtype,
      usage: recorded.usage,
      dist: recorded.dist,
      msg: `${recorded.archer}, ${recorded.competition}, ${recorded.place} ${recorded.year}`,
      recordedEnds: recorded.ends,
    });
    const now = ctx.clock.now();
    state.id = await repo.create(state, histid, now);
    const label = { oppid: archerId, name: recorded.archer, nick: recorded.archer };
    return { result: ChallengeMatchCodes.OK, ...matchRecord(state, 'challenger', label, now) };
  }

  /** A challenge's values as asked, or `historical` for a challenge of a recorded match. */
  function askedChallenge(q: Call['q']) {
    if (q.has('histmatchid')) return 'historical' as const;
    const usage = q.code('usage', MATCH_USAGE_CODES);
    return {
      oppid: q.id('oppid'),
      bowtype: q.code('bowtype', BOW_TYPE_CODES),
      profileid: q.id('bowprofileid'),
      usage,
      dist: q.code(
        'dist',
        roundsForUsage(usage).map((r) => r.code),
      ),
      picreq: q.bool('picreq'),
      msg: q.text('msg', { max: MAX.message, multiline: true }),
    };
  }

  // The store checks the session in the same step as it makes the challenge.
  const challengeMatch = probedSessionEndpoint(
    'ChallengeMatch',
    ChallengeMatchCodes.CANTCREATE,
    askedChallenge,
    async (call, session, asked) => {
      const { ctx } = call;
      if (asked === 'historical' || asked.oppid === session.userid) {
        // Not the store's challenge step: the session is checked on its own first.
        const user = await requireSession(ctx, call.q);
        if (!user) return { result: INVALID_SESSION };
        if (asked === 'historical') return challengeHistorical(call, user);
        return { result: ChallengeMatchCodes.CANTCREATE };
      }
      const now = ctx.clock.now();
      const { state, effects } = newChallenge({
        challengerId: session.userid,
        opponentId: asked.oppid,
        profileId: asked.profileid,
        bowtype: asked.bowtype,
        usage: asked.usage,
        dist: asked.dist,
        picreq: asked.picreq,
        msg: asked.msg,
      });
      // The store checks the opponent and the profile in the same step as it writes, and
      // answers the waiting match when the phone retries one whose answer it never got.
      const { lastSeen, made } = await matches(ctx).createChallenge(session, state, now, {
        sameSince: now - REPEATED_CHALLENGE_SECONDS,
        perHour: ctx.config.challengesPerHour,
      });
      if (!(await settleSession(ctx, session, lastSeen))) return { result: INVALID_SESSION };
      if (!made) return { result: ChallengeMatchCodes.CANTCREATE };
      if (!made.created) return { result: ChallengeMatchCodes.OK, matchid: made.matchid };
      state.id = made.matchid;
      notify(ctx, state, effects, session.userid);
      return { result: ChallengeMatchCodes.OK, matchid: state.id };
    },
  );

  // The session is checked by the same statement that reads the changes: a poll is one read.
  const getUpdates = probedSessionEndpoint(
    'GetUpdates',
    GetUpdatesCodes.USER_UNKNOWN,
    (q) => q.int('lastupd', 0, Number.MAX_SAFE_INTEGER),
    async ({ ctx }, session, cursor) =>
      // The records are made and written as text inside the gate too: their cost is the reader's.
      svc(ctx).updates.run(session.idHash, async () => {
        const found = await matches(ctx).changesForSession(session, cursor, UPDATES_PER_ANSWER);
        if (!(await settleSession(ctx, session, found.lastSeen))) return { result: INVALID_SESSION };
        return new JsonText(
          JSON.stringify({
            result: GetUpdatesCodes.OK,
            lastupd: found.cursor,
            matches: found.changes.map((c) => updateRecord(c.match, c.side, c.opponent)),
          }),
        );
      }),
  );

  // The session is checked by the statement that reads the match to change.
  const sendMatchUpdates = probedSessionEndpoint(
    'SendMatchUpdates',
    SendMatchUpdatesCodes.INVALID_PARAMS,
    (q) => ({ matchid: q.id('matchid'), sent: parseUpdateText(q.text('json', { max: MAX_UPDATE_TEXT })) }),
    async ({ ctx }, session, { matchid, sent }) => {
      const { userid } = session;
      const repo = matches(ctx);
      const sentProfile = sentProfileId(sent.bowprofileid);
      const request = { userid, ends: sent.myends, sentProfile };
      const coin = svc(ctx).coin;
      const first = await repo.updateForSession(
        session,
        matchid,
        sendEndsChange({ ...request, profileId: 'unchecked' }, coin),
        ctx.clock.now(),
      );
      if (!(await settleSession(ctx, session, first.lastSeen))) return { result: INVALID_SESSION };
      let changed = first.changed;
      if (changed?.check && changed.side !== null && sentProfile !== null) {
        const profileId = await ownProfile(ctx, userid, sentProfile, changed.state.bowtype);
        changed = await repo.update(
          matchid,
          sendEndsChange({ ...request, profileId }, coin),
          ctx.clock.now(),
        );
      }
      // A match the user does not play in answers as one that is gone: nothing leaks, and a
      // phone holding a match the server no longer knows drops it.
      if (!changed || changed.side === null)
        return { result: SendMatchUpdatesCodes.OK, matchid, deleted: 'true', lastupd: ctx.clock.now() };
      notify(ctx, changed.state, changed.effects, userid);
      const answer = stateAnswer(changed, changed.side);
      return { result: SendMatchUpdatesCodes.OK, matchid, ...answer };
    },
  );

  const confirmMatch = sessionEndpoint(
    'ConfirmMatch',
    ConfirmMatchCodes.UPDATE_FAILED,
    async ({ ctx, q }, user) => {
      const matchid = q.id('matchid');
      const accept = q.bool('accept');
      const repo = matches(ctx);
      const stored = await repo.byId(matchid);
      const side = stored ? sideOf(stored.state, user.userid) : null;
      if (!stored || side === null) return { result: ConfirmMatchCodes.UPDATE_FAILED };
      if (stored.state.deleted || stored.state[side].removed)
        return { result: ConfirmMatchCodes.MATCH_DELETED };
      let profileId = 0;
      if (accept) {
        const own = await ownProfile(ctx, user.userid, q.id('bowprofileid'), stored.state.bowtype);
        if (own === null) return { result: ConfirmMatchCodes.UPDATE_FAILED };
        profileId = own;
      }
      const changed = await repo.update(
        matchid,
        confirmChange({ userid: user.userid, accept, profileId }),
        ctx.clock.now(),
      );
      if (!changed || changed.outcome === 'not-waiting') return { result: ConfirmMatchCodes.UPDATE_FAILED };
      if (changed.outcome === 'deleted') return { result: ConfirmMatchCodes.MATCH_DELETED };
      // Its answer was lost: answer as the first time, without telling the challenger again.
      if (changed.outcome === 'repeated') return { result: ConfirmMatchCodes.OK };
      notify(ctx, changed.state, changed.effects, user.userid);
      return { result: ConfirmMatchCodes.OK };
    },
  );

  const deleteMatch = sessionEndpoint(
    'DeleteMatch',
    DeleteMatchCodes.CANT_DELETE,
    async ({ ctx, q }, user) => {
      const matchid = q.id('matchid');
      const inEvent = await ctx.store.events.holdsMatch(matchid);
      const changed = await matches(ctx).update(
        matchid,
        removeChange({ userid: user.userid, inEvent }),
        ctx.clock.now(),
      );
      if (changed?.outcome === 'ok') publishMatchChange(ctx, changed.state, changed.effects, user.userid);
      return { result: changed?.outcome === 'ok' ? DeleteMatchCodes.OK : DeleteMatchCodes.CANT_DELETE };
    },
  );

  return {
    name: 'matches',
    endpoints: [challengeMatch, getUpdates, sendMatchUpdates, confirmMatch, deleteMatch],
    services: svc,
    async register(app, ctx) {
      const services = buildMatchServices(ctx, options);
      byServer.set(ctx, services);
      await loadSampleWhenEmpty(ctx);
      await placeFederationAvatar(
        ctx,
        options.federationAvatarFile ?? (process.env.HISTORICAL_AVATAR_FILE || SAMPLE_FEDERATION_AVATAR),
      );
      const notifier = services.notifier;
      app.addHook('onClose', async () => notifier.idle());
    },
  };
}

/**
 * Gives the account that stands for recorded archers the federation's picture, from a JPEG
 * file named in the configuration, so the app shows it beside every historical match.
 */
async function placeFederationAvatar(ctx: AppContext, file: string | undefined): Promise<void> {
  if (!file) return;
  const bytes = readFileSync(file);
  if (!isAcceptablePicture(bytes)) throw new Error(`HISTORICAL_AVATAR_FILE: ${file} is not a JPEG picture`);
  const archerId = await matches(ctx).historicalArcherId();
  await ctx.pictures.save('avatar', avatarName(archerId), bytes);
  await ctx.store.users.setHasAvatar(archerId, true);
}

/** A server without any recorded matches starts with the packaged sample set. */
async function loadSampleWhenEmpty(ctx: AppContext): Promise<void> {
  const historical = ctx.store.historical;
  if ((await historical.count()) > 0) return;
  const parsed = parseHistoricalFile(JSON.parse(readFileSync(SAMPLE_HISTORICAL_FILE, 'utf8')));
  if (!parsed.ok) throw new Error(`packaged historical matches: ${parsed.errors.join('; ')}`);
  await historical.load(parsed.file, false);
}

export const matchesRouteModule = matchesModule();
