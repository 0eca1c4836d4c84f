import type { AppContext } from '../context';
import type { Query } from './query';
import { checkSession, sessionProbe } from '../domain/sessions';
import type { SessionProbe } from '../store/matchesRepository';

export interface SessionUser {
  userid: number;
}

/** The request's `userid` and `sessid`, or null when either is missing or malformed. */
function sessionParams(q: Query): { userid: number; sessid: string } | null {
  try {
    return { userid: q.id('userid'), sessid: q.text('sessid', { max: 64, min: 1 }) };
  } catch {
    return null;
  }
}

/**
 * The user of the request's `userid` and `sessid`, or null when they do not name a live
 * session of that user (the endpoint then answers 9).
 */
export async function requireSession(ctx: AppContext, q: Query): Promise<SessionUser | null> {
  const params = sessionParams(q);
  if (!params) return null;
  return (await checkSession(ctx, params.userid, params.sessid)) ? { userid: params.userid } : null;
}

/**
 * The session check of the request for a store to make in the same read as the data (see
 * `sessionProbe`), or null when `userid` or `sessid` is missing or malformed (answer 9).
 */
export function requestSessionProbe(ctx: AppContext, q: Query): SessionProbe | null {
  const params = sessionParams(q);
  return params && sessionProbe(ctx, params.userid, params.sessid);
}
