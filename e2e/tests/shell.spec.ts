/*
 * Checks the frame around the app's screens: start address, side menu, tabs, the About and Help
 * pages, the terms dialog and the browser history. Tests that enter the logged-in part first
 * create an archer on the server and open the app as that archer, while the others go straight to
 * a public address. Most steps follow one pattern: click an entry found by its data attribute,
 * then wait for the address or the screen before going on. That wait keeps a slow transition from
 * running into the next click.
 */
import { expect, test } from '../harness/fixtures';
import { answerPopup, closeGuide } from '../harness/account';
import { openAppAs, readyArcher, settle } from '../harness/archers';
import { SUPPORT_MAIL } from '../harness/server';
import { openFromMenu } from '../harness/menu';

/**
 * Pairs the state named on a menu entry with the address it opens. The length is also the expected
 * number of entries, so an entry added to the menu needs a row here. The test clicks in this
 * order, with the log-out at the end.
 */
const MENU_STATES = [
  ['main.main-tabs.tab-updates', '/main/main-tabs/tab-updates'],
  ['main.main-tabs.tab-current', '/main/main-tabs/tab-current'],
  ['main.match-challenge', '/main/match-challenge'],
  ['main.events', '/main/events'],
  ['main.statistics', '/main/statistics'],
  ['main.settings', '/main/settings'],
  ['main.help', '/main/help'],
  ['main.about', '/main/about'],
  ['main.logout', '/main/logout'],
] as const;

test.describe('app shell', () => {
  test('opens at the start screen, and unknown addresses lead there', async ({ page }) => {
    // Three cases lead to the same place: the bare root, an address no route knows, and /main,
    // which names no screen of its own.
    for (const path of ['/', '/nowhere/at/all', '/main']) {
      await page.goto(path);
      await expect(page).toHaveURL(/\/start$/);
      await expect(page.locator('[data-state="start"]')).toBeVisible();
    }
  });

  test('the side menu opens every entry as a new root, without the ranking entry', async ({
    page,
    server,
  }) => {
    // The screens behind the entries talk to the server, so a logged-in archer walks the menu.
    const archer = await readyArcher(server, { nick: `Menu${Date.now().toString(36)}`, name: 'Menu Walker' });
    // At this width the entries can be clicked without opening the menu first. The phone-sized
    // test below goes through the menu button instead.
    await page.setViewportSize({ width: 1200, height: 800 });
    await openAppAs(page, archer);
    const entries = page.locator('ion-menu [data-menu]');
    // The loop alone would not notice an extra entry, so the number is checked before it.
    await expect(entries).toHaveCount(MENU_STATES.length);
    await expect(page.locator('ion-menu [data-menu="main.ranking"]')).toHaveCount(0);
    await expect(page.locator('ion-menu ion-title')).toHaveText('Menu');
    for (const [state, path] of MENU_STATES) {
      await page.locator(`ion-menu [data-menu="${state}"]`).click();
      // The pattern is tied to the end of the address, so a longer path below the expected one
      // does not pass.
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      // A new archer has no statistics yet; the screen says so.
      if (state === 'main.statistics') await answerPopup(page, 'No statistics are currently available');
      // The settings screen shows its one-time guide.
      if (state === 'main.settings') await closeGuide(page);
    }
  });

  test('the menu opens from the menu button on a phone-sized screen', async ({ page, server }) => {
    // The lists fetch from the server when first shown, so a logged-in archer opens them.
    await openAppAs(
      page,
      await readyArcher(server, { nick: `Btn${Date.now().toString(36)}`, name: 'Menu Button' }),
    );
    // A loading overlay covers the page and would catch the tap meant for the menu button.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await openFromMenu(page, 'main.about');
    await expect(page).toHaveURL(/\/main\/about$/);
  });

  test('the four tabs switch between the match lists', async ({ page, server }) => {
    await openAppAs(
      page,
      await readyArcher(server, { nick: `Tabs${Date.now().toString(36)}`, name: 'Tab Walker' }),
    );
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const titles = ['Updates', 'Pending', 'Current', 'Completed'];
    // The list fixes both the number of tabs and their order from left to right.
    await expect(page.locator('ion-tab-button ion-label')).toHaveText(titles);
    // The app opens on the updates tab, so that one comes last. This way each click really changes
    // the tab and its address.
    for (const tab of ['tab-pending', 'tab-current', 'tab-completed', 'tab-updates']) {
      await page.locator(`ion-tab-button[data-tab="${tab}"]`).click();
      await expect(page).toHaveURL(new RegExp(`/main/main-tabs/${tab}$`));
    }
  });

  test('About shows the version line and the year', async ({ page }) => {
    await page.goto('/main/about');
    // The pattern covers the whole text: "Version 1.4.0" passes, "Version 1.4" and "Version
    // 1.4.0-beta" do not.
    await expect(page.locator('.about .version')).toHaveText(/^Version \d+\.\d+\.\d+$/);
    // The year is taken from the clock when the test runs, so the check needs no yearly change.
    await expect(page.locator('.about .copyright')).toContainText(String(new Date().getFullYear()));
  });

  test('Help shows its eight sections under the title "Help"', async ({ page }) => {
    await page.goto('/main/help');
    await expect(page.locator('ion-title').last()).toHaveText('Help');
    await expect(page.locator('.help section')).toHaveCount(8);
    // The contact section names the mailbox the match server was given (SUPPORT_MAIL).
    const contact = page.locator('[data-section="HELP.CONTACT"] a');
    await expect(contact).toHaveText(SUPPORT_MAIL);
    // The subject is compared in its encoded form, with %20 for each space, because the attribute
    // is read as written.
    await expect(contact).toHaveAttribute(
      'href',
      `mailto:${SUPPORT_MAIL}?subject=nockline%20archery%20support`,
    );
  });

  test('the terms dialog opens the terms and privacy pages of its own match server', async ({
    page,
    server,
  }) => {
    await page.goto('/start');
    await page.locator('[data-action="show-signup"]').click();
    const form = page.locator('ion-modal.start-register');
    await form.locator('input[name="email"]').fill(`terms.${Date.now().toString(36)}@club.example`);
    await form.locator('input[name="password"]').fill('Longbow 70m!');
    await form.locator('input[name="password-repeat"]').fill('Longbow 70m!');
    // Sending the form brings up the terms dialog, whose two links are tried below. The repeated
    // password has to equal the first for the form to be accepted.
    await form.locator('[data-action="do-signup"]').click();
    for (const [action, path, title] of [
      ['terms-page', '/terms', 'Terms and conditions'],
      ['privacy-page', '/privacy', 'Privacy policy'],
    ] as const) {
      // The wait for the new tab starts before the click, since the tab could open before a later
      // wait was listening.
      const opened = page.context().waitForEvent('page');
      await page.locator(`ion-modal.start-terms [data-action="${action}"]`).click();
      const tab = await opened;
      await tab.waitForLoadState();
      // The full address is compared, so a page with the right path on another host would fail.
      expect(tab.url()).toBe(`${server.url}${path}`);
      await expect(tab.locator('h1')).toHaveText(title);
      // The app's own page keeps the dialog open behind the tab, ready for the second link.
      await tab.close();
    }
  });
});

