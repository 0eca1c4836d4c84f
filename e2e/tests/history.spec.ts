/*
 * Drives the logged-in app through reloads, tab changes, menu entries, the browser's Back and a
 * log-out, and checks which screen ends up showing. The harness creates archers and matches
 * through the server, while the browser does the navigating under test. A shared check, showsList,
 * compares the address, the chosen tab button and the visible list, since these can disagree after
 * a Back. Most steps wait for the screen to settle before the next move, so that a navigation
 * doesn't start in the middle of a page transition.
 */
import type { Page } from '@playwright/test';
import { answerPopup, closeGuide, newAddress, registerArcher } from '../harness/account';
import { choose, openAppAs, openChallengeFromMenu, readyArcher, settle } from '../harness/archers';
import { expect, test } from '../harness/fixtures';
import { challenge, fetched, row, tab, type ListTab } from '../harness/matches';
import { playMatch } from '../harness/matchPlay';
import { openFromMenu } from '../harness/menu';
import { expectMessage, quietScoring, scoring } from '../harness/scoring';

/** A tail that keeps nicknames apart: tests of one worker share its server, and nicks are unique. */
const tag = () => String(1000 + Math.floor(Math.random() * 9000));

test.describe('the logged-in app opened at its own address', () => {
  test('after a reload of the updates tab a new challenge still arrives with no pull', async ({
    secondArcher,
    server,
  }) => {
    const t = tag();
    const [ann, bo] = await Promise.all([
      readyArcher(server, { nick: `Rel${t}`, name: 'Ann Ek' }),
      readyArcher(server, { nick: `Rl${t}`, name: 'Bo Berg' }),
    ]);
    const b = secondArcher.page;
    await openAppAs(b, bo);
    // The list has loaded once before the reload, so the reload starts from a working updates tab
    // and not from a half-opened app.
    await fetched(b, 'updates');
    await b.reload();
    await expect(b).toHaveURL(/\/main\/main-tabs\/tab-updates$/);
    await fetched(b, 'updates');
    // The challenge is sent only after the reloaded list has been fetched. The row therefore can't
    // come from that first load: it has to arrive while the page stands still, within the five
    // seconds allowed below.
    const matchid = await challenge(server, ann, bo, { msg: 'After the reload' });
    await expect(row(b, 'updates', matchid)).toContainText(ann.nick, { timeout: 5000 });
  });

  test('a newly confirmed account listens for its matches on the settings screen', async ({
    page,
    server,
  }) => {
    // The wait is set up before the registration and awaited after it, because the request may go
    // out while registerArcher is still running. Started afterwards, the wait could miss it and
    // run into its timeout.
    const stream = page.waitForRequest((request) => request.url().includes('/api_1_2/events?'), {
      timeout: 20_000,
    });
    await registerArcher(page, server, newAddress('listens'), 'Longbow 70m!');
    await stream;
  });
});

/** The tab button of a list and whether the tab bar shows it chosen. */
const tabButton = (page: Page, name: ListTab) => page.locator(`ion-tab-button[data-tab="tab-${name}"]`);

/** The list shown is this one: its address, its tab chosen, its content visible and every other hidden. */
async function showsList(page: Page, name: ListTab): Promise<void> {
  // The closing $ ties the match to the end of the address, so a deeper screen or a query after
  // the tab name fails the check.
  await expect(page).toHaveURL(new RegExp(`/main/main-tabs/tab-${name}$`));
  await expect(tab(page, name)).toBeVisible();
  await expect(tabButton(page, name)).toHaveClass(/tab-selected/);
  // The other three lists are checked too, because a list left visible under the right one would
  // pass the checks above. toBeHidden also accepts a list that isn't in the document, so tabs not
  // opened yet cause no failure.
  for (const other of ['updates', 'pending', 'current', 'completed'] as const) {
    if (other === name) continue;
    await expect(tab(page, other)).toBeHidden();
    await expect(tabButton(page, other)).not.toHaveClass(/tab-selected/);
  }
}

