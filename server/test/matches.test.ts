import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auth, call } from './helpers';
import {
  accept,
  archer,
  challenge,
  expectViewsAgree,
  matchServer,
  send,
  updates,
  viewOf,
  type Archer,
  type MatchServer,
} from './matchesFixture';

let server: MatchServer;
beforeAll(async () => {
  server = await matchServer();
});
afterAll(async () => {
  await server.close();
});

/** A match where each step is one archer sending their ends so far; both views checked after each. */
async function play(
  kind: { bowtype: string; usage: string; dist: string },
  steps: ['a' | 'b', string[][]][],
): Promise<{
  a: Archer;
  b: Archer;
  matchid: number;
  va: Record<string, unknown>;
  vb: Record<string, unknown>;
}> {
  const a = await archer(server, { bowtype: kind.bowtype });
  const b = await archer(server, { bowtype: kind.bowtype });
  const created = await challenge(server, a, b, {
    bowtype: kind.bowtype,
    usage: kind.usage,
    dist: kind.dist,
  });
  expect(created).toEqual({ result: 0, matchid: expect.any(Number) });
  const matchid = Number(created.matchid);
  expect(await accept(server, b, matchid)).toEqual({ result: 0 });
  let va = await viewOf(server, a, matchid);
  let vb = await viewOf(server, b, matchid);
  for (const [who, ends] of steps) {
    const answer = await send(server, who === 'a' ? a : b, matchid, ends);
    expect(answer.result).toBe(0);
    va = await viewOf(server, a, matchid);
    vb = await viewOf(server, b, matchid);
    // The sender's answer is the sender's view of the match.
    const own = who === 'a' ? va : vb;
    expect(answer).toMatchObject({
      deleted: 'false',
      upd: own.upd,
      mytot: own.mytot,
      myends: own.myends,
      opptot: own.opptot,
      oppends: own.oppends,
    });
    expectViewsAgree(va, vb, kind.bowtype, kind.usage);
  }
  return { a, b, matchid, va, vb };
}

const RECURVE = { bowtype: 'R', usage: 'O', dist: '70.122' };
const e = (s: string) => s.split(' ');
/** The first n ends of a list, as the archer has sent them after shooting n ends. */
const upTo = (ends: string[][], n: number) => ends.slice(0, n);

