/*
 * Checks that changes made at the same moment do not overwrite each other, neither in one match
 * nor in the ratings its result moves. Two stores on one database take turns with the updates, so
 * a lock held inside one store would not be enough to pass. `addEnd` and `win` build the change
 * functions given to `update`; each returns the new state and its effects, among them the sides
 * touched.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ELO_START, ratingsAfterMatch } from '../src/domain/elo';
import type { MatchState, SideKey } from '../src/domain/matchState';
import type { Store } from '../src/store/index';
import { testStore } from './helpers';
import { accept, archer, challenge, matchServer, type MatchServer } from './matchesFixture';

const CHANGES = 40;
const DECIDED = 6;

/** A change that adds `mark` as one more end of `side`, touching that side only. */
const addEnd = (side: SideKey, mark: string) => (state: MatchState) => ({
  state: { ...state, [side]: { ...state[side], ends: [...state[side].ends, [mark]] } },
  effects: { touched: [side], notices: [], completed: null },
});

/** A change that has `winner` win the match. */
const win = (winner: SideKey) => (state: MatchState) => ({
  state: { ...state, phase: 'completed' as const, winner },
  effects: { touched: ['challenger', 'opponent'] as SideKey[], notices: [], completed: { winner } },
});

describe('changes of one match made at once', () => {
  let server: MatchServer;
  let other: Store;
  let matchid: number;

  beforeAll(async () => {
    server = await matchServer();
    const [a, b] = [await archer(server), await archer(server)];
    matchid = Number((await challenge(server, a, b)).matchid);
    expect((await accept(server, b, matchid)).result).toBe(0);
    // A second store on the same database: a second process's connections.
    other = await testStore(server.dataDir);
  });
  afterAll(async () => {
    await other.close();
    await server.close();
  });

  it('all stay stored, through two stores, each side numbered as a change of its own', async () => {
    const stores = [server.app.ctx.store, other];
    const before = await stores[0].matches.byId(matchid);
    const sides: SideKey[] = ['challenger', 'opponent'];
    // `i % 2` picks the store and `Math.floor(i / 2) % 2` the side: changes 0 and 1 go to the
    // challenger through the first and second store, 2 and 3 to the opponent in the same way. The
    // 40 changes thus give ten to each pair of store and side.
    const answers = await Promise.all(
      Array.from({ length: CHANGES }, (_, i) =>
        stores[i % 2].matches.update(matchid, addEnd(sides[Math.floor(i / 2) % 2], `m${i}`), 1000 + i),
      ),
    );
    expect(answers.every((x) => x !== undefined)).toBe(true);

    const after = await stores[1].matches.byId(matchid);
    for (const side of sides) {
      // Skips the ends that were there before; `flat` then turns [['m0'], ['m1']] into ['m0',
      // 'm1'].
      const added = (after?.state[side].ends ?? []).slice(before?.state[side].ends.length).flat();
      const sent = Array.from({ length: CHANGES }, (_, i) => i)
        .filter((i) => sides[Math.floor(i / 2) % 2] === side)
        .map((i) => `m${i}`);
      // Sorted, because the order in which the changes were stored is open. A lost or doubled mark
      // would still make the lists differ.
      expect([...added].sort()).toEqual([...sent].sort());
      // Each answer's state is the one its change was made on, plus its own end.
      for (const [i, answer] of answers.entries()) {
        if (sides[Math.floor(i / 2) % 2] !== side) continue;
        expect(answer?.state[side].ends.at(-1)).toEqual([`m${i}`]);
      }
    }
    // Every change took its archer a new number: the last one is above every earlier cursor.
    for (const side of sides) {
      const userid = after?.state[side].userId ?? 0;
      // Reads from cursor 0 as a client that has seen nothing would, and must find the side with
      // its last end included.
      const { changes } = await stores[0].matches.changesSince(userid, 0, 10);
      const mine = changes.find((c) => c.match.state.id === matchid);
      expect(mine?.match.state[side].ends).toEqual(after?.state[side].ends);
    }
  });

  it('answer no match for an id that has none, and store nothing for a change touching no side', async () => {
    const repo = server.app.ctx.store.matches;
    expect(await repo.update(matchid + 1000, addEnd('challenger', 'x'), 2000)).toBeUndefined();
    const before = await repo.byId(matchid);
    const unchanged = await repo.update(
      matchid,
      (state) => ({ state, effects: { touched: [], notices: [], completed: null } }),
      3000,
    );
    // The time 3000 passed to `update` must not be stored when no side is touched.
    expect(unchanged?.updatedAt).toBe(before?.updatedAt);
    expect(await repo.byId(matchid)).toEqual(before);
  });

  it("keep every rating an archer's matches decided at once move, through two stores", async () => {
    const stores = [server.app.ctx.store, other];
    const a = await archer(server);
    const opponents = [];
    const matchids: number[] = [];
    // All matches are accepted before the race, so the updates below do nothing but decide them.
    for (let i = 0; i < DECIDED; i++) {
      const b = await archer(server);
      opponents.push(b);
      const id = Number((await challenge(server, a, b)).matchid);
      expect((await accept(server, b, id)).result).toBe(0);
      matchids.push(id);
    }
    // The matches differ but all move the rating of `a`. If two updates read the same old rating,
    // one of the gains would be lost.
    await Promise.all(matchids.map((id, i) => stores[i % 2].matches.update(id, win('challenger'), 5000)));

    // Every opponent started at the same rating, so the winner's comes out the same in any order.
    let expected = ELO_START;
    // Replays the six wins one by one, each against an opponent at the starting rating.
    for (let i = 0; i < DECIDED; i++) expected = ratingsAfterMatch(expected, ELO_START).winner;
    const ranking = server.app.ctx.store.ranking;
    expect(await ranking.rating(a.userid, 'R', 'O')).toBeCloseTo(expected, 9);
    const lost = await Promise.all(opponents.map((b) => ranking.rating(b.userid, 'R', 'O')));
    const total = lost.reduce<number>((sum, elo) => sum + (elo ?? 0), expected);
    // What the winner gains the loser gives up, so the seven ratings together still make seven
    // times the start. The comparison allows for rounding of floating-point sums.
    expect(total).toBeCloseTo(ELO_START * (DECIDED + 1), 9);
  });
});