test.describe('the tab lists and the way back', () => {
  test("the browser's Back from a tab or a menu entry returns to the screen before, drawn and chosen", async ({
    page,
    server,
  }) => {
    // Uncaught page errors are gathered from before the app opens and compared with an empty list
    // at the end, so a navigation that looks right but throws still fails the test.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const archer = await readyArcher(server, { nick: `Tb${tag()}`, name: 'Tab Back' });
    await openAppAs(page, archer);
    await fetched(page, 'updates');
    await settle(page);
    await tabButton(page, 'completed').click();
    await showsList(page, 'completed');
    await settle(page);
    await page.goBack();
    await showsList(page, 'updates');
    await settle(page);
    // The same tab is opened again after Back has left it, which shows that its list can be drawn
    // a second time. The return to updates then goes through the tab button instead of Back.
    await tabButton(page, 'completed').click();
    await showsList(page, 'completed');
    await settle(page);
    await tabButton(page, 'updates').click();
    await showsList(page, 'updates');
    // A menu entry, Back, and the same entry again: it shows again.
    await settle(page);
    await openFromMenu(page, 'main.help');
    await expect(page.locator('[data-state="main.help"]')).toBeVisible();
    await settle(page);
    await page.goBack();
    await showsList(page, 'updates');
    await settle(page);
    await openFromMenu(page, 'main.help');
    await expect(page.locator('[data-state="main.help"]')).toBeVisible();
    // Help must cover the list as well as appear: the first visit checks only that help is
    // visible, this one also that the tab underneath is gone from view.
    await expect(tab(page, 'updates')).toBeHidden();
    expect(errors).toEqual([]);
  });

  test('Back through the settings screens to the tabs shows the tab it reaches', async ({ page, server }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const archer = await readyArcher(server, { nick: `Ts${tag()}`, name: 'Tab Settings' });
    await openAppAs(page, archer);
    await fetched(page, 'updates');
    await settle(page);
    await tabButton(page, 'completed').click();
    await showsList(page, 'completed');
    await settle(page);
    await openFromMenu(page, 'main.settings');
    await closeGuide(page);
    await settle(page);
    await page.locator('[data-state="main.settings"] [data-action="edit-profiles"]').click();
    await expect(page.locator('[data-state="main.settings-profiles"]')).toBeVisible();
    await settle(page);
    await page.locator('[data-state="main.settings-profiles"] [data-action="edit-profile"]').first().click();
    await expect(page.locator('[data-state="main.settings-profile-edit"]')).toBeVisible();
    await settle(page);
    // The way in was updates, completed, settings, profiles, profile edit. Three Backs from the
    // edit screen therefore reach profiles, settings and completed, in this order.
    const steps = [/\/main\/settings-profiles$/, /\/main\/settings$/, /\/main\/main-tabs\/tab-completed$/];
    for (const step of steps) {
      await page.goBack();
      await expect(page).toHaveURL(step);
      await settle(page);
    }
    await showsList(page, 'completed');
    // A fourth Back crosses from one tab to the other, after the settings screens have been left.
    await page.goBack();
    await showsList(page, 'updates');
    await settle(page);
    // The tab buttons must still work once Back has unwound the whole path, so one tab is opened
    // that this test hasn't visited before.
    await tabButton(page, 'pending').click();
    await showsList(page, 'pending');
    await settle(page);
    await tabButton(page, 'updates').click();
    await showsList(page, 'updates');
    expect(errors).toEqual([]);
  });

  test('a challenge sent from a finished match opened in the completed list lands on the pending list alone', async ({
    page,
    server,
  }) => {
    const t = tag();
    const [ann, bo] = await Promise.all([
      readyArcher(server, { nick: `Fin${t}`, name: 'Ann Ek' }),
      readyArcher(server, { nick: `Fo${t}`, name: 'Bo Berg' }),
    ]);
    // Ann's ends hold only X and 10, while Bo's are 9 + 9 + 8 = 26 each, so Ann wins each end and
    // the match is finished. Mapping over her ends gives Bo the same number of ends.
    const won = [
      ['X', '10', '10'],
      ['10', '10', '10'],
      ['X', 'X', '10'],
    ];
    const { matchid } = await playMatch(server, [ann, bo], { bowtype: 'R', usage: 'O', dist: '70.122' }, [
      won,
      won.map(() => ['9', '9', '8']),
    ]);
    await openAppAs(page, ann);
    await quietScoring(page);
    await fetched(page, 'updates');
    await settle(page);
    await tabButton(page, 'completed').click();
    await showsList(page, 'completed');
    await row(page, 'completed', matchid).click();
    await expect(scoring(page).screen).toBeVisible();
    // The result message has to be dealt with before the menu is used for the new challenge.
    await expectMessage(page, 'Congratulations! You won the match');
    await settle(page);
    await openChallengeFromMenu(page);
    await page.locator('[data-action="choose-search-type"][data-type="S"]').click();
    const find = page.locator('[data-state="main.challenge-find"]');
    await find.locator('input[name="find-nick"]').fill(bo.nick);
    await find.locator('[data-action="search-opponents"]').click();
    await page.locator(`[data-state="main.challenge-find-results"] [data-oppid="${bo.userid}"]`).click();
    const confirm = page.locator('[data-state="main.challenge-confirmchallenge"]');
    await choose(confirm.locator('[data-field="distance"]'), '70m 122cm');
    await confirm.locator('[data-action="create-challenge"]').click();
    await showsList(page, 'pending');
    // The app creates this challenge itself and the test never learns its match id, so the row is
    // found by the opponent's nick.
    await expect(tab(page, 'pending').locator('[data-matchid]', { hasText: bo.nick })).toBeVisible();
  });
});