describe('whole matches through the protocol', () => {
  it('set system: 6-2, each side seeing the other only after its own end', async () => {
    const A = [e('10 10 9'), e('9 9 8'), e('X 10 10'), e('10 9 9')];
    const B = [e('9 9 9'), e('10 10 9'), e('9 9 8'), e('9 9 8')];
    const { a, b, matchid, va, vb } = await play(RECURVE, [
      ['a', upTo(A, 1)],
      ['a', upTo(A, 2)],
      ['b', upTo(B, 1)],
      ['b', upTo(B, 2)],
      ['b', upTo(B, 3)],
      ['a', upTo(A, 3)],
      ['a', upTo(A, 4)],
      ['b', upTo(B, 4)],
    ]);
    expect(va).toMatchObject({ upd: 8, mytot: 6, opptot: 2 });
    expect(vb).toMatchObject({ upd: 7, mytot: 2, opptot: 6 });
    expect((vb.myends as unknown[]).length).toBe(4); // no empty record once the match is over
    await server.pushed();
    expect(server.push.events(`token-of-${b.userid}`)).toEqual(['newmatch', 'scorestart']);
    expect(server.push.events(`token-of-${a.userid}`)).toEqual(['respondmatch', 'scorestart', 'scoreend']);
    // Ends after the decision change nothing.
    const late = await send(server, b, matchid, [...B, e('10 10 10')]);
    expect(late).toMatchObject({ result: 0, upd: 7, mytot: 2 });
  });

  it('set system: 5-5 after five ends, the shoot-off won by the higher arrow', async () => {
    const same = [e('9 9 9'), e('10 9 8'), e('8 8 8'), e('X 9 9'), e('10 10 10')];
    const { va, vb } = await play(RECURVE, [
      ['a', same],
      ['b', same],
      ['b', [...same, ['10']]],
      ['a', [...same, ['9']]],
    ]);
    expect(vb).toMatchObject({ upd: 8, mytot: 7, opptot: 5 });
    expect(va).toMatchObject({ upd: 7, mytot: 5, opptot: 7 });
    expect((va.oppends as { arr: string[] }[])[5].arr).toEqual(['10']);
  });

  it('a tied shoot-off is decided by the coin, the winner’s arrow marked "*"', async () => {
    const same = [e('9 9 9'), e('10 9 8'), e('8 8 8'), e('X 9 9'), e('10 10 10')];
    const { va, vb } = await play(RECURVE, [
      ['a', [...same, ['X']]],
      ['b', [...same, ['10']]],
    ]);
    const winner = va.upd === 8 ? va : vb;
    const loser = winner === va ? vb : va;
    expect([winner.upd, loser.upd]).toEqual([8, 7]);
    const shootOff = (v: Record<string, unknown>, list: 'myends' | 'oppends') =>
      (v[list] as { arr: string[] }[])[5].arr[0];
    expect(shootOff(winner, 'myends')).toMatch(/^(X|10)\*$/);
    expect(shootOff(loser, 'oppends')).toBe(shootOff(winner, 'myends'));
    expect(shootOff(loser, 'myends')).not.toContain('*');
    expect([winner.mytot, loser.mytot]).toEqual([5, 5]);
  });

  it('compound: equal totals after five ends go to the shoot-off', async () => {
    const C = { bowtype: 'C', usage: 'O', dist: '50.80' };
    const A = [e('X 10 10'), e('10 10 9'), e('10 9 9'), e('X X 10'), e('10 10 10')];
    const B = [e('10 10 9'), e('X X 10'), e('10 10 10'), e('10 9 9'), e('X 10 10')];
    const { va, vb } = await play(C, [
      ['a', A],
      ['b', upTo(B, 3)],
      ['b', B],
      ['a', [...A, ['8']]],
      ['b', [...B, ['9']]],
    ]);
    expect(va).toMatchObject({ mytot: 147, opptot: 147, upd: 7 });
    expect(vb).toMatchObject({ mytot: 147, opptot: 147, upd: 8 });
    expect((vb.myends as { pts?: number }[]).every((end) => end.pts === undefined)).toBe(true);
  });
});

describe('the relay keeps what it has', () => {
  it('answers a late repeated update with its own state and records no new change', async () => {
    const A = [e('10 10 9'), e('9 9 8')];
    const { a, b, matchid } = await play(RECURVE, [
      ['a', A],
      ['b', [e('9 9 9')]],
    ]);
    const before = await updates(server, b, 0);
    const repeat = await send(server, a, matchid, upTo(A, 1), { upd: 6, mytot: 0 });
    expect(repeat).toMatchObject({ result: 0, myends: [{ arr: A[0] }, { arr: A[1] }, { arr: [] }] });
    expect((await updates(server, b, before.lastupd)).matches).toEqual([]);
  });

  it('ignores a change to a locked end', async () => {
    const { a, matchid, va } = await play(RECURVE, [['a', [e('7 7 7')]]]);
    const answer = await send(server, a, matchid, [e('X X X')]);
    expect(answer.myends).toEqual(va.myends);
    expect((await viewOf(server, a, matchid)).myends).toEqual(va.myends);
  });

  it('withholds the opponent’s ends, and their compound total, until the receiver’s own end is in', async () => {
    const C = { bowtype: 'C', usage: 'O', dist: '50.80' };
    const { b, matchid, vb } = await play(C, [['a', [e('X 10 10'), e('10 10 9'), e('9 9 9')]]]);
    expect(vb).toMatchObject({ oppends: [], opptot: 0, upd: 5 });
    const one = await send(server, b, matchid, [e('8 8 8')]);
    expect(one).toMatchObject({
      oppends: [{ num: 1, tot: 30, arr: ['X', '10', '10'] }],
      opptot: 30,
      mytot: 24,
    });
  });
});

