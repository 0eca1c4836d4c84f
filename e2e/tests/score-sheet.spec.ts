/*
 * Browser tests that play a match to its end through the server, open it in the winner's app as a
 * score sheet and check what comes out of it. One helper registers two archers, plays the ends it
 * is given and walks the page to the sheet; it hands back the random tag and match id that later
 * expectations are built from. The first test then follows that one sheet from screen to print
 * layout, PDF and CSV export, while the second measures its layout in a very narrow window.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from '../harness/fixtures';
import { answerPopup, closeGuide } from '../harness/account';
import { openAppAs, readyArcher, settle } from '../harness/archers';
import { expectAccessible } from '../harness/axe';
import { playMatch } from '../harness/matchPlay';
import { openTab, row } from '../harness/matches';
import { openFromMenu } from '../harness/menu';
import { quietScoring } from '../harness/scoring';
import type { RunningServer } from '../harness/server';

/**
 * Rest parameters gather the arrays into one list, so ends(['10'], ['9']) gives [['10'], ['9']]:
 * one inner array per end.
 */
const ends = (...values: string[][]) => values;

/**
 * Ann (with her profile "Hoyt club") beats Bo in a three-end recurve match played through the
 * server; the page opens her app on that completed match's score sheet, as she would: the
 * completed tab, the match, the scoring screen's menu.
 */
async function finishedMatchSheet(
  page: Page,
  server: RunningServer,
  annEnds: string[][],
  boEnds: string[][],
) {
  // Skips the leading "0." and keeps up to five base-36 characters, so repeated runs against one
  // server are unlikely to reuse a nickname.
  const tag = Math.random().toString(36).slice(2, 7);
  const ann = await readyArcher(server, { nick: `Ann${tag}`, name: 'Ann Berg', profileName: 'Hoyt club' });
  const bo = await readyArcher(server, { nick: `Bo${tag}`, name: 'Bo Lind' });
  const { matchid } = await playMatch(server, [ann, bo], { bowtype: 'R', usage: 'O', dist: '70.122' }, [
    annEnds,
    boEnds,
  ]);
  // The app opens only after the match is over, so the match can be looked up under the completed
  // tab straight away.
  await openAppAs(page, ann);
  await quietScoring(page);
  await openTab(page, 'completed');
  await row(page, 'completed', matchid).click();
  // Waits for the winner's message, so the ends passed in must make Ann win; with a lost match the
  // helper would stop here.
  await answerPopup(page, /You won the match/);
  await page.locator('[data-action="show-popover-menu"]').click();
  await page.locator('[data-action="show-score-sheet"]').click();
  return { tag, matchid };
}

