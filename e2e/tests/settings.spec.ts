/*
 * Takes an archer through the settings and push settings in a real browser, against a match server
 * started for the test. The first test carries one nickname and user id through three browser
 * pages: the archer who saves them, a second archer who is refused the same nickname, and an empty
 * browser context that has to get everything back from the server. Its steps build on each other,
 * so the order matters. The second test switches the language and compares the screen with the
 * app's own Spanish file. Both start from a fresh registration, which leaves the page on the
 * settings screen.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../harness/fixtures';
import {
  answerPopup,
  closeGuide,
  logIn,
  newAddress,
  registerArcher,
  savedCredentials,
} from '../harness/account';
import { choose } from '../harness/archers';
import { openFromMenu } from '../harness/menu';

/**
 * Used for the registrations and again for the log-in on the new phone, so the two have to stay
 * the same text.
 */
const PWD = 'Longbow 70m!';
const PICTURE = join(import.meta.dirname, '..', '..', 'app', 'public', 'img', 'icon-192.png');
/**
 * Read from the file the app itself ships, so a reworded translation needs no change here. It is
 * loaded with the module: a missing or malformed file stops both tests before they start.
 */
const es = JSON.parse(
  readFileSync(join(import.meta.dirname, '..', '..', 'app', 'public', 'lang', 'es.json'), 'utf8'),
) as Record<string, Record<string, string>>;

/**
 * Ionic can keep earlier pages in the document, so lookups start from the settings page to avoid
 * matching a control with the same name elsewhere.
 */
const screen = (page: Page) => page.locator('[data-state="main.settings"]');
const field = (page: Page, name: string) => screen(page).locator(`input[name="${name}"]`);

/** The avatar has loaded from the address it shows (not the local stand-in). */
async function expectServerAvatar(avatar: Locator, userid: string): Promise<void> {
  // Accepts /avatar/u1.jpg as well as /avatar/u1.jpg?17, where digits alone may follow the
  // question mark. The blob: address of a freshly picked picture does not match.
  await expect(avatar).toHaveAttribute(
    'src',
    new RegExp(`/avatar/${userid}\\.jpg\\?\\d+$|/avatar/${userid}\\.jpg$`),
  );
  // The right address alone does not prove that a picture arrived. While loading, the expression
  // gives false, and a broken image is complete with a naturalWidth of 0. Polling goes on until
  // the width is positive.
  await expect
    .poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
}