test.describe('after the log-out', () => {
  test("the browser's Back leads to the start screen, not to the archer's lists or settings", async ({
    page,
    server,
  }) => {
    const archer = await readyArcher(server, { nick: `Out${tag()}`, name: 'Log Out' });
    await openAppAs(page, archer);
    await fetched(page, 'updates');
    await settle(page);
    await tabButton(page, 'completed').click();
    await showsList(page, 'completed');
    await settle(page);
    await openFromMenu(page, 'main.settings');
    await closeGuide(page);
    // The archer's own nick in the field proves that the settings screen was really filled before
    // the log-out. Without that, finding it hidden later would say little.
    await expect(page.locator('[data-state="main.settings"] input[name="nick"]')).toHaveValue(archer.nick);
    await settle(page);
    await openFromMenu(page, 'main.logout');
    await answerPopup(page, 'Are you sure you want to log out?');
    await expect(page).toHaveURL(/\/start$/);
    // Two screens, the completed list and the settings, were opened after the updates tab, so Back
    // is tried twice. Each time the address must still be the start screen and neither of the two
    // may show.
    for (let i = 0; i < 2; i++) {
      await settle(page);
      await page.goBack();
      await expect(page).toHaveURL(/\/start$/);
      await expect(page.locator('[data-state="start"]')).toBeVisible();
      await expect(page.locator('[data-state="main.settings"]')).toBeHidden();
      await expect(tab(page, 'completed')).toBeHidden();
    }
  });
});

test.describe('a confirmation reloaded at its address', () => {
  test('the challenge and the recorded match confirmations lead back to where the challenge starts', async ({
    page,
    server,
  }) => {
    const t = tag();
    const [ann, bo] = await Promise.all([
      readyArcher(server, { nick: `Rc${t}`, name: 'Ann Ek' }),
      readyArcher(server, { nick: `Rb${t}`, name: 'Bo Berg' }),
    ]);
    await openAppAs(page, ann);
    await openChallengeFromMenu(page);
    await page.locator('[data-action="choose-search-type"][data-type="S"]').click();
    const find = page.locator('[data-state="main.challenge-find"]');
    await find.locator('input[name="find-nick"]').fill(bo.nick);
    await find.locator('[data-action="search-opponents"]').click();
    await page.locator(`[data-state="main.challenge-find-results"] [data-oppid="${bo.userid}"]`).click();
    const confirm = page.locator('[data-state="main.challenge-confirmchallenge"]');
    // The opponent is on the confirmation before the reload, so the later redirect can't be
    // explained by a screen that never received its data.
    await expect(confirm.locator('[data-field="opponent"]')).toHaveText(bo.nick);
    await page.reload();
    await expect(page).toHaveURL(/\/main\/match-challenge$/);
    await expect(page.locator('[data-state="main.match-challenge"]')).toBeVisible();
    // The confirmation must be out of the document altogether, not just hidden behind the
    // challenge screen.
    await expect(confirm).toHaveCount(0);

    await settle(page);
    // The reload has put the archer back at the start of the challenge, so the bow profile is
    // chosen here before the second search type is tried.
    await choose(page.locator('[data-action="profile-changed"]'), ann.profile.name);
    await page.locator('[data-action="choose-search-type"][data-type="H"]').click();
    const search = page.locator('[data-state="main.challenge-historical"]');
    await search.locator('input[name="find-name"]').fill('MARREN');
    await search.locator('[data-action="search-historical"]').click();
    // Any recorded match will do, since only the confirmation it leads to matters; the first
    // result saves depending on how many the search returns.
    await page
      .locator('[data-state="main.challenge-historical-results"] [data-action="choose-hist-match"]')
      .first()
      .click();
    await expect(page.locator('[data-state="main.challenge-confirmhistmatch"]')).toBeVisible();
    // The same reload check for the recorded match, whose confirmation is a separate screen from
    // the one for a challenge.
    await page.reload();
    await expect(page).toHaveURL(/\/main\/match-challenge$/);
    await expect(page.locator('[data-state="main.match-challenge"]')).toBeVisible();
    await expect(page.locator('[data-state="main.challenge-confirmhistmatch"]')).toHaveCount(0);
  });
});
