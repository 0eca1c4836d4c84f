import { openAppAs, readyArcher } from '../harness/archers';
import { expect, test } from '../harness/fixtures';
import { playMatch } from '../harness/matchPlay';
import { fetched, openTab, row } from '../harness/matches';
import { expectMessage, quietScoring, scoring } from '../harness/scoring';

test.describe('names in any script', () => {
  test('the outcome and the shared text name the opponent as written: Cyrillic, CJK, € and an emoji', async ({
    page,
    server,
  }) => {
    // A phone browser's sharing facility and clipboard, recording what they are handed.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { sharedTexts: string[] }).sharedTexts = seen;
      Object.defineProperty(navigator, 'canShare', { value: () => true });
      Object.defineProperty(navigator, 'share', {
        value: async (data: ShareData) => void seen.push(data.text ?? ''),
      });
      Object.defineProperty(navigator, 'clipboard', { value: { writeText: async () => undefined } });
    });
    const t = String(1000 + Math.floor(Math.random() * 9000));
    const winnerNick = `Ёж弓${t}🎯`;
    const [winner, loser] = await Promise.all([
      readyArcher(server, { nick: winnerNick, name: 'Anna Åberg €🎯' }),
      readyArcher(server, { nick: `Lo${t}`, name: 'Lo Berg' }),
    ]);
    const won = [
      ['X', '10', '10'],
      ['10', '10', '10'],
      ['X', 'X', '10'],
    ];
    const { matchid } = await playMatch(
      server,
      [winner, loser],
      { bowtype: 'R', usage: 'O', dist: '70.122' },
      [won, won.map(() => ['9', '9', '8'])],
    );
    await openAppAs(page, loser);
    await quietScoring(page);
    await page.evaluate(() =>
      (window as unknown as { nklTest: { prefs: { set(k: string, v: unknown): void } } }).nklTest.prefs.set(
        'guideFbSharing',
        true,
      ),
    );
    await fetched(page, 'updates');
    await openTab(page, 'completed');
    await row(page, 'completed', matchid).click();
    await expect(scoring(page).screen).toBeVisible();
    await expectMessage(page, 'Sorry! Your opponent won this match');
    await expect(scoring(page).screen.locator('[data-line="match-type"]')).toHaveText(
      'You lost the match against Anna Åberg €🎯',
    );

    await page.locator('[data-action="show-popover-menu"]:visible').click();
    await page.locator('ion-popover [data-action="share-on-other"]').click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { sharedTexts: string[] }).sharedTexts))
      .toEqual([
        `I just lost a match against ${winnerNick} on the Nockline Archery app. Any challengers? https://nockline.example/app`,
      ]);
  });
});