test.describe('settings and push settings', () => {
  test('a new archer fills in the settings with an avatar; they come back on a new phone with the push choices', async ({
    page,
    secondArcher,
    browser,
    server,
  }, testInfo) => {
    const email = newAddress('robin');
    // The time in base 36 keeps the nickname from clashing with one registered by an earlier run
    // on the same server.
    const nick = `Robin${Date.now().toString(36)}`;
    await registerArcher(page, server, email, PWD);
    // The avatar's address is built from this id, both for the direct request and for the checks
    // on the two devices.
    const userid = (await savedCredentials(page))!.userid;

    await field(page, 'nick').fill(nick);
    await screen(page).locator('[data-action="check-if-nick-avail"]').click();
    await answerPopup(page, 'That nickname is available');
    await field(page, 'name').fill('Robin Hood');
    // Nothing was typed into this field here: the address has to come from the registration.
    await expect(field(page, 'email')).toHaveValue(email);
    await screen(page).locator('[data-action="set-gender"][data-code="W"]').click();
    await expect(screen(page).locator('[data-action="set-gender"][data-code="W"]')).toHaveAttribute(
      'data-selected',
      'true',
    );
    await choose(screen(page).locator('[data-action="choose-country"]'), 'Sweden');
    await field(page, 'city').fill('Umeå');
    // The wait is set up before the click, and awaited after it, because an event fired before
    // anyone listens would be missed.
    const chooser = page.waitForEvent('filechooser');
    await screen(page).locator('[data-action="choose-picture"]').click();
    await (await chooser).setFiles(PICTURE);
    const avatar = screen(page).locator('img[data-avatar]');
    // Before saving, the screen shows the picked file from browser memory. After saving, the same
    // image has to point at the server.
    await expect(avatar).toHaveAttribute('src', /^blob:/);
    await page.screenshot({ path: testInfo.outputPath('settings-filled.png'), fullPage: true });
    await screen(page).locator('[data-action="save-and-return"]').click();
    // The request below is sent once and not retried, so the test first waits for the save to
    // finish and leave the screen.
    await expect(page).toHaveURL(/\/main\/main-tabs\/tab-updates$/);

    // The server serves the avatar; the settings screen shows it.
    const served = await page.request.get(`/avatar/${userid}.jpg`);
    expect(served.status()).toBe(200);
    // The picked file is a PNG, so a JPEG type shows that the server does not simply hand back the
    // upload under its own type.
    expect(served.headers()['content-type']).toContain('image/jpeg');
    await openFromMenu(page, 'main.settings');
    await expect(field(page, 'nick')).toHaveValue(nick);
    await expectServerAvatar(screen(page).locator('img[data-avatar]'), userid);

    // The push choices: two of the four off.
    await screen(page).locator('[data-action="edit-push-settings"]').click();
    const push = page.locator('[data-state="main.settings-push-edit"]');
    // The state of an Ionic toggle is a property of the element, not dependably an attribute,
    // hence the property check. Push starts switched on for a new archer.
    await expect(push.locator('[data-action="toggle-push-enabled"]')).toHaveJSProperty('checked', true);
    // The choices start switched on, so one click turns a choice off. With the second and fourth
    // clicked, the new phone later has to read true, false, true, false.
    await push.locator('[data-choice="pushrespmatch"]').click();
    await push.locator('[data-choice="pushscoreend"]').click();
    await expect(push.locator('[data-choice="pushscoreend"]')).toHaveJSProperty('checked', false);
    await page.screenshot({ path: testInfo.outputPath('push-settings.png'), animations: 'disabled' });
    await push.locator('[data-action="save-push-settings"]').click();
    await expect(page).toHaveURL(/\/main\/settings$/);

    // A second archer cannot take the nickname.
    await registerArcher(secondArcher.page, server, newAddress('marian'), PWD);
    const other = secondArcher.page;
    await field(other, 'nick').fill(nick);
    await screen(other).locator('[data-action="check-if-nick-avail"]').click();
    await answerPopup(other, 'That nickname is already in use. Please choose another and try again');
    await field(other, 'name').fill('Marian');
    await choose(screen(other).locator('[data-action="choose-country"]'), 'Spain');
    await field(other, 'city').fill('Sevilla');
    // With name, country and city filled in, the save is still refused because of the nickname.
    // The rule therefore holds on saving too, not just when the archer asks for the check.
    await screen(other).locator('[data-action="save-and-return"]').click();
    await answerPopup(other, 'That nickname is already in use. Please choose another and try again');
    await expect(other).toHaveURL(/\/main\/settings$/);

    // A new phone: after the log-in the settings, the avatar and the push choices come from the server.
    const phone = await browser.newContext({ baseURL: server.url, viewport: { width: 412, height: 860 } });
    const fresh = await phone.newPage();
    await fresh.goto('/start');
    await logIn(fresh, email, PWD);
    await expect(fresh).toHaveURL(/\/main\/settings$/);
    await expect(field(fresh, 'nick')).toHaveValue(nick);
    await expect(field(fresh, 'name')).toHaveValue('Robin Hood');
    await expect(field(fresh, 'city')).toHaveValue('Umeå');
    // The archer picked the label "Sweden", but the control holds the country code.
    await expect(screen(fresh).locator('[data-action="choose-country"]')).toHaveJSProperty('value', 'SE');
    await expect(screen(fresh).locator('[data-action="set-gender"][data-code="W"]')).toHaveAttribute(
      'data-selected',
      'true',
    );
    await expectServerAvatar(screen(fresh).locator('img[data-avatar]'), userid);
    // The guide is closed first so that it is neither in the screenshot nor in the way of the next
    // click.
    await closeGuide(fresh);
    await fresh.screenshot({ path: testInfo.outputPath('settings-new-phone.png'), animations: 'disabled' });
    await screen(fresh).locator('[data-action="edit-push-settings"]').click();
    const pushAgain = fresh.locator('[data-state="main.settings-push-edit"]');
    // Reads the property once, without waiting for a particular value, unlike the expect calls on
    // locators.
    const checked = (choice: string) =>
      pushAgain
        .locator(`[data-choice="${choice}"]`)
        .evaluate((t) => (t as HTMLElement & { checked: boolean }).checked);
    expect([
      await checked('pushnewmatch'),
      await checked('pushrespmatch'),
      await checked('pushscorestart'),
      await checked('pushscoreend'),
    ]).toEqual([true, false, true, false]);
    // Done sends the unchanged choices and returns; "Bow profiles" without changes goes straight on.
    await pushAgain.locator('[data-action="save-push-settings"]').click();
    await expect(fresh).toHaveURL(/\/main\/settings$/);
    await screen(fresh).locator('[data-action="edit-profiles"]').click();
    await expect(fresh).toHaveURL(/\/main\/settings-profiles$/);
    // The test opened this context itself, so it also closes it.
    await phone.close();
  });

  test('choosing Español turns the labels of the screen and the menu to Spanish at once', async ({
    page,
    server,
  }, testInfo) => {
    await registerArcher(page, server, newAddress('ana'), PWD);
    // A mark on window does not survive a page load. Finding it at the end proves that the
    // language changed without a reload.
    await page.evaluate(() => ((window as unknown as { marker: number }).marker = 1));
    await choose(screen(page).locator('[data-action="change-lang"]'), 'Español');
    for (const key of [
      'NICK',
      'NAME',
      'EMAIL',
      'GENDER',
      'COUNTRY',
      'CITY',
      'LANGUAGE',
      'AVATAR',
      'TAPTOCHG',
    ]) {
      // The exact match keeps a label from being found inside a longer text, and first() allows
      // the same word to occur more than once on the screen.
      await expect(screen(page).getByText(es.SETTINGS[key], { exact: true }).first()).toBeVisible();
    }
    await expect(field(page, 'nick')).toHaveAttribute('placeholder', es.SETTINGS.ENTERNICK);
    await expect(screen(page).locator('[data-action="check-if-nick-avail"]')).toHaveText(
      es.SETTINGS.NICKAVAIL,
    );
    // Given a list, the check requires exactly two buttons, in this order.
    await expect(screen(page).locator('[data-action="set-gender"]')).toHaveText([
      es.CONSTANTS.GENDER_M,
      es.CONSTANTS.GENDER_W,
    ]);
    await expect(screen(page).locator('[data-action="set-avail"]')).toHaveText(es.SETTINGS.AVAIL);
    await expect(screen(page).locator('[data-action="edit-push-settings"]')).toHaveText(es.SETTINGS.EDITPUSH);
    await expect(screen(page).locator('[data-action="edit-profiles"]')).toHaveText(es.SETTINGS.EDITPROF);
    await expect(screen(page).locator('[data-action="save-and-return"]')).toHaveText(es.GENERIC.DONE);
    // Titles of earlier pages can still be in the document, and the page on top comes last.
    await expect(page.locator('ion-header ion-title').last()).toHaveText(es.SETTINGS.TITLE);
    await page.screenshot({ path: testInfo.outputPath('settings-es.png'), animations: 'disabled' });
    await page.locator('ion-menu-button').first().click();
    // isOpen() returns a promise, which evaluate waits for. Polling bridges the opening animation,
    // so the texts and the screenshot are taken from an open menu.
    await expect
      .poll(() =>
        page
          .locator('ion-menu')
          .evaluate((m) => (m as HTMLElement & { isOpen(): Promise<boolean> }).isOpen()),
      )
      .toBe(true);
    await expect(page.locator('ion-menu [data-menu="main.settings"]')).toHaveText(es.MENU.SETTINGS);
    await expect(page.locator('ion-menu [data-menu="main.statistics"]')).toHaveText(es.MENU.STATISTICS);
    await page.screenshot({ path: testInfo.outputPath('settings-es-menu.png'), animations: 'disabled' });
    // Left through the menu without saving, the language stays.
    await page.locator('ion-menu [data-menu="main.about"]').click();
    await expect(page.locator('ion-header ion-title').last()).toHaveText(es.ABOUT.TITLE);
    // After a reload this would be undefined instead of 1.
    expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(1);
  });
});