describe('updates and deletion', () => {
  it('delivers two changes of the same second once each', async () => {
    const a = await archer(server);
    const b = await archer(server);
    const matchid = Number((await challenge(server, a, b)).matchid);
    await accept(server, b, matchid);
    const start = await updates(server, b, 0);
    await send(server, a, matchid, [e('9 9 9')]);
    const first = await updates(server, b, start.lastupd);
    expect(first.matches.map((m) => m.upd)).toEqual([5]);
    // Same second (the test clock stands still): a second change must not be lost.
    await send(server, b, matchid, [e('8 8 8')]);
    const second = await updates(server, b, first.lastupd);
    expect(second.matches).toHaveLength(1);
    expect(second.matches[0]).toMatchObject({ upd: 6, lastupd: first.matches[0].lastupd });
    expect((await updates(server, b, second.lastupd)).matches).toEqual([]);
    expect(second.lastupd).toBeGreaterThan(first.lastupd);
  });

  it('does not send the receiver a match again when nothing it may see has changed', async () => {
    const a = await archer(server);
    const b = await archer(server);
    const matchid = Number((await challenge(server, a, b)).matchid);
    const seen = await updates(server, b, 0);
    // The challenger may shoot before the challenge is answered; the opponent sees no news.
    await send(server, a, matchid, [e('9 9 9')]);
    expect((await updates(server, b, seen.lastupd)).matches).toEqual([]);
    await accept(server, b, matchid);
    await send(server, a, matchid, [e('9 9 9'), e('8 8 8')]);
    const scored = await updates(server, b, seen.lastupd);
    expect(scored.matches.map((m) => m.upd)).toEqual([5]);
    await send(server, a, matchid, [e('9 9 9'), e('8 8 8'), e('7 7 7')]);
    expect((await updates(server, b, scored.lastupd)).matches).toEqual([]);
    expect((await updates(server, a, 0)).matches.find((m) => m.matchid === matchid)?.myends).toHaveLength(4);
  });

  it('gives the full record form of a match', async () => {
    const a = await archer(server, { name: 'Émile Durand' });
    const b = await archer(server);
    const matchid = Number((await challenge(server, a, b, { picreq: 'true', msg: 'À bientôt' })).matchid);
    const record = await viewOf(server, b, matchid);
    expect(record).toEqual({
      matchid,
      deleted: 'false',
      oppid: a.userid,
      name: 'Émile Durand',
      nick: a.nick,
      msg: 'À bientôt',
      usage: 'O',
      bowtype: 'R',
      bowprofileid: 0,
      dist: '70.122',
      hist: '0',
      picreq: 'true',
      lastupd: server.clock.now(),
      upd: 1,
      mytot: 0,
      myends: [],
      opptot: 0,
      oppends: [],
    });
    expect((await viewOf(server, a, matchid)).upd).toBe(0);
  });

  it('turns a deleted challenge into a tombstone for the other side, whose answer then meets MATCH_DELETED', async () => {
    const a = await archer(server);
    const b = await archer(server);
    const matchid = Number((await challenge(server, a, b)).matchid);
    const seen = await updates(server, b, 0);
    expect(await call(server.app, 'DeleteMatch', { ...auth(a), matchid: String(matchid) })).toEqual({
      result: 0,
    });
    const after = await updates(server, b, seen.lastupd);
    expect(after.matches).toEqual([{ matchid, deleted: 'true', lastupd: expect.any(Number) }]);
    expect(await accept(server, b, matchid)).toEqual({ result: 2 });
    expect(await send(server, a, matchid, [e('9 9 9')])).toMatchObject({ result: 0, deleted: 'true' });
  });

  it.each([
    ['a declined challenge', true],
    ['a completed match', false],
  ])('removes %s from the deleting archer’s lists only', async (_name, decline) => {
    const a = await archer(server);
    const b = await archer(server);
    const matchid = Number((await challenge(server, a, b)).matchid);
    if (decline) {
      expect(await accept(server, b, matchid, false)).toEqual({ result: 0 });
      expect((await viewOf(server, a, matchid)).upd).toBe(3);
    } else {
      await accept(server, b, matchid);
      const A = [e('10 10 10'), e('10 10 10'), e('10 10 10')];
      await send(server, a, matchid, A);
      await send(server, b, matchid, [e('1 1 1'), e('1 1 1'), e('1 1 1')]);
    }
    const aSeen = await updates(server, a, 0);
    expect(await call(server.app, 'DeleteMatch', { ...auth(b), matchid: String(matchid) })).toEqual({
      result: 0,
    });
    expect((await viewOf(server, b, matchid)).deleted).toBe('true');
    expect((await updates(server, a, aSeen.lastupd)).matches).toEqual([]);
    expect((await viewOf(server, a, matchid)).deleted).toBe('false');
  });

  it('answers the challenge codes: accepted, declined, not waiting on this archer', async () => {
    const a = await archer(server);
    const b = await archer(server);
    const m1 = Number((await challenge(server, a, b)).matchid);
    expect(await accept(server, a, m1)).toEqual({ result: 1 }); // the challenger cannot answer
    expect(await accept(server, b, m1)).toEqual({ result: 0 });
    expect(await accept(server, b, m1, false)).toEqual({ result: 1 }); // no longer waiting
    expect([(await viewOf(server, a, m1)).upd, (await viewOf(server, b, m1)).upd]).toEqual([2, 2]);
    const m2 = Number((await challenge(server, a, b)).matchid);
    expect(await accept(server, b, m2, false)).toEqual({ result: 0 });
    expect([(await viewOf(server, a, m2)).upd, (await viewOf(server, b, m2)).upd]).toEqual([3, 4]);
  });
});

