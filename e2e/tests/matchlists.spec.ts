import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from '../harness/fixtures';
import { answerPopup } from '../harness/account';
import { openAppAs, readyArcher } from '../harness/archers';
import {
  challenge,
  fetched,
  idle,
  openTab,
  popup,
  hold,
  pullToRefresh,
  row,
  swipeLeft,
  tab,
} from '../harness/matches';

/** Screenshots for a person to look at, taken only when NKL_SHOTS names a folder. */
async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.NKL_SHOTS;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  // Dialogs fade in: the picture shows them once they are there.
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

/** A finger drawn to the right across the middle of the screen, frame by frame. */
async function swipeRight(page: Page): Promise<void> {
  const y = 400;
  await page.mouse.move(60, y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) {
    await page.mouse.move(60 + step * 20, y);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

test.describe('the match lists between two archers', () => {
  test('a challenge accepted, one declined and kept, one deleted by its sender, the match info', async ({
    page,
    server,
    secondArcher,
  }) => {
    test.setTimeout(120_000);
    const ann = await readyArcher(server, { nick: 'AnnA', name: 'Ann Åkesson', profileName: 'Hoyt Satori' });
    const bo = await readyArcher(server, {
      nick: 'BoBow',
      name: 'Bo Björk',
      profileName: 'Win & Win Wiawis',
    });
    const a = page;
    const b = secondArcher.page;

    // Bo's first list after log-in fetches: nothing yet, so the "Start new" box.
    await openAppAs(b, bo);
    await fetched(b, 'updates');
    await expect(tab(b, 'updates')).toContainText('Last updated: ');
    await expect(tab(b, 'updates').locator('[data-part="empty"]')).toContainText('No matches?');
    await expect(b.locator('[data-action="clear"]')).toHaveCount(0);
    await shot(b, 'updates-empty');

    // Ann's challenge appears on Bo's updates and pending tabs after a pull.
    const accepted = await challenge(server, ann, bo, { msg: 'Shall we shoot at 70 m?' });
    await pullToRefresh(b, 'updates');
    await expect(row(b, 'updates', accepted)).toContainText('AnnA');
    await expect(row(b, 'updates', accepted)).toContainText('Pending, You have been challenged');
    await expect(b.locator('[data-action="clear"]')).toBeVisible();
    await shot(b, 'updates-challenge');
    await openTab(b, 'pending');
    await expect(row(b, 'pending', accepted)).toContainText('You have been challenged');
    await shot(b, 'pending');

    // Bo opens it, reads the question with the message, takes his only bow and accepts.
    await row(b, 'pending', accepted).locator('[data-action="perform-match-action"]').click();
    await expect(popup(b).message).toContainText(
      'AnnA has challenged you to a match using round 70m 122cm with the message:',
    );
    await expect(popup(b).message.locator('em')).toHaveText('Shall we shoot at 70 m?');
    await shot(b, 'challenge-question');
    await popup(b).press('Yes');
    const dialog = b.locator('ion-modal.nkl-get-bow-profile');
    await expect(dialog).toContainText('Choose your match bow');
    await expect(dialog).toContainText('Select profile');
    await expect(dialog.locator('ion-radio')).toHaveCount(1);
    await expect(dialog.locator('ion-radio')).toHaveClass(/radio-checked/);
    await shot(b, 'bow-profile-dialog');
    await dialog.locator('[data-action="choose-profile"]').click();
    await answerPopup(b, 'Do you want to begin scoring now?', 'No');
    await expect(tab(b, 'current')).toBeVisible();
    await expect(row(b, 'current', accepted)).toContainText('Match accepted');

    // Ann sees it on her current tab after a refresh.
    await openAppAs(a, ann);
    await fetched(a, 'updates');
    await openTab(a, 'current');
    await pullToRefresh(a, 'current');
    await expect(row(a, 'current', accepted)).toContainText('BoBow');
    await expect(row(a, 'current', accepted)).toContainText('Match accepted');
    await shot(a, 'current');

    // The match info panel on Bo's side, from the swipe option "Info".
    await swipeLeft(b, row(b, 'current', accepted));
    await row(b, 'current', accepted).locator('[data-action="show-match-info"]').click();
    const info = b.locator('ion-modal.nkl-matchinfo');
    await expect(info).toContainText('Match info');
    await expect(info).toContainText('AnnA (Ann Åkesson)');
    await expect(info.locator('[data-line="round"]')).toHaveText(/Round:\s*70m 122cm, Outdoor/);
    await expect(info.locator('[data-line="bowtype"]')).toHaveText(/Bow type:\s*Recurve/);
    await expect(info.locator('[data-line="profile"]')).toHaveText(/Bow profile:\s*Win & Win Wiawis/);
    await expect(info.locator('[data-line="pictures"]')).toHaveText(/End pictures required:\s*No/);
    await expect(info.locator('[data-line="message"]')).toHaveText(
      /Challenge message:\s*Shall we shoot at 70 m\?/,
    );
    await expect(info.locator('[data-line="status"]')).toHaveText('Active, Match accepted');
    await expect(info.locator('[data-line="updated"]')).toHaveText(/Match updated: \S.*\d{4}/);
    await shot(b, 'match-info');
    await info.locator('[data-action="close-match-info"]').click();
    await expect(info).toHaveCount(0);

    // Holding the row opens its menu; "Show match info" runs the same action as "Info".
    await hold(b, row(b, 'current', accepted));
    const menu = b.getByRole('dialog', { name: 'AnnA' });
    await expect(menu).toContainText('Show match info');
    await expect(menu).toContainText('Remove match');
    await shot(b, 'long-press-menu');
    await menu.locator('[data-action="menu-show-match-info"]').click();
    await expect(info).toContainText('AnnA (Ann Åkesson)');
    await info.locator('[data-action="close-match-info"]').click();
    await expect(info).toHaveCount(0);
    // The hold opened no match.
    await expect(tab(b, 'current')).toBeVisible();

    // Another challenge, declined and kept: the completed tab says so.
    const declined = await challenge(server, ann, bo);
    await openTab(b, 'pending');
    await pullToRefresh(b, 'pending');
    await row(b, 'pending', declined).locator('[data-action="perform-match-action"]').click();
    await expect(popup(b).message).toHaveText(
      'AnnA has challenged you to a match using round 70m 122cm. Do you want to accept this match?',
    );
    await popup(b).press('No');
    await answerPopup(b, 'Do you want to delete this match?', 'No');
    await expect(tab(b, 'completed')).toBeVisible();
    await idle(b);
    await expect(row(b, 'completed', declined)).toContainText('You declined the match');
    await shot(b, 'completed');

    // A waiting challenge deleted by its sender through the swipe option goes for both.
    const withdrawn = await challenge(server, ann, bo);
    await openTab(b, 'pending');
    await pullToRefresh(b, 'pending');
    await expect(row(b, 'pending', withdrawn)).toBeVisible();
    // A challenge received offers no "Delete".
    await swipeLeft(b, row(b, 'pending', withdrawn));
    await expect(row(b, 'pending', withdrawn).locator('[data-action="show-match-info"]')).toBeVisible();
    await expect(row(b, 'pending', withdrawn).locator('[data-action="delete-match"]')).toHaveCount(0);

    await openTab(a, 'pending');
    await pullToRefresh(a, 'pending');
    await expect(row(a, 'pending', withdrawn)).toContainText('Waiting for opponent to accept');
    await swipeLeft(a, row(a, 'pending', withdrawn));
    await shot(a, 'pending-swipe-options');
    await row(a, 'pending', withdrawn).locator('[data-action="delete-match"]').click();
    await expect(popup(a).title).toHaveText('Confirm');
    await answerPopup(a, 'Are you sure you want to delete this match? This cannot be undone!', 'Yes');
    await idle(a);
    await expect(row(a, 'pending', withdrawn)).toHaveCount(0);
    await pullToRefresh(b, 'pending');
    await expect(row(b, 'pending', withdrawn)).toHaveCount(0);
  });

  test('the current tab with no match, and the exit question on the hardware back button', async ({
    page,
    server,
  }) => {
    await openAppAs(page, await readyArcher(server, { nick: 'CyCy', name: 'Cy Cedar' }));
    await fetched(page, 'updates');
    // On the updates tab a swipe to the right opens the side menu.
    const home = page.locator('ion-menu [data-menu="main.main-tabs.tab-updates"]');
    await expect(home).toBeHidden();
    await swipeRight(page);
    await expect(home).toBeVisible();
    await home.click();
    await expect(home).toBeHidden();
    await openTab(page, 'current');
    await expect(tab(page, 'current')).toContainText(
      'No matches? Use the menu in the upper left to start a new match or tap below',
    );
    await expect(tab(page, 'current').locator('[data-action="start-new"]')).toBeVisible();
    await shot(page, 'current-empty');
    // The native shell fires "backbutton" for the hardware key; a test build listens for it.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect(popup(page).title).toHaveText('nockline archery');
    await answerPopup(page, 'Exit nockline archery?', 'No');
    await expect(tab(page, 'current')).toBeVisible();
  });
});
