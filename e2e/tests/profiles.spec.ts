/*
 * Takes an archer through making, editing and deleting bow profiles with equipment and a picture,
 * and checks the outcome on the screen and on the server. A test starts on the profile list, opens
 * the edit screen, adds items through the equipment screen and returns to the list with Done or
 * the back key. The helpers find the screen on top by its `data-state`, while `serverProfiles`
 * asks the server directly, past the app's own copy. Saving and uploading may end after the screen
 * has changed, so many server checks are polled.
 */
import { resolve } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../harness/fixtures';
import { closeGuide, logIn, savedCredentials } from '../harness/account';
import { call, choose, openAppAs, readyArcher } from '../harness/archers';
import type { RunningServer } from '../harness/server';

/**
 * When the variable is unset, `shot` returns at once and the tests run without its pauses.
 */
const SHOTS = process.env.SCREENSHOT_DIR;
/** A JPEG to hand to the browser camera's file input. */
const PICTURE = resolve(import.meta.dirname, '..', '..', 'server', 'data', 'federation-avatar.jpg');

// Pages lower in the history stay in the document, hidden: the visible one is on top.
const list = (page: Page) => page.locator('[data-state="main.settings-profiles"]:visible');
/**
 * These helpers return locators, which look the element up anew at each use, so they may be called
 * before the screen is there.
 */
