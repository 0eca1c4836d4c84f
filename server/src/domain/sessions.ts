import type { AppContext } from '../context';
import { SESSION_ID_PATTERN } from '../protocol/patterns';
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
  const now = ctx.clock.now();
  if (now - row.lastSeen > ctx.config.sessionIdleSeconds) {
    await ctx.store.sessions.remove(hash);
    ctx.live.endSession(hash);
    return false;
  }
  if (now - row.lastSeen >= TOUCH_INTERVAL_SECONDS) await ctx.store.sessions.touch(hash, now);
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