test.describe('the browser history', () => {
  // The history holds updates, Help, About. Two Backs lead from About over Help to updates, and
  // Forward returns to Help. From there one Back reaches updates again, and the next goes past the
  // oldest screen of the app.
  test("the browser's Back returns to the previous screen, never to the log-in", async ({ page, server }) => {
    const archer = await readyArcher(server, { nick: `Back${Date.now().toString(36)}`, name: 'Back Walker' });
    await page.setViewportSize({ width: 1200, height: 800 });
    await openAppAs(page, archer);
    await expect(page).toHaveURL(/\/main\/main-tabs\/tab-updates$/);
    // Each move ends before the next starts, as a person's taps and Back presses do.
    await settle(page);
    for (const state of ['main.help', 'main.about']) {
      await page.locator(`ion-menu [data-menu="${state}"]`).click();
      // The screen is awaited as well as the end of the move, so that the next click does not
      // begin during a transition.
      await expect(page.locator(`[data-state="${state}"]`)).toBeVisible();
      await settle(page);
    }

    await page.goBack();
    await expect(page).toHaveURL(/\/main\/help$/);
    // The address can change before the page does, so the test checks both after going back.
    await expect(page.locator('[data-state="main.help"]')).toBeVisible();
    await settle(page);
    await page.goBack();
    await expect(page).toHaveURL(/\/main\/main-tabs\/tab-updates$/);
    await expect(page.locator('[data-state="main.main-tabs.tab-updates"]')).toBeVisible();
    await settle(page);
    await page.goForward();
    await expect(page.locator('[data-state="main.help"]')).toBeVisible();
    await settle(page);
    // The start screen that opened the session is not in the history: Back leaves the app there.
    await page.goBack();
    // The Back before this one went from Help to the updates tab. This one steps beyond it, where
    // a leftover start entry would show up as /start.
    await page.goBack();
    await expect(page).not.toHaveURL(/\/start$/);
  });
});