const edit = (page: Page) => page.locator('[data-state="main.settings-profile-edit"]:visible');
const equip = (page: Page) => page.locator('[data-state="main.settings-profile-equip"]:visible');
/** The button of the page on top. */
const onTop = (page: Page, action: string) => page.locator(`[data-action="${action}"]:visible`);

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Picks a ready-made text from the searchable window of the extras list. */
async function insertText(page: Page, extras: string, text: string): Promise<void> {
  await equip(page).locator(`[data-extras="${extras}"]`).click();
  // The window opened last is the one on top.
  const picker = page.locator('ion-modal').last();
  // Three characters narrow the list and the full text then picks the entry: "Black" is searched
  // as "Bla", while `25"` is typed whole.
  await picker.locator('input').fill(text.slice(0, 3));
  // `hasText` matches a part of the text, so several entries may fit; the first one is taken.
  await picker.locator('[data-action="choose-text"]', { hasText: text }).first().click();
  // Waits until the window is gone. If it were still closing, the next call could take it for the
  // new one through `last()`.
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

/** From the profile edit screen: adds an item of the type with brand, model and ready-made texts. */
async function addItem(
  page: Page,
  type: string,
  brand: string,
  model: string,
  texts: Array<[extras: string, text: string]>,
): Promise<void> {
  // Expects the edit screen on top with its add button showing, and leaves the page in that place
  // again, so calls can follow one another.
  await onTop(page, 'add-equip').click();
  await page.locator(`ion-action-sheet [data-type="${type}"]:visible`).click();
  await expect(equip(page)).toBeVisible();
  await choose(equip(page).locator('[data-action="brand-changed"]'), brand);
  await choose(equip(page).locator('[data-action="select-model"]'), model);
  // The texts go in one after another, and the built description lists them in this order, as in
  // `Hoyt, Grand Prix Epik, Black, 25"`.
  for (const [extras, text] of texts) await insertText(page, extras, text);
  if (type === 'BO') await shot(page, 'equipment');
  await onTop(page, 'save-equip').click();
  await expect(edit(page)).toBeVisible();
  // The card of the saved type has to show before the next item is added or counted.
  await expect(edit(page).locator(`[data-action="edit-equip"][data-type="${type}"]`)).toBeVisible();
}

function items(page: Page): Locator {
  return edit(page).locator('[data-action="edit-equip"]');
}

/** The built descriptions the equipment cards show. */
function itemTexts(page: Page): Promise<string[]> {
  // `evaluateAll` reads what is there at that moment without waiting, so callers poll it. The text
  // is taken from `value`, since the content of a filled textarea is not in its markup.
  return items(page)
    .locator('textarea')
    .evaluateAll((areas) => areas.map((a) => (a as HTMLTextAreaElement).value));
}

/** An archer set up on the server (with one bow profile of their own), opened in the app on the profile list. */
async function archerOnProfiles(page: Page, server: RunningServer, nick: string) {
  const archer = await readyArcher(server, { nick, name: `${nick} Lund` });
  await openAppAs(page, archer);
  // A full page load: the app has to find its session again before it shows the list.
  await page.goto('/main/settings-profiles');
  await expect(list(page)).toBeVisible();
  return archer;
}

/** The server's record of the archer's profiles, as another phone of theirs would get it. */
async function serverProfiles(server: RunningServer, page: Page) {
  // The credentials come from the page, which must therefore be logged in. The request itself is
  // made from the test, so routes set on the page do not touch it.
  const c = await savedCredentials(page);
  const answer = await call(server, 'GetUserSettings', { userid: c!.userid, sessid: c!.sessionid });
  return { userid: c!.userid, profiles: answer.profiles as Array<Record<string, unknown>> };
}

test.describe('bow profiles and equipment', () => {
  test('a recurve profile with catalogue items, ready-made texts and a bow picture is kept by the server', async ({
    page,
    server,
    browser,
  }) => {
    const archer = await archerOnProfiles(page, server, 'Ria');
    await page.locator('[data-action="add-profile"]').click();

    await expect(edit(page)).toContainText('Save profile first');
    // The spaces around the name are deliberate: the server and the fresh phone are later expected
    // to have "Club recurve" without them.
    await edit(page).locator('input[name="name"]').fill('  Club recurve ');
    await choose(edit(page).locator('[data-action="set-bow-type"]'), 'Recurve');
    await edit(page).locator('[data-usage="O"]').click();
    await edit(page).locator('textarea[name="desc"]').fill('36 lbs at 28", plunger and clicker');

    // The first item saves the new profile, which gets its server id.
    await addItem(page, 'BO', 'Hoyt', 'Grand Prix Epik', [
      ['BO-EX-COL', 'Black'],
      ['BO-EX-LEN', '25"'],
    ]);
    await addItem(page, 'LI', 'Hoyt', 'Grand Prix Quattro', [['LI-EX-STR', '36 lbs']]);
    await addItem(page, 'AR', 'Easton', 'X10', [['AR-EX-LENI', '28"']]);
    await expect(items(page)).toHaveCount(3);
    await expect
      .poll(() => itemTexts(page))
      .toEqual(['Hoyt, Grand Prix Epik, Black, 25"', 'Hoyt, Grand Prix Quattro, 36 lbs', 'Easton, X10, 28"']);
    // With these three items in place the add button is taken out of the document, not just
    // disabled.
    await expect(edit(page).locator('[data-action="add-equip"]')).toHaveCount(0);

    // The picture through the browser camera's file input.
    await edit(page).locator('[data-action="add-bow-pic"]').click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-action-sheet [data-action="take-camera-pic"]').click();
    await (await chooser).setFiles(PICTURE);
    const picture = edit(page).locator('img[data-picture="bow"]');
    await expect(picture).toHaveJSProperty('complete', true);
    // `complete` is also true for an image that failed to load, whose natural width is 0. A width
    // above 1 shows that a real picture was decoded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(1);
    await expect(edit(page).locator('[data-action="remove-bow-pic"]')).toBeVisible();
    // The screen scrolls down once the picture is drawn: all of it shows above Done.
    const done = onTop(page, 'save-profile-and-return');
    // Both boxes are measured from the top of the viewport, and the check repeats while the page
    // scrolls. A picture at y 300 with height 200 ends at 500 and passes when Done starts at 500
    // or lower. A box is null while its element is not visible.
    await expect
      .poll(async () => {
        const [pic, button] = [await picture.boundingBox(), await done.boundingBox()];
        return pic !== null && button !== null && pic.y >= 0 && pic.y + pic.height <= button.y;
      })
      .toBe(true);
    await shot(page, 'profile-edit');

    await onTop(page, 'save-profile-and-return').click();
    await expect(list(page)).toBeVisible();
    const card = list(page).locator('ion-card', { hasText: 'Club recurve' });
    await expect(card).toContainText('Outdoor');
    await expect(card).toContainText('36 lbs at 28", plunger and clicker');
    await shot(page, 'profile-list');

    // Everything is on the server: the profile, its three items and the uploaded picture.
    let kept = await serverProfiles(server, page);
    await expect
      .poll(async () => {
        // Each round replaces `kept`, so the checks further down work on the very answer that
        // passed here. A profile without an `equip` list counts as having 0 items.
        kept = await serverProfiles(server, page);
        return kept.profiles.map((p) => [
          p.name,
          p.bowtype,
          p.usage,
          (p.equip as unknown[] | undefined)?.length ?? 0,
        ]);
      })
      .toEqual([
        ["Ria's recurve", 'R', 'O', 0],
        ['Club recurve', 'R', 'O', 3],
      ]);
    // Index 1 is the new profile, because the comparison above has fixed the order: the archer's
    // ready-made profile comes first.
    const profile = kept.profiles[1];
    // `order` is not a running index: the arrows are third in the list but carry 4. The model of
    // the bow is checked by its prefix alone.
    expect(
      (profile.equip as Array<Record<string, unknown>>).map((e) => [e.type, e.brandid, e.modelid, e.order]),
    ).toEqual([
      ['BO', 'hoyt', expect.stringMatching(/^BO-/), 0],
      ['LI', 'hoyt', 'LI-0001', 1],
      ['AR', 'east', 'AR-0001', 4],
    ]);
    const pictureUrl = `${server.url}/bowpics/bowpic_u${kept.userid}_prof${String(profile.profileid)}.jpg`;
    // The picture travels apart from the profile data, so its address may not answer with 200 at
    // first; the poll allows 20 seconds.
    await expect
      .poll(async () => (await page.request.get(pictureUrl)).status(), { timeout: 20_000 })
      .toBe(200);

    // On a fresh phone the same account logs in; its settings screen fetches the profiles with
    // their items from the server, and the picture is shown from the server.
    const other = await browser.newContext({ baseURL: server.url, viewport: { width: 412, height: 860 } });
    // A new context has its own empty storage, so nothing saved by the first page can fill these
    // screens.
    const fresh = await other.newPage();
    await fresh.goto('/start');
    await logIn(fresh, archer.email, archer.pwd);
    await expect(fresh).toHaveURL(/\/main\/settings$/);
    await closeGuide(fresh);
    await fresh.locator('[data-action="edit-profiles"]').click();
    // Two cards: the archer's ready-made profile and the one added above.
    await expect(list(fresh).locator('ion-card')).toHaveCount(2);
    await list(fresh).locator('ion-card', { hasText: 'Club recurve' }).click();
    await expect(edit(fresh).locator('input[name="name"]')).toHaveValue('Club recurve');
    await expect(edit(fresh).locator('textarea[name="desc"]')).toHaveValue(
      '36 lbs at 28", plunger and clicker',
    );
    await expect
      .poll(() => itemTexts(fresh))
      .toEqual(['Hoyt, Grand Prix Epik, Black, 25"', 'Hoyt, Grand Prix Quattro, 36 lbs', 'Easton, X10, 28"']);
    const shown = edit(fresh).locator('img[data-picture="bow"]');
    // The address is turned into a pattern by putting a backslash before each dot and question
    // mark, so `prof7.jpg` becomes `prof7\.jpg`. After it must come a query of digits alone, such
    // as `?123`.
    await expect(shown).toHaveAttribute('src', new RegExp(`^${pictureUrl.replace(/[.?]/g, '\\$&')}\\?\\d+$`));
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(1);
    await expect(edit(fresh).locator('[data-action="remove-bow-pic"]')).toBeVisible();
    // Brings the lower part of the screen into view for the screenshot; no check depends on it.
    // The cast is needed because `scrollToBottom` belongs to the Ionic element and not to
    // `HTMLElement`.
    await fresh
      .locator('[data-state="main.settings-profile-edit"]:visible')
      .evaluate((c) => (c as HTMLElement & { scrollToBottom(): Promise<void> }).scrollToBottom());
    await shot(fresh, 'profile-edit-fresh-phone');
    // The test opened this context itself, so it also closes it; Playwright looks after the one
    // behind `page`.
    await other.close();
  });

  test('the new profile is offered on the challenge screen', async ({ page, server }) => {
    await archerOnProfiles(page, server, 'Cia');
    await page.locator('[data-action="add-profile"]').click();
    await edit(page).locator('input[name="name"]').fill('Indoor barebow');
    await choose(edit(page).locator('[data-action="set-bow-type"]'), 'Barebow');
    await edit(page).locator('[data-usage="I"]').click();
    // No equipment was added here, so it is Done that saves the new profile for the first time.
    await onTop(page, 'save-profile-and-return').click();
    await expect(list(page).locator('ion-card', { hasText: 'Indoor barebow' })).toBeVisible();

    // Loading the address afresh keeps the challenge screen from living off what the edit screen
    // held in memory.
    await page.goto('/main/match-challenge');
    const challenge = page.locator('[data-state="main.match-challenge"]');
    await expect(challenge).toBeVisible();
    // A count of exactly one also rules out the profile being offered twice.
    await expect(
      challenge.locator('[data-action="profile-changed"] option', { hasText: 'Indoor barebow' }),
    ).toHaveCount(1);
  });

  test('a deleted item and a removed picture stay gone after a reload', async ({ page, server }) => {
    await archerOnProfiles(page, server, 'Dia');
    await page.locator('[data-action="add-profile"]').click();
    await edit(page).locator('input[name="name"]').fill('Spare');
    await choose(edit(page).locator('[data-action="set-bow-type"]'), 'Recurve');
    await edit(page).locator('[data-usage="B"]').click();
    await addItem(page, 'BO', 'Hoyt', 'Grand Prix Epik', []);
    await addItem(page, 'LI', 'Win & Win', 'Wiawis One', []);
    await edit(page).locator('[data-action="add-bow-pic"]').click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-action-sheet [data-action="choose-gallery-pic"]').click();
    await (await chooser).setFiles(PICTURE);
    // The picture is on the screen once it is stored on the phone; only then is there one to send.
    await expect(edit(page).locator('img[data-picture="bow"]')).toBeVisible();
    await onTop(page, 'save-profile-and-return').click();
    await expect(list(page)).toBeVisible();
    const { userid, profiles } = await serverProfiles(server, page);
    const spare = profiles.find((p) => p.name === 'Spare')!;
    const pictureUrl = `${server.url}/bowpics/bowpic_u${userid}_prof${String(spare.profileid)}.jpg`;
    // The picture must have reached the server before it is removed. Otherwise the 404 expected
    // later could simply mean that it was never uploaded.
    await expect
      .poll(async () => (await page.request.get(pictureUrl)).status(), { timeout: 20_000 })
      .toBe(200);

    await list(page).locator('ion-card', { hasText: 'Spare' }).click();
    await expect(edit(page).locator('[data-action="remove-bow-pic"]')).toBeVisible();
    // Swipe the limbs open and delete them.
    const limbs = edit(page).locator('ion-item-sliding', { has: page.locator('[data-type="LI"]') });
    // Calls the sliding item's own `open` method instead of drawing a finger across it, so the
    // result does not hang on drag timing.
    await limbs.evaluate((el: HTMLElement & { open(side: string): Promise<void> }) => el.open('end'));
    await limbs.locator('[data-action="delete-equip"]').click();
    await page.locator('ion-alert button', { hasText: 'Yes' }).click();
    await expect(items(page)).toHaveCount(1);
    // With the limbs gone there is room for another item, and the add button is back.
    await expect(edit(page).locator('[data-action="add-equip"]')).toBeVisible();
    await edit(page).locator('[data-action="remove-bow-pic"]').click();
    await expect(edit(page).locator('[data-action="add-bow-pic"]')).toBeVisible();
    // Removing the picture on the screen also deletes the server's copy, so the address that gave
    // 200 now gives 404.
    await expect.poll(async () => (await page.request.get(pictureUrl)).status()).toBe(404);

    // The reload comes back to the same edit screen, which now has to be filled from what was
    // saved.
    await page.reload();
    await expect(edit(page)).toBeVisible();
    await expect(items(page)).toHaveCount(1);
    await expect.poll(() => itemTexts(page)).toEqual(['Hoyt, Grand Prix Epik']);
    await expect(edit(page).locator('[data-action="add-bow-pic"]')).toBeVisible();
    await expect(edit(page).locator('img[data-picture="bow"]')).toHaveCount(0);
    const after = await serverProfiles(server, page);
    const spareAfter = after.profiles.find((p) => p.name === 'Spare')!;
    // The server must have dropped the limbs too, or another phone of the archer would get them
    // back.
    expect((spareAfter.equip as Array<Record<string, unknown>>).map((e) => e.type)).toEqual(['BO']);
  });
  test('the back key asks about a renamed profile and Yes saves it on the server', async ({
    page,
    server,
  }) => {
    // The native shell fires "backbutton" for the hardware key; a test build listens for it.
    const backKey = () => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    const archer = await archerOnProfiles(page, server, 'Kia');
    await list(page).locator('ion-card', { hasText: "Kia's recurve" }).click();
    await expect(edit(page)).toBeVisible();
    // A usage alone is no change worth asking about.
    await edit(page).locator('[data-usage="B"]').click();
    // The new name is what makes the back key ask; the usage changed before it is saved along with
    // it.
    await edit(page).locator('input[name="name"]').fill('Kia outdoor');
    await backKey();
    await expect(page.locator('ion-alert')).toContainText('Save your changes?');
    await page.locator('ion-alert button', { hasText: 'Yes' }).click();
    // Usage B reads "In / Out" on the card, so this line checks the new name and the new usage
    // together.
    await expect(list(page).locator('ion-card', { hasText: 'Kia outdoor' })).toContainText('In / Out');
    const { profiles } = await serverProfiles(server, page);
    // One entry with the id from the set-up means that the profile was updated in place and not
    // stored as a second one. `Number` brings that id to the type the server answers with.
    expect(profiles.map((p) => [p.profileid, p.name, p.usage])).toEqual([
      [Number(archer.profile.profileid), 'Kia outdoor', 'B'],
    ]);
    // On the list the back key leads to the settings screen.
    await backKey();
    await expect(page).toHaveURL(/\/main\/settings$/);
  });

  test('Done without the server keeps the profile on the phone, and a later Done stores it on the server', async ({
    page,
    server,
  }) => {
    await archerOnProfiles(page, server, 'Lia');
    // Cuts off this one service while the rest of the server stays within reach. The trailing star
    // also covers a query after the name.
    await page.route('**/UpdBowProfile.php*', (route) => route.abort('internetdisconnected'));
    await page.locator('[data-action="add-profile"]').click();
    await edit(page).locator('input[name="name"]').fill('Travel bow');
    await choose(edit(page).locator('[data-action="set-bow-type"]'), 'Barebow');
    await edit(page).locator('[data-usage="I"]').click();
    await onTop(page, 'save-profile-and-return').click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Bow profiles');
    await expect(alert).toContainText('An error occurred while updating the profile on the server');
    // The status is 0 because the aborted request never got an HTTP answer.
    await expect(alert).toContainText('[HTTP 0, No connection]');
    await alert.locator('button', { hasText: 'OK' }).click();
    await expect(list(page).locator('ion-card', { hasText: 'Travel bow' })).toContainText('Indoor');
    // Read after the alert has reported the failure: the list on the phone has the new profile,
    // the server still has just the first one.
    expect((await serverProfiles(server, page)).profiles.map((p) => p.name)).toEqual(["Lia's recurve"]);

    // The pattern must be the same as the one given to `route`, or the block would stay in place.
    await page.unroute('**/UpdBowProfile.php*');
    await list(page).locator('ion-card', { hasText: 'Travel bow' }).click();
    await expect(edit(page).locator('input[name="name"]')).toHaveValue('Travel bow');
    // Nothing was edited since the failed save, so Done has to send a profile that is unchanged on
    // the screen but still unknown to the server.
    await onTop(page, 'save-profile-and-return').click();
    await expect(list(page)).toBeVisible();
    await expect
      .poll(async () =>
        (await serverProfiles(server, page)).profiles.map((p) => [p.name, p.bowtype, p.usage]),
      )
      .toEqual([
        ["Lia's recurve", 'R', 'O'],
        ['Travel bow', 'B', 'I'],
      ]);
    // Still two cards: the later save gave the phone's profile its place on the server without
    // adding a copy to the list.
    await expect(list(page).locator('ion-card')).toHaveCount(2);
  });
});
