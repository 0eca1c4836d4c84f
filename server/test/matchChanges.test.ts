import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { secretHash } from '../src/domain/tokens';
import type { SessionProbe, SideChange } from '../src/store/matchesRepository';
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

  /** A poll's session check of `a`'s session, last used at the server's start. */
  const probe = (shift: Partial<SessionProbe> = {}): SessionProbe => {
    const now = server.clock.now();
    const idHash = secretHash(a.sessid);
    return { idHash, userid: a.userid, now, idleBefore: now - 1000, touchUpTo: now - 60, ...shift };
  };
  const readers: [
    string,
    (cursor: number, limit: number) => Promise<{ changes: SideChange[]; cursor: number }>,
  ][] = [
    ['alone', (cursor, limit) => server.app.ctx.store.matches.changesSince(a.userid, cursor, limit)],
    [
      'with the session check',
      (cursor, limit) => server.app.ctx.store.matches.changesForSession(probe(), cursor, limit),
    ],
  ];

  it.each(readers)(
    'hands out at most the limit, in change order, each with its opponent, until none are left (%s)',
    async (_how, read) => {
      const pages: { ids: number[]; names: string[]; cursor: number }[] = [];
      let cursor = 0;
      for (let n = 0; n < 4; n++) {
        const page = await read(cursor, 2);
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
    },
  );

  it.each([
    ['no such session', { idHash: secretHash('C'.repeat(43)) }, undefined],
    ["another archer's id", { userid: -1 }, undefined],
    ['an idle session', { idleBefore: Number.MAX_SAFE_INTEGER }, 'found'],
  ] as const)('reads no changes for %s', async (_label, shift, found) => {
    const page = await server.app.ctx.store.matches.changesForSession(probe(shift), 0, 10);
    expect(page.changes).toEqual([]);
    expect(page.lastSeen === undefined ? undefined : 'found').toBe(found);
  });
});
