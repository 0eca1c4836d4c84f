import { API_1_PATH } from '@nockline/common';
import type { AppContext } from '../context';
import { Query } from '../protocol/query';
import { requireSession } from '../protocol/session';
import { secretHash } from '../domain/tokens';
import type { MatchEffects, MatchState } from '../domain/matchState';
import type { RouteModule } from './module';

/** The address of an archer's event stream: `?userid=…&sessid=…`, as every call carries them. */
export const LIVE_EVENTS_PATH = `/${API_1_PATH}events`;

/**
 * Tells the archers whose view of the match changed, other than the one who changed it.
 * The sides a change touches are exactly those whose next fetch brings something new, so an
 * opponent's end still hidden from an archer sends that archer no notice either.
 */
export function publishMatchChange(
  ctx: AppContext,
  state: MatchState,
  effects: Pick<MatchEffects, 'touched'>,
  actor: number,
): void {
  const to = effects.touched.map((side) => state[side].userId).filter((id) => id !== actor);
  if (to.length > 0) ctx.notices.publish(to);
}

/**
 * Server-Sent Events: one stream per open app. The session is checked when the stream opens;
 * the stream closes when the session ends (log-out here at once, elsewhere at the next check).
 */
export const liveModule: RouteModule = {
  name: 'live',
  register(app, ctx) {
    app.get(LIVE_EVENTS_PATH, async (request, reply) => {
      const q = new Query((request.query ?? {}) as Record<string, unknown>);
      let user;
      try {
        user = await requireSession(ctx, q);
      } catch (err) {
        // The session could not be checked (the database away): the app tries again later.
        request.log.warn({ err }, 'live: session check failed');
        return reply
          .code(503)
          .header('retry-after', '5')
          .header('cache-control', 'no-store')
          .send('try again');
      }
      if (!user) {
        return reply.code(401).header('cache-control', 'no-store').send('invalid session');
      }
      if (!ctx.live.hasRoom(user.userid)) {
        // As many streams as this process may hold: the app opens it again after a while.
        return reply
          .code(503)
          .header('retry-after', '30')
          .header('cache-control', 'no-store')
          .send('too many streams');
      }
      const sessionHash = secretHash(q.text('sessid', { max: 64, min: 1 }));
      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, {
        // What the hooks set so far (CORS for a phone build's origin) goes out too.
        ...(reply.getHeaders() as Record<string, string>),
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store, no-transform',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
      });
      res.socket?.setNoDelay(true);
      const close = ctx.live.open({
        userid: user.userid,
        sessionHash,
        sink: { write: (text) => res.write(text), end: () => res.end() },
      });
      request.raw.on('close', close);
    });
  },
};
