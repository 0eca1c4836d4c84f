import type { AppContext } from '../context';
import type { Query } from './query';
import { checkSession } from '../domain/sessions';

export interface SessionUser {
  userid: number;
}

/**
 * The user of the request's `userid` and `sessid`, or null when they do not name a live
 * session of that user (the endpoint then answers 9).
 */
export async function requireSession(ctx: AppContext, q: Query): Promise<SessionUser | null> {
  let userid: number;
  let sessid: string;
  try {
    userid = q.id('userid');
    sessid = q.text('sessid', { max: 64, min: 1 });
  } catch {
    return null;
  }
  return (await checkSession(ctx, userid, sessid)) ? { userid } : null;
}
