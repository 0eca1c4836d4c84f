import { expect, test } from '../harness/fixtures';
import { choose, openAppAs, readyArcher } from '../harness/archers';
import { playMatch } from '../harness/matchPlay';
import type { Page } from '@playwright/test';
import type { RunningServer } from '../harness/server';
import { openFromMenu } from '../harness/menu';

const TENS = Array(3).fill(['10', '10', '10']) as string[][];
const NINES = Array(3).fill(['9', '9', '9']) as string[][];

/** Two archers who played two recurve outdoor matches through the server, Ann winning both. */
async function twoMatchesPlayed(server: RunningServer) {
  const tag = Math.random().toString(36).slice(2, 7);
  const ann = await readyArcher(server, { nick: `Ann${tag}`, name: 'Ann Berg', profileName: 'Hoyt club' });
  const bo = await readyArcher(server, { nick: `Bo${tag}`, name: 'Bo Lind', profileName: 'Win & Win' });
  const first = await playMatch(server, [ann, bo], { bowtype: 'R', usage: 'O', dist: '70.122' }, [
    TENS,
    NINES,
  ]);
  expect(first.views[1].upd).toBe(7); // OPPWON, seen from Bo
  // Bo challenges the second time, at 60 m.
  const second = await playMatch(server, [bo, ann], { bowtype: 'R', usage: 'O', dist: '60.122' }, [
    NINES,
    TENS,
  ]);
  expect(second.views[1].upd).toBe(8); // YOUWON, seen from Ann
  return { ann, bo };
}

/** The five numbers of the statistics row under `profile` whose round line is `dist`. */
function countsOf(page: Page, profile: string, dist: string) {
  const row = page.locator(
    `[data-state="main.statistics"] [data-profile="${profile}"] [data-dist="${dist}"]`,
  );
  return row.locator('td[data-count]');
}

