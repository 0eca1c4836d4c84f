import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { secretHash } from '../src/domain/tokens';
import { auth, call, tempDataDir } from './helpers';
import { archer, challenge, matchServer, updates, type Archer, type MatchServer } from './matchesFixture';

const DAY = 24 * 3600;

/**
 * GetUpdates checks the session in the same read as the changes. Two servers share one
 * database here, each with its own connection (or pool) and clock, as processes do.
 */
describe('the session check of GetUpdates', () => {
  let first: MatchServer;
  let second: MatchServer;
  let a: Archer;
  let b: Archer;

  beforeEach(async () => {
    const dataDir = tempDataDir();
    first = await matchServer({ dataDir });
    second = await matchServer({ dataDir });
    a = await archer(first);
    b = await archer(first);
    expect((await challenge(first, a, b)).result).toBe(0);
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
    'a session %s through the other server is refused at its next poll',
    async (_label, remove, opponent) => {
      const before = await updates(second, a);
      expect(before.result).toBe(0);
      expect(before.matches).toHaveLength(1);
      await remove();
      expect(await updates(second, a)).toEqual({ result: 9 });
      // The opponent's session goes only when every session does.
      expect((await updates(second, b)).result).toBe(opponent);
    },
  );

  it.each([
    ["another archer's id", () => ({ userid: String(b.userid), sessid: a.sessid, lastupd: '0' })],
    ['a made-up session id', () => ({ userid: String(a.userid), sessid: 'A'.repeat(43), lastupd: '0' })],
    ['no session id', () => ({ userid: String(a.userid), lastupd: '0' })],
    [
      'a malformed cursor and a made-up session',
      () => ({ userid: String(a.userid), sessid: 'B'.repeat(43), lastupd: 'x' }),
    ],
  ])('answers 9 for %s', async (_label, params) => {
    expect(await call(second.app, 'GetUpdates', params())).toEqual({ result: 9 });
  });

  it('keeps a polled session alive, touching it at most once a minute, and expires an idle one', async () => {
    const start = (await lastSeen(a)) as number;
    second.clock.advance(59);
    expect((await updates(second, a)).result).toBe(0);
    expect(await lastSeen(a)).toBe(start);
    second.clock.advance(1);
    expect((await updates(second, a)).result).toBe(0);
    expect(await lastSeen(a)).toBe(start + 60);
    // Polled every 20 days, the session outlives the 30 idle days more than once.
    for (let i = 0; i < 3; i++) {
      second.clock.advance(20 * DAY);
      expect((await updates(second, a)).result).toBe(0);
    }
    expect(await lastSeen(a)).toBe(start + 60 + 60 * DAY);
    second.clock.advance(30 * DAY + 1);
    expect(await updates(second, a)).toEqual({ result: 9 });
    // The idle session is gone from the database, so the other server refuses it too.
    expect(await lastSeen(a)).toBeUndefined();
    expect((await call(first.app, 'VerifySession', auth(a))).result).toBe(1);
  });

  it('answers a session exactly 30 idle days old, not one a second older', async () => {
    const start = (await lastSeen(a)) as number;
    second.clock.advance(30 * DAY);
    expect((await updates(second, a)).result).toBe(0);
    expect(await lastSeen(a)).toBe(start + 30 * DAY);
    second.clock.advance(30 * DAY + 1);
    expect(await updates(second, a)).toEqual({ result: 9 });
  });
});
