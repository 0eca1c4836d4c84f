import type { Page } from '@playwright/test';
import { openAppAs, readyArcher } from '../harness/archers';
import { expect, test } from '../harness/fixtures';
import { challenge, fetched, row } from '../harness/matches';
import {
  acceptedMatch,
  expectMessage,
  openScoring,
  quietScoring,
  refereeView,
  scoring,
} from '../harness/scoring';
import type { RunningServer } from '../harness/server';

/** A tail that keeps nicknames apart: tests of one worker share its server, and nicks are unique. */
const tag = () => String(1000 + Math.floor(Math.random() * 9000));

/** Two archers of one accepted recurve match, each on its scoring screen in their own context. */
async function scoringPair(server: RunningServer, pages: [Page, Page]) {
  const t = tag();
  const [ra, rb] = await Promise.all([
    readyArcher(server, { nick: `Liv${t}`, name: 'Liv Ek', bowtype: 'R', usage: 'O' }),
    readyArcher(server, { nick: `Odd${t}`, name: 'Odd Berg', bowtype: 'R', usage: 'O' }),
  ]);
  const matchid = await acceptedMatch(server, ra, rb);
  for (const [page, archer] of [
    [pages[0], ra],
    [pages[1], rb],
  ] as const) {
    await openAppAs(page, archer);
    await quietScoring(page);
    await openScoring(page, matchid);
  }
  return { ra, rb, matchid, a: scoring(pages[0]), b: scoring(pages[1]) };
}

test.describe('live match updates', () => {
  test("the opponent's confirmed end appears with no tap and no pull", async ({
    page,
    secondArcher,
    server,
  }) => {
    const { a, b } = await scoringPair(server, [page, secondArcher.page]);
    // Odd shoots end 1 first; Liv's end then unlocks it for both.
    await b.enter(['9', '8', '8']);
    await b.lock('2');
    await a.enter(['10', '10', '9']);
    const confirmed = Date.now();
    await a.lock('2');
    await expect(b.cell(0, 'opp-score')).toHaveText('29', { timeout: 5000 });
    const delay = Date.now() - confirmed;
    // The figure itself is measured by bench/live-updates.bench.ts; this only bounds it loosely.
    expect(delay).toBeLessThan(5000);
    await expect(b.cell(0, 'opp-points')).toHaveText('2');
    await expect(b.total('opp')).toHaveText('2');
  });

  test('a new challenge appears on the updates tab with no pull', async ({ secondArcher, server }) => {
    const t = tag();
    const [ann, bo] = await Promise.all([
      readyArcher(server, { nick: `Ann${t}`, name: 'Ann Ek' }),
      readyArcher(server, { nick: `Bo${t}`, name: 'Bo Berg' }),
    ]);
    const b = secondArcher.page;
    await openAppAs(b, bo);
    await fetched(b, 'updates');
    const matchid = await challenge(server, ann, bo, { msg: 'Live?' });
    await expect(row(b, 'updates', matchid)).toContainText(ann.nick, { timeout: 5000 });
    await expect(row(b, 'updates', matchid)).toContainText('You have been challenged');
  });

  test('an end confirmed offline is kept, and sent once when the connection is back', async ({
    page,
    context,
    secondArcher,
    server,
  }) => {
    const { ra, a, b, matchid } = await scoringPair(server, [page, secondArcher.page]);
    await b.enter(['9', '9', '9']);
    await b.lock('2');

    await context.setOffline(true);
    await a.enter(['10', '9', '9']);
    await a.lock();
    await expectMessage(page, /Couldn't update the match on the server/);
    // Locked and kept on the phone, marked unsent.
    await expect(a.currentEnd).toHaveText('2');
    const unsent = await page.evaluate(
      (mid) =>
        (
          window as unknown as {
            nklTest: { db: { Match: { getByMatchId(id: string): Array<{ send: unknown }> } } };
          }
        ).nklTest.db.Match.getByMatchId(mid)[0]?.send,
      matchid,
    );
    expect(Number(unsent)).toBe(1);

    const sends: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/SendMatchUpdates.php')) sends.push(r.url());
    });
    await context.setOffline(false);
    // Back online: sent without a tap, and the opponent sees it live.
    await expect(b.cell(0, 'opp-score')).toHaveText('28', { timeout: 10_000 });
    const view = await refereeView(server, ra, matchid);
    const mine = (view.myends as Array<{ arr?: string[] }>).filter((e) => (e.arr ?? []).length > 0);
    expect(mine.map((e) => e.arr)).toEqual([['10', '9', '9']]);
    await expect
      .poll(() =>
        page.evaluate(
          (mid) =>
            (
              window as unknown as {
                nklTest: { db: { Match: { getByMatchId(id: string): Array<{ send: unknown }> } } };
              }
            ).nklTest.db.Match.getByMatchId(mid)[0]?.send,
          matchid,
        ),
      )
      .toBe(0);
    expect(sends).toHaveLength(1);
  });
});
