import type { AppContext } from '../context';
import { SESSION_ID_PATTERN } from '../protocol/patterns';
import type { SessionProbe } from '../store/matchesRepository';
import { newSessionId, secretHash } from './tokens';

/** A session's last use is written at most this often, so busy reads do not turn into writes. */
const TOUCH_INTERVAL_SECONDS = 60;

export async function openSession(ctx: AppContext, userid: number): Promise<string> {
  const id = newSessionId();
  await ctx.store.sessions.create(secretHash(id), userid, ctx.clock.now());
  return id;
}

/** True when `sessid` is a live session of `userid`; an idle one is removed on the way. */
export async function checkSession(ctx: AppContext, userid: number, sessid: string): Promise<boolean> {
  if (!SESSION_ID_PATTERN.test(sessid)) return false;
  return checkSessionHash(ctx, userid, secretHash(sessid));
}

/** `checkSession` for a session known by its stored hash (an open event stream keeps only that). */
export async function checkSessionHash(ctx: AppContext, userid: number, hash: string): Promise<boolean> {
  const row = await ctx.store.sessions.find(hash);
  if (!row || row.userid !== userid) return false;
  const probe = probeOfHash(ctx, userid, hash);
  if (!(await settleSession(ctx, probe, row.lastSeen))) return false;
  if (row.lastSeen <= probe.touchUpTo) await ctx.store.sessions.touch(hash, probe.now);
  return true;
}

/**
 * The rules for a store that checks the session in the same read as what the request reads
 * (a poll), or null when `sessid` cannot be a session id. The store touches a live session
 * itself; `settleSession` then says whether to answer.
 */
export function sessionProbe(ctx: AppContext, userid: number, sessid: string): SessionProbe | null {
  if (!SESSION_ID_PATTERN.test(sessid)) return null;
  return probeOfHash(ctx, userid, secretHash(sessid));
}

function probeOfHash(ctx: AppContext, userid: number, idHash: string): SessionProbe {
  const now = ctx.clock.now();
  return {
    idHash,
    userid,
    now,
    idleBefore: now - ctx.config.sessionIdleSeconds,
    touchUpTo: now - TOUCH_INTERVAL_SECONDS,
  };
}

/**
 * Whether the session `probe` names, found last used at `lastSeen` (undefined: no such session
 * of that user), is live; an idle one is removed, and its event streams ended.
 */
export async function settleSession(
  ctx: AppContext,
  probe: SessionProbe,
  lastSeen: number | undefined,
): Promise<boolean> {
  if (lastSeen === undefined) return false;
  if (lastSeen < probe.idleBefore) {
    await ctx.store.sessions.remove(probe.idHash);
    ctx.live.endSession(probe.idHash);
    return false;
  }
  return true;
}

/** Ends the session when it belongs to `userid`; answers whether it did. */
export async function closeSession(ctx: AppContext, userid: number, sessid: string): Promise<boolean> {
  if (!SESSION_ID_PATTERN.test(sessid)) return false;
  const hash = secretHash(sessid);
  const row = await ctx.store.sessions.find(hash);
  if (!row || row.userid !== userid) return false;
  await ctx.store.sessions.remove(hash);
  ctx.live.endSession(hash);
  return true;
}
