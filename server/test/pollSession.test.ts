import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { secretHash } from '../src/domain/tokens';
import { auth, call, tempDataDir, type Answer } from './helpers';
import {
  accept,
  archer,
  challenge,
  challengeQuery,
  matchServer,
  matchUpdateQuery,
  updates,
  type Archer,
  type MatchServer,
} from './matchesFixture';

const DAY = 24 * 3600;

/** The endpoints whose store checks the session in the same read as the data they read. */
const ENDPOINTS: {
  name: string;
  params: (server: MatchServer, who: Archer, matchid: number) => Record<string, string>;
  malformed: Record<string, string>;
}[] = [
  {
    name: 'GetUpdates',
    params: (_server: MatchServer, who: Archer, _matchid: number) => ({ ...auth(who), lastupd: '0' }),
    malformed: { lastupd: 'x' },
  },
  {
    name: 'SendMatchUpdates',
    params: (server: MatchServer, who: Archer, matchid: number) =>
      matchUpdateQuery(server.clock.now(), who, matchid, [['9', '9', '8']]),
    malformed: { matchid: 'x' },
  },
  {
    // Each a challenge to the other archer again: answered 0 (a new match or the waiting one).
    name: 'ChallengeMatch',
    params: (_server: MatchServer, who: Archer) => challengeQuery(who, who === a ? b : a),
    malformed: { dist: 'x' },
  },
];

/** The two archers of each case, `a` the challenger of their match. */
let a: Archer;
let b: Archer;

/**
 * Each of them checks the session in the same read as its data. Two servers share one database
 * here, each with its own connection (or pool) and clock, as processes do.
 */
describe.each(ENDPOINTS)('the session check of $name', ({ name, params, malformed }) => {
  let first: MatchServer;
  let second: MatchServer;
  let matchid: number;
  let held: Awaited<ReturnType<typeof stored>>;
  const ask = (server: MatchServer, who: Archer): Promise<Answer> =>
    call(server.app, name, params(server, who, matchid));
  /** What the store holds of `a`'s: a refused request changes neither its ends nor its matches. */
  const stored = async () => ({
    ends: (await first.app.ctx.store.matches.byId(matchid))?.state.challenger.ends,
    matches: (await first.app.ctx.store.matches.changesSince(a.userid, 0, 100)).changes.length,
  });

  beforeEach(async () => {
    const dataDir = tempDataDir();
    first = await matchServer({ dataDir });
    second = await matchServer({ dataDir });
    a = await archer(first);
    b = await archer(first);
    matchid = Number((await challenge(first, a, b)).matchid);
    expect((await accept(first, b, matchid)).result).toBe(0);
    held = await stored();
  });
  afterEach(async () => {
    await second.close();
    await first.close();
  });

  const lastSeen = async (who: Archer) =>
    (await first.app.ctx.store.sessions.find(secretHash(who.sessid)))?.lastSeen;

  it.each([
    ['logged out', () => call(first.app, 'LogoutUser', auth(a)), 0],
    [
      'removed with all of the account (a new password)',
      () => first.app.ctx.store.sessions.removeForUser(a.userid),
      0,
    ],
    [
      'removed as idle by housekeeping',
      () => first.app.ctx.store.sessions.removeIdleBefore(Number.MAX_SAFE_INTEGER),
      9,
    ],
  ])(
    'a session %s through the other server is refused at its next request',
    async (_label, remove, opponent) => {
      expect((await updates(second, a)).matches).toHaveLength(1);
      await remove();
      expect(await ask(second, a)).toEqual({ result: 9 });
      expect(await stored()).toEqual(held);
      // The opponent's session goes only when every session does.
      expect((await ask(second, b)).result).toBe(opponent);
    },
  );

  it.each([
    ["another archer's id", () => ({ userid: String(b.userid) })],
    ['a made-up session id', () => ({ sessid: 'A'.repeat(43) })],
    ['no session id', () => ({ sessid: undefined })],
    ['a malformed value and a made-up session', () => ({ sessid: 'B'.repeat(43), ...malformed })],
  ])('answers 9 for %s, and changes nothing', async (_label, change) => {
    const sent = Object.entries({ ...params(second, a, matchid), ...change() }).filter(
      ([, v]) => v !== undefined,
    );
    expect(await call(second.app, name, Object.fromEntries(sent) as Record<string, string>)).toEqual({
      result: 9,
    });
    expect(await stored()).toEqual(held);
  });

  it('answers a malformed value of a live session as such', async () => {
    const answer = await call(second.app, name, { ...params(second, a, matchid), ...malformed });
    expect(answer.result).not.toBe(0);
    expect(answer.result).not.toBe(9);
  });

  it('keeps a used session alive, touching it at most once a minute, and expires an idle one', async () => {
    const start = (await lastSeen(a)) as number;
    second.clock.advance(59);
    expect((await ask(second, a)).result).toBe(0);
    expect(await lastSeen(a)).toBe(start);
    second.clock.advance(1);
    expect((await ask(second, a)).result).toBe(0);
    expect(await lastSeen(a)).toBe(start + 60);
    // Used every 20 days, the session outlives the 30 idle days more than once.
    for (let i = 0; i < 3; i++) {
      second.clock.advance(20 * DAY);
      expect((await ask(second, a)).result).toBe(0);
    }
    expect(await lastSeen(a)).toBe(start + 60 + 60 * DAY);
    second.clock.advance(30 * DAY + 1);
    const before = await stored();
    expect(await ask(second, a)).toEqual({ result: 9 });
    expect(await stored()).toEqual(before);
    // The idle session is gone from the database, so the other server refuses it too.
    expect(await lastSeen(a)).toBeUndefined();
    expect((await call(first.app, 'VerifySession', auth(a))).result).toBe(1);
  });

  it('answers a session exactly 30 idle days old, not one a second older', async () => {
    const start = (await lastSeen(a)) as number;
    second.clock.advance(30 * DAY);
    expect((await ask(second, a)).result).toBe(0);
    expect(await lastSeen(a)).toBe(start + 30 * DAY);
    second.clock.advance(30 * DAY + 1);
    expect(await ask(second, a)).toEqual({ result: 9 });
  });
});
