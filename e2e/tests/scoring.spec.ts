import type { Page } from '@playwright/test';
import { openAppAs, readyArcher, type ReadyArcher } from '../harness/archers';
import { expect, test } from '../harness/fixtures';
import {
  acceptedMatch,
  expectMessage,
  openScoring,
  quietScoring,
  refereeView,
  scoring,
  type MatchSetup,
} from '../harness/scoring';
import type { RunningServer } from '../harness/server';

/** Where screenshots of the stages go when SCORING_SHOTS names a folder (for looking at them). */
const SHOTS = process.env.SCORING_SHOTS;
async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

interface Side {
  archer: ReadyArcher;
  page: Page;
  sheet: ReturnType<typeof scoring>;
}

/** Two archers, each in their own browser context, on the scoring screen of one accepted match. */
async function twoArchers(
  server: RunningServer,
  pages: [Page, Page],
  setup: MatchSetup & { questions?: boolean } = {},
): Promise<{ a: Side; b: Side; matchid: string }> {
  const bowtype = setup.bowtype ?? 'R';
  const usage = setup.usage ?? 'O';
  const [ra, rb] = await Promise.all([
    readyArcher(server, { nick: 'Ayla', name: 'Ayla Strand', bowtype, usage }),
    readyArcher(server, { nick: 'Birk', name: 'Birk Lind', bowtype, usage }),
  ]);
  const matchid = await acceptedMatch(server, ra, rb, setup);
  const sides: Side[] = [];
  for (const [page, archer] of [
    [pages[0], ra],
    [pages[1], rb],
  ] as const) {
    await openAppAs(page, archer);
    await quietScoring(page, { questions: setup.questions });
    await openScoring(page, matchid);
    sides.push({ archer, page, sheet: scoring(page) });
  }
  return { a: sides[0], b: sides[1], matchid };
}

/** The set points and totals as the server's referee holds them, from one archer's side. */
async function refereeTotals(server: RunningServer, side: Side, matchid: string) {
  const m = await refereeView(server, side.archer, matchid);
  const pts = (ends: unknown) =>
    ((ends as Array<{ pts?: unknown }> | undefined) ?? []).map((e) =>
      e.pts === undefined ? '' : String(e.pts),
    );
  return { mytot: String(m.mytot), opptot: String(m.opptot), mypts: pts(m.myends), opppts: pts(m.oppends) };
}

/** The screen's set points of the first `n` ends and its totals, as the user reads them. */
async function screenTotals(side: Side, n: number) {
  const rows = (await side.sheet.rows()).slice(0, n);
  return {
    mytot: (await side.sheet.total('my').textContent())?.trim(),
    opptot: (await side.sheet.total('opp').textContent())?.trim(),
    mypts: rows.map((r) => r[3]),
    opppts: rows.map((r) => r[2]),
  };
}

async function expectSameAsReferee(server: RunningServer, side: Side, matchid: string, ends: number) {
  const referee = await refereeTotals(server, side, matchid);
  await expect
    .poll(() => screenTotals(side, ends))
    .toEqual({
      mytot: referee.mytot,
      opptot: referee.opptot,
      mypts: referee.mypts.slice(0, ends),
      opppts: referee.opppts.slice(0, ends),
    });
}

const WIN = ['10', '10', '9'];
const LOSE = ['9', '8', '8'];

test.describe('scoring a match, two archers', () => {
  test('a recurve match shot end by end to 6-2, both screens agreeing with the referee', async ({
    page,
    secondArcher,
    server,
  }) => {
    const { a, b, matchid } = await twoArchers(server, [page, secondArcher.page]);
    await expect(a.sheet.currentEnd).toHaveText('1');
    await expect(a.sheet.screen.getByText('Birk', { exact: true })).toBeVisible();
    await shot(a.page, '1-keypad');

    // Each end: who shoots first, and the arrows of Ayla (a) and Birk (b).
    const plan: Array<{ first: 'a' | 'b'; a: string[]; b: string[] }> = [
      { first: 'a', a: WIN, b: LOSE },
      { first: 'b', a: LOSE, b: WIN },
      { first: 'a', a: WIN, b: LOSE },
      { first: 'b', a: WIN, b: LOSE },
    ];
    for (const [i, end] of plan.entries()) {
      const [first, second] = end.first === 'a' ? [a, b] : [b, a];
      const arrows = (s: Side) => (s === a ? end.a : end.b);
      await first.sheet.enter(arrows(first));
      if (i === 0) await shot(first.page, '2-next-end-panel');
      await first.sheet.lock(String(i + 2));

      // The second archer fetches: the first archer's end is on the phone but stays hidden.
      await second.sheet.refresh();
      await expect(second.sheet.cell(i, 'opp-score')).toHaveText('');
      await expect(second.sheet.cell(i, 'opp-points')).toHaveText('');
      await second.sheet.enter(arrows(second));
      await expect(second.sheet.cell(i, 'opp-score')).toHaveText('');
      await second.sheet.lock(i === 3 ? undefined : String(i + 2));
      // Locked, the end shows both sides.
      await expect(second.sheet.cell(i, 'opp-score')).toHaveText(String(total(arrows(first))));

      if (i < 3) {
        await first.sheet.refresh();
        await expectSameAsReferee(server, a, matchid, i + 1);
        await expectSameAsReferee(server, b, matchid, i + 1);
      }
    }
    // Ayla completed the last end second: her own set-up after the send decides the match.
    await expectMessage(a.page, 'Congratulations! You won the match');
    await expect(a.sheet.total('my')).toHaveText('6');
    await expect(a.sheet.total('opp')).toHaveText('2');
    await shot(a.page, '5-completed');
    await b.sheet.refresh();
    await expectMessage(b.page, 'Sorry! Your opponent won this match');
    await expect(b.sheet.total('my')).toHaveText('2');
    await expect(b.sheet.total('opp')).toHaveText('6');
    await expectSameAsReferee(server, a, matchid, 4);
    await expectSameAsReferee(server, b, matchid, 4);
    await expect(a.sheet.screen.locator('[data-part="keypad"]')).toHaveCount(0);
    await expect(a.sheet.screen.getByText('You won the match against Birk Lind')).toBeVisible();

    // The end details: the end pictures guide is seen, both archers' arrows side by side.
    await a.sheet.row(1).click();
    const details = endDetails(a.page);
    await expect(details.title).toHaveText('End: 2');
    await expect(details.content.locator('[data-slide="opponent"]')).toContainText(
      'Opponent -- Arrows: 10, 10, 9',
    );
    await a.page.waitForTimeout(500);
    await shot(a.page, '4-end-details');
    // The slides turn by themselves.
    await expect(details.content.locator('[data-slide="me"]')).toContainText('Me -- Arrows: 9, 8, 8', {
      timeout: 6000,
    });
    await expect(details.content.locator('[data-slide="me"]')).toBeVisible({ timeout: 6000 });
    await details.close.click();
    await expect(details.content).toHaveCount(0);
  });
});

/** The end details dialog over the scoring screen. */
function endDetails(page: Page) {
  const content = page.locator('[data-state="main.scoring.end-details"]');
  const modal = page.locator('ion-modal').filter({ has: content });
  return {
    content,
    title: modal.locator('ion-title'),
    close: modal.locator('[data-action="close-end-details"]'),
  };
}

function total(arrows: string[]): number {
  return arrows.reduce((sum, v) => sum + (v === 'X' ? 10 : v === 'M' ? 0 : Number(v)), 0);
}