describe('a request sent again after its answer was lost', () => {
  it('the same challenge within five minutes is the same match: one match, one message to the opponent', async () => {
    const a = await archer(server);
    const b = await archer(server);
    const first = await challenge(server, a, b);
    server.clock.advance(299);
    expect(await challenge(server, a, b)).toEqual(first);
    await server.pushed();
    expect(server.push.events(`token-of-${b.userid}`)).toEqual(['newmatch']);
    expect((await updates(server, b)).matches.map((m) => m.matchid)).toEqual([first.matchid]);
    expect((await updates(server, a)).matches.map((m) => m.matchid)).toEqual([first.matchid]);
  });

  it.each([
    ['another message', { msg: 'See you at the range' }],
    ['another round', { dist: '60.122' }],
    ['another usage', { usage: 'I', dist: '18.40' }],
    ['pictures required', { picreq: 'true' }],
  ])('a challenge with %s is a new match', async (_label, fields) => {
    const a = await archer(server);
    const b = await archer(server);
    const first = Number((await challenge(server, a, b)).matchid);
    const second = Number((await challenge(server, a, b, fields)).matchid);
    expect(second).not.toBe(first);
    expect((await updates(server, b)).matches).toHaveLength(2);
  });

  it.each([
    ['five minutes have passed', async (_a: Archer, _b: Archer) => server.clock.advance(301)],
    [
      'the opponent declined',
      async (_a: Archer, b: Archer, m: number) => void (await accept(server, b, m, false)),
    ],
    [
      'the challenger deleted it',
      async (a: Archer, _b: Archer, m: number) =>
        void (await call(server.app, 'DeleteMatch', { ...auth(a), matchid: String(m) })),
    ],
  ])('the same challenge once %s is a new match', async (_label, meanwhile) => {
    const a = await archer(server);
    const b = await archer(server);
    const first = Number((await challenge(server, a, b)).matchid);
    await meanwhile(a, b, first);
    const second = await challenge(server, a, b);
    expect(second).toEqual({ result: 0, matchid: expect.any(Number) });
    expect(Number(second.matchid)).not.toBe(first);
  });

  it('another archer sending the same challenge to the same opponent gets a match of their own', async () => {
    const [a, c] = [await archer(server), await archer(server)];
    const b = await archer(server);
    const fromA = Number((await challenge(server, a, b)).matchid);
    const fromC = Number((await challenge(server, c, b)).matchid);
    expect(fromC).not.toBe(fromA);
  });

  it.each([true, false])(
    'ConfirmMatch sent again (accept %s) answers as the first did and changes nothing',
    async (yes) => {
      const a = await archer(server);
      const b = await archer(server);
      const m = Number((await challenge(server, a, b)).matchid);
      expect(await accept(server, b, m, yes)).toEqual({ result: 0 });
      const seen = await updates(server, a);
      expect(await accept(server, b, m, yes)).toEqual({ result: 0 });
      expect((await updates(server, a, seen.lastupd)).matches).toEqual([]);
      expect([(await viewOf(server, a, m)).upd, (await viewOf(server, b, m)).upd]).toEqual(
        yes ? [2, 2] : [3, 4],
      );
      // The other answer after the first is refused: the challenge is no longer waiting.
      expect(await accept(server, b, m, !yes)).toEqual({ result: 1 });
      await server.pushed();
      expect(server.push.events(`token-of-${a.userid}`)).toEqual(['respondmatch']);
    },
  );
});
