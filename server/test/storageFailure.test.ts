/*
 * Checks what the app is told when the database cannot be reached. Each test first signs up its
 * archers on a working store, then `breakStore` replaces the store's methods with failing ones,
 * and only then is the request sent. The answers must tell the app to try again, because one that
 * blames the session or password would send the archer to log in for nothing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LIVE_EVENTS_PATH } from '../src/routes/live';
import { auth, call } from './helpers';
import { archer, matchServer, type Archer, type MatchServer } from './matchesFixture';

/**
 * The store failing as a database that went away does: every read of sessions and users
 * throws, and so do a poll's read of its session together with the changes and a challenge's
 * step that checks its session.
 */
function breakStore(server: MatchServer): void {
  // Being async, it rejects its promise as a real query would, rather than throwing at the call.
  const gone = async () => {
    throw Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });
  };
  server.app.ctx.store.sessions.find = gone;
  server.app.ctx.store.users.byEmail = gone;
  server.app.ctx.store.users.byId = gone;
  server.app.ctx.store.matches.changesForSession = gone;
  server.app.ctx.store.matches.createChallenge = gone;
}

describe("a failure of the server's own storage", () => {
  let server: MatchServer;
  afterEach(() => server.close());

  // The parameters are functions because the table is built before any archer exists. Both
  // LoginUser rows expect 3: with the user unreadable, a right and a wrong password cannot be told
  // apart.
  it.each<[string, (a: Archer, b: Archer) => Record<string, string>, number]>([
    ['VerifySession', (a) => auth(a), 2],
    ['LoginUser', (a) => ({ email: a.email, pwd: a.pwd }), 3],
    ['LoginUser', (a) => ({ email: a.email, pwd: 'a wrong guess' }), 3],
    ['ConfirmAcct', (a) => ({ email: a.email, code: '12345' }), 5],
    ['GetUpdates', (a) => ({ ...auth(a), lastupd: '0' }), 1],
    [
      'ChallengeMatch',
      (a, b) => ({
        ...auth(a),
        oppid: String(b.userid),
        bowtype: 'R',
        bowprofileid: String(a.profileid),
        usage: 'O',
        dist: '70.122',
        picreq: 'false',
        msg: '',
      }),
      1,
    ],
  ])('%s answers its "try again" code (%#), never one blaming the archer', async (endpoint, params, code) => {
    server = await matchServer();
    const [a, b] = [await archer(server), await archer(server)];
    // Any earlier and the sign-ups above would fail too.
    breakStore(server);
    expect(await call(server.app, endpoint, params(a, b))).toEqual({ result: code });
  });

  it('an event stream is refused for now (503), not as an invalid session', async () => {
    server = await matchServer();
    const a = await archer(server);
    breakStore(server);
    // The session is a valid one, so only the failed lookup can cause the refusal.
    const res = await server.app.inject({ url: `${LIVE_EVENTS_PATH}?userid=${a.userid}&sessid=${a.sessid}` });
    expect(res.statusCode).toBe(503);
    expect(res.headers['retry-after']).toBe('5');
  });
});