test.describe('score sheet', () => {
  test('a finished match opens as a score sheet that prints without the app around it and saves as a PDF; settings export the matches', async ({
    page,
    server,
  }) => {
    const { tag, matchid } = await finishedMatchSheet(
      page,
      server,
      ends(['10', 'X', '9'], ['10', '10', '10'], ['9', '9', '10']),
      ends(['9', '9', '9'], ['8', '9', '9'], ['9', '9', '9']),
    );

    const sheet = page.locator('[data-state="main.scoresheet"]');
    // Ann takes each end, 29 to 27, 30 to 26 and 28 to 27, at two set points apiece: 6–0.
    await expect(sheet.locator('[data-sheet="result"]')).toHaveText(`Ann${tag} won 6–0`);
    const mine = sheet.locator('[data-sheet-side="me"]');
    await expect(mine).toContainText('Ann Berg');
    await expect(mine).toContainText('Hoyt club');
    // Highest first on the card, X before 10.
    await expect(mine.locator('[data-end="1"] td.arrow')).toHaveText(['X', '10', '9']);
    // The third end's row carries the running total: 29 + 30 + 28 = 87.
    await expect(mine.locator('[data-end="3"]')).toContainText('87');
    // An X scores ten but is counted apart from the 10s: one X, five 10s and three 9s make up the
    // nine arrows.
    await expect(mine.locator('tfoot')).toContainText('X: 1 · 10: 5 · 9: 3');
    // The bar names the sheet on screen; the heading only on paper.
    await expect(sheet.getByRole('heading', { name: 'Score sheet' })).toBeHidden();
    await expect(sheet.locator('[data-sheet-side="opp"] [data-sheet="match-total"]')).toContainText('0');
    await settle(page);
    await expectAccessible(page, 'score sheet');
    await page.screenshot({ path: test.info().outputPath('score-sheet.png') });

    // On paper: the sheet alone, no bar, no buttons.
    await page.emulateMedia({ media: 'print' });
    await expect(page.locator('ion-header').first()).toBeHidden();
    await expect(sheet.locator('[data-action="print-sheet"]')).toBeHidden();
    await expect(mine).toBeVisible();
    await expect(sheet.getByRole('heading', { name: 'Score sheet' })).toBeVisible();
    // The buttons are hidden in print, and a click waits for a visible target, so screen media has
    // to return first.
    await page.emulateMedia({ media: 'screen' });

    // A desktop browser has no sharing sheet for files: the PDF is saved.
    const download = page.waitForEvent('download');
    // The wait for the download began before this click, so a file that arrives quickly is not
    // missed.
    await sheet.locator('[data-action="share-sheet-pdf"]').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`nockline-match-${matchid}.pdf`);
    await file.saveAs(test.info().outputPath('score-sheet.pdf'));
    const bytes = readFileSync(test.info().outputPath('score-sheet.pdf'));
    expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');

    // Settings export every match as a file: one CSV line per end of the archer's own.
    await page.locator('[data-action="back"]:visible').click();
    // Going back to the scoring screen brings the outcome message up again, and it has to be
    // answered before the menu is used.
    await answerPopup(page, /You won the match/);
    await openFromMenu(page, 'main.settings');
    await closeGuide(page);
    const exported = page.waitForEvent('download');
    await page.locator('[data-action="export-matches-csv"]').click();
    const csvFile = await exported;
    expect(csvFile.suggestedFilename()).toMatch(/^nockline-matches-\d{4}-\d\d-\d\d\.csv$/);
    await csvFile.saveAs(test.info().outputPath('matches.csv'));
    // Trimming drops the final line break, which would otherwise leave an empty last row;
    // splitting on CRLF also fails the test if the rows end differently.
    const lines = readFileSync(test.info().outputPath('matches.csv'), 'utf8').trim().split('\r\n');
    expect(lines[0]).toBe('match,date,opponent,round,usage,bowtype,end,arrows,total,points');
    // Cuts the six leading columns, match to bowtype, leaving end, arrows, total and points. The
    // exact list also proves that Bo's ends get no rows.
    expect(lines.slice(1).map((l) => l.split(',').slice(6).join(','))).toEqual([
      '1,X 10 9,29,2',
      '2,10 10 10,30,2',
      '3,10 9 9,28,2',
    ]);
    expect(lines[1]).toContain(`${matchid},`);
    expect(lines[1]).toContain(`,Bo${tag},70.122,O,R,`);
  });
});

test.describe('score sheet at 200 % page zoom', () => {
  // Zooming to 200 % halves the layout width: 206 CSS pixels at scale 2 cover 412 device pixels.
  test.use({ viewport: { width: 206, height: 430 }, deviceScaleFactor: 2 });

  test('each card scrolls sideways inside the screen instead of being cut off', async ({ page, server }) => {
    const tens = ['10', '10', '10'];
    const nines = ['9', '9', '9'];
    await finishedMatchSheet(page, server, ends(tens, tens, tens), ends(nines, nines, nines));
    const card = page.locator('[data-sheet-side="me"] [role="region"]');
    await expect(card).toBeVisible();
    await settle(page);
    const fit = await card.evaluate((el) => ({
      right: el.getBoundingClientRect().right,
      scrolls: el.scrollWidth > el.clientWidth,
    }));
    // The card's own box must end within the 206-pixel window while its content is wider than the
    // box, so the overflow stays inside the card.
    expect(fit.right).toBeLessThanOrEqual(206);
    expect(fit.scrolls).toBe(true);
    // The last column is reached by scrolling the card.
    await card.evaluate((el) => (el.scrollLeft = el.scrollWidth));
    // The browser clamps the scroll position to its maximum, so setting it to the full content
    // width lands at the right-hand end, where the total stands.
    await expect(card.locator('[data-sheet="match-total"]')).toBeInViewport();
  });
});
