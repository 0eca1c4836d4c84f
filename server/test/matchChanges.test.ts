import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { archer, challenge, matchServer, type Archer, type MatchServer } from './matchesFixture';

describe('changed sides read in pages', () => {
  let server: MatchServer;
  let a: Archer;
  const opponents: Archer[] = [];
  const matchids: number[] = [];

  beforeAll(async () => {
    server = await matchServer();
    a = await archer(server, { nick: 'pager', name: 'Page Archer' });
    for (let i = 0; i < 5; i++) {
      const b = await archer(server, { nick: `paged${i}`, name: `Paged Opponent ${i}` });
      opponents.push(b);
      matchids.push(Number((await challenge(server, a, b, { msg: `match ${i}` })).matchid));
    }
  });
  afterAll(() => server.close());

  it('hands out at most the limit, in change order, each with its opponent, until none are left', async () => {
    const repo = server.app.ctx.store.matches;
    const pages: { ids: number[]; names: string[]; cursor: number }[] = [];
    let cursor = 0;
    for (let n = 0; n < 4; n++) {
      const page = await repo.changesSince(a.userid, cursor, 2);
      pages.push({
        ids: page.changes.map((c) => c.match.state.id),
        names: page.changes.map((c) => `${c.opponent.oppid} ${c.opponent.nick} ${c.opponent.name}`),
        cursor: page.cursor,
      });
      cursor = page.cursor;
    }
    expect(pages.map((p) => p.ids)).toEqual([
      matchids.slice(0, 2),
      matchids.slice(2, 4),
      matchids.slice(4),
      [],
    ]);
    expect(pages.flatMap((p) => p.names)).toEqual(
      opponents.map((b, i) => `${b.userid} paged${i} Paged Opponent ${i}`),
    );
    expect(pages[1].cursor).toBeGreaterThan(pages[0].cursor);
    expect(pages[2].cursor).toBeGreaterThan(pages[1].cursor);
    // Nothing left: the cursor stays where it was.
    expect(pages[3].cursor).toBe(pages[2].cursor);
  });
});