test.describe('statistics and ranking', () => {
  test('after two matches the winner sees the counts per profile and round, and the ranking lists both', async ({
    page,
    secondArcher,
    server,
  }, testInfo) => {
    const { ann, bo } = await twoMatchesPlayed(server);
    const nicks = { ann: ann.nick, bo: bo.nick };

    await openAppAs(page, ann);
    await openFromMenu(page, 'main.statistics');
    const screen = page.locator('[data-state="main.statistics"]');
    await expect(screen.locator('[data-profile]')).toHaveCount(2);
    await expect(countsOf(page, 'All matches', '')).toHaveText(['2', '2', '100%', '0', '0%']);
    await expect(screen.locator('[data-profile="Hoyt club"] ion-item-divider')).toHaveText('Hoyt club');
    await expect(countsOf(page, 'Hoyt club', 'Round: 70m 122cm (Outdoor)')).toHaveText([
      '1',
      '1',
      '100%',
      '0',
      '0%',
    ]);
    await expect(countsOf(page, 'Hoyt club', 'Round: 60m 122cm (Outdoor)')).toHaveText([
      '1',
      '1',
      '100%',
      '0',
      '0%',
    ]);
    // The column titles stand once over each group: "All matches" and the profile's two rounds.
    await expect(screen.getByText('Won %')).toHaveCount(2);
    await expect(screen.getByRole('img', { name: 'Won 100%, Lost 0%' }).first()).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The figures the server counted from the ends: 18 arrows, every one a 10, both matches won against Bo.
    const shooting = screen.locator('[data-stats="shooting"] [data-block="All matches"]');
    await expect(shooting.locator('[data-figure="arrows"]')).toHaveText('18');
    await expect(shooting.locator('[data-figure="averageArrow"]')).toHaveText('10.00');
    await expect(shooting.locator('[data-figure="ten"]')).toHaveText('18 (100 %)');
    await expect(shooting.locator(`[data-opponent="${bo.nick}"] td`)).toHaveText(['2', '0']);
    await page.screenshot({ path: testInfo.outputPath('statistics-winner.png'), fullPage: true });

    // The loser's screen, in a browser of its own, counts the same matches the other way.
    await openAppAs(secondArcher.page, bo);
    await openFromMenu(secondArcher.page, 'main.statistics');
    await expect(countsOf(secondArcher.page, 'All matches', '')).toHaveText(['2', '0', '0%', '2', '100%']);
    await expect(countsOf(secondArcher.page, 'Win & Win', 'Round: 70m 122cm (Outdoor)')).toHaveText([
      '1',
      '0',
      '0%',
      '1',
      '100%',
    ]);
    await expect(secondArcher.page.locator('ion-loading')).toHaveCount(0);
    await secondArcher.page.screenshot({ path: testInfo.outputPath('statistics-loser.png') });

    // The ranking opens only at its address; nothing is shown until it is asked for.
    await page.goto('/main/ranking');
    const ranking = page.locator('[data-state="main.ranking"]');
    await expect(ranking.locator('[data-action="get-ranking"]')).toHaveText('Retrieve ranking');
    await expect(ranking.locator('[data-bowtype]')).toHaveCount(0);
    await choose(ranking.locator('[data-action="set-bow-type"]'), 'Recurve');
    await expect(ranking.locator('[data-action="set-gender"][data-code="M"]')).toHaveAttribute(
      'data-selected',
      'true',
    );
    await expect(ranking.locator('[data-action="set-usage"][data-code="O"]')).toHaveAttribute(
      'data-selected',
      'true',
    );
    // Both archers are women: the men's ranking does not list them (nor a bow type nobody is rated in).
    const answered = ranking.locator('[data-part="empty"], [data-bowtype]').first();
    await ranking.locator('[data-action="get-ranking"]').click();
    await expect(answered).toBeVisible();
    await expect(ranking.locator(`[data-nick="${nicks.ann}"]`)).toHaveCount(0);
    await ranking.locator('[data-action="set-gender"][data-code="W"]').click();
    await expect(ranking.locator('[data-action="set-gender"][data-code="W"]')).toHaveAttribute(
      'data-selected',
      'true',
    );
    await ranking.locator('[data-action="get-ranking"]').click();
    const recurve = ranking.locator('[data-bowtype="Recurve"]');
    await expect(ranking.locator('[data-bowtype]')).toHaveCount(1);
    const rows = recurve.locator('[data-nick]');
    await expect(rows.filter({ hasText: nicks.ann })).toHaveCount(1);
    const order = await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-nick')));
    expect(order.indexOf(nicks.ann)).toBeGreaterThanOrEqual(0);
    expect(order.indexOf(nicks.ann)).toBeLessThan(order.indexOf(nicks.bo));
    await expect(recurve.locator(`[data-nick="${nicks.ann}"]`)).toContainText('Ann Berg');
    const elo = async (nick: string) =>
      Number(await recurve.locator(`[data-nick="${nick}"] [data-field="elo"]`).textContent());
    expect(await elo(nicks.ann)).toBeGreaterThan(await elo(nicks.bo));
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('ranking.png') });

    // Indoor: neither archer has shot indoors, so neither is listed.
    await ranking.locator('[data-action="set-usage"][data-code="I"]').click();
    await ranking.locator('[data-action="get-ranking"]').click();
    await expect(answered).toBeVisible();
    await expect(ranking.locator(`[data-nick="${nicks.ann}"]`)).toHaveCount(0);
  });

  test('a new archer sees the empty statistics instead of zeros', async ({ page, server }, testInfo) => {
    const tag = Math.random().toString(36).slice(2, 7);
    const cy = await readyArcher(server, { nick: `Cy${tag}`, name: 'Cy Holm', profileName: 'New bow' });
    await openAppAs(page, cy);
    await openFromMenu(page, 'main.statistics');
    const screen = page.locator('[data-state="main.statistics"]');
    await expect(screen.locator('[data-part="empty"]')).toHaveText('No statistics are currently available');
    await expect(screen.locator('[data-profile]')).toHaveCount(0);
    await expect(screen.getByRole('img')).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('statistics-new-archer.png') });
  });
});
