import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newChallenge } from '../src/domain/matchLifecycle';
import {
  archer,
  bowProfile,
  matchServer,
  send,
  viewOf,
  type Archer,
  type MatchServer,
} from './matchesFixture';

let server: MatchServer;
let a: Archer;
let b: Archer;
beforeAll(async () => {
  server = await matchServer();
  a = await archer(server, { bowtype: 'R' });
  b = await archer(server, { bowtype: 'R' });
});
afterAll(() => server.close());

/** A waiting challenge whose challenger's side has no bow profile yet. */
async function matchWithoutProfile(): Promise<number> {
  const { state } = newChallenge({
    challengerId: a.userid,
    opponentId: b.userid,
    profileId: 0,
    bowtype: 'R',
    usage: 'O',
    dist: '70.122',
    picreq: false,
    msg: '',
  });
  return server.app.ctx.store.matches.create(state, null, server.clock.now());
}

describe('the sender profile a match update carries', () => {
  it.each([
    ['the sender’s own profile of the bow type is taken', () => a.profileid, true],
    ['another archer’s profile is not', () => b.profileid, false],
    ['no profile sent leaves the side without one', () => 0, false],
  ])('%s, and the end counts either way', async (_case, profile, taken) => {
    const matchid = await matchWithoutProfile();
    const answer = await send(server, a, matchid, [['10', '9', '9']], { bowprofileid: profile() });
    expect(answer).toMatchObject({ result: 0, deleted: 'false' });
    expect((answer.myends as { arr: string[] }[]).filter((end) => end.arr.length > 0)).toHaveLength(1);
    expect((await viewOf(server, a, matchid)).bowprofileid).toBe(taken ? a.profileid : 0);
  });

  it('is not taken when it is of another bow type', async () => {
    const compound = await bowProfile(server, a, { name: 'Compound', bowtype: 'C' });
    const matchid = await matchWithoutProfile();
    await send(server, a, matchid, [['10', '9', '9']], { bowprofileid: String(compound) });
    expect((await viewOf(server, a, matchid)).bowprofileid).toBe(0);
  });
});
