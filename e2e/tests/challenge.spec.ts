import type { Page } from '@playwright/test';
import { answerPopup, popup } from '../harness/account';
import {
  choose,
  openAppAs,
  openChallengeFromMenu,
  outboxMailTo,
  readyArcher,
  settle,
  type ReadyArcher,
} from '../harness/archers';
import { expect, test } from '../harness/fixtures';
import { playMatch } from '../harness/matchPlay';
import { expectMessage, quietScoring, scoring } from '../harness/scoring';
import { openFromMenu } from '../harness/menu';

/** A short random tail, so the archers of tests sharing a server never meet in a search. */
const tail = () => Math.random().toString(36).slice(2, 7);

/** The native shell fires "backbutton" for the hardware key; a test build listens for it. */
const backKey = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

const screen = (page: Page, state: string) => page.locator(`[data-state="${state}"]`);

interface StoredMatch {
  mid: number;
  oppid: string;
  oppnick: string;
  status: number;
  last: number;
  msg: string;
  picreq: boolean;
  dist: string;
  bowprofid: number;
  ishist: boolean;
}

/** The phone's stored matches, read through the test build's services. */
function storedMatches(page: Page): Promise<StoredMatch[]> {
  return page.evaluate(() => {
    const hooks = (
      window as unknown as {
        nklTest: { db: { Match: { getByStatus(s: number): unknown[] } } };
      }
    ).nklTest;
    return [0, 1, 2].flatMap((s) => hooks.db.Match.getByStatus(s)) as StoredMatch[];
  });
}

/** On the confirmation screen: the message, pictures required, the round, then "Yes". */
async function sendChallenge(page: Page, message: string, round = '70m 122cm'): Promise<void> {
  const confirm = screen(page, 'main.challenge-confirmchallenge');
  await confirm.locator('textarea[name="message"]').fill(message);
  await expect(confirm.locator('[data-field="chars-left"]')).toHaveText(
    `${150 - message.length} characters remaining`,
  );
  await confirm.locator('[data-field="pic-req"]').click();
  await choose(confirm.locator('[data-field="distance"]'), round);
  await confirm.locator('[data-action="create-challenge"]').click();
  await expect(page).toHaveURL(/\/main\/main-tabs\/tab-pending$/);
}

/** The challenged archer opens the app: the challenge is news on the updates tab, with its message. */
async function challengeSeenBy(page: Page, archer: ReadyArcher, from: ReadyArcher, message: string) {
  await openAppAs(page, archer);
  const row = screen(page, 'main.main-tabs.tab-updates').locator('[data-matchid]', { hasText: from.nick });
  await expect(row).toBeVisible();
  await row.click();
  await expect(popup(page).message).toContainText(`${from.nick} has challenged you to a match using round`);
  await expect(popup(page).message).toContainText(message);
}

test.use({ actionTimeout: 10_000 });
test.describe('challenge creation', () => {
  test('A finds B by part of the nickname in another letter case and challenges with a message and pictures required', async ({
    page,
    server,
    secondArcher,
  }) => {
    const t = tail();
    const a = await readyArcher(server, { nick: `Annika${t}`, name: 'Annika Lund' });
    const b = await readyArcher(server, {
      nick: `Sagittarius${t}`,
      name: 'Bo Berg',
      isocountry: 'NO',
      city: 'Bergen',
    });
    await openAppAs(page, a);
    await openChallengeFromMenu(page);
    // The one profile is chosen by itself.
    await expect(
      screen(page, 'main.match-challenge').locator('[data-action="profile-changed"]'),
    ).toContainText(a.profile.name);
    await page.locator('[data-action="choose-search-type"][data-type="S"]').click();
    const find = screen(page, 'main.challenge-find');
    await find.locator('input[name="find-nick"]').fill(`TARIUS${t.toUpperCase()}`);
    await find.locator('[data-action="search-opponents"]').click();
    const results = screen(page, 'main.challenge-find-results');
    const row = results.locator(`[data-oppid="${b.userid}"]`);
    await expect(row).toContainText(`${b.nick} (Bo Berg)`);
    await expect(row).toContainText('Bergen, Norway');
    await row.click();
    const confirm = screen(page, 'main.challenge-confirmchallenge');
    await expect(confirm.locator('[data-field="opponent"]')).toHaveText(b.nick);
    await expect(confirm.locator('[data-field="usage"]')).toHaveText('Outdoor');
    await sendChallenge(page, 'Sunday, 70 m, best of luck!');

    const [match] = await storedMatches(page);
    expect(match).toMatchObject({
      oppid: b.userid,
      oppnick: b.nick,
      status: 0,
      last: 0,
      msg: 'Sunday, 70 m, best of luck!',
      picreq: true,
      dist: '70.122',
      bowprofid: Number(a.profile.profileid),
      ishist: false,
    });
    await challengeSeenBy(secondArcher.page, b, a, 'Sunday, 70 m, best of luck!');
  });

  test('A challenges B from the random list, and after a completed match B is offered as a previous opponent', async ({
    page,
    server,
    secondArcher,
  }) => {
    const t = tail();
    // Longbows: no other archer of this server offers random matches with one.
    const a = await readyArcher(server, { nick: `Lia${t}`, name: 'Lia Sand', bowtype: 'L' });
    const b = await readyArcher(server, {
      nick: `Rune${t}`,
      name: 'Rune Dal',
      bowtype: 'L',
      city: 'Oslo',
      isocountry: 'NO',
    });
    await openAppAs(page, a);
    // The empty updates tab's "Start new" opens the challenge screen; its back button leads back.
    const startNew = screen(page, 'main.main-tabs.tab-updates').locator('[data-action="start-new"]');
    await startNew.click();
    await expect(screen(page, 'main.match-challenge')).toBeVisible();
    await page.locator('[data-action="back"]:visible').click();
    await expect(page).toHaveURL(/\/main\/main-tabs\/tab-updates$/);
    await startNew.click();
    await expect(screen(page, 'main.match-challenge')).toBeVisible();
    // No completed match yet: no previous opponents.
    await expect(page.locator('[data-action="choose-search-type"]')).toHaveCount(4);
    await expect(page.locator('[data-action="choose-search-type"][data-type="P"]')).toHaveCount(0);
    await page.locator('[data-action="choose-search-type"][data-type="R"]').click();
    // Opened from a fresh challenge screen, the random list shows the country codes.
    const row = screen(page, 'main.challenge-find-results').locator(`[data-oppid="${b.userid}"]`);
    await expect(row).toContainText('Oslo, NO');
    await row.click();
    await sendChallenge(page, 'A random match?', '60m 122cm');
    await challengeSeenBy(secondArcher.page, b, a, 'A random match?');

    // A match the two shot to the end; A's lists fetch it.
    const won = [
      ['X', '10', '10'],
      ['10', '10', '10'],
      ['X', 'X', '10'],
    ];
    const lost = won.map(() => ['9', '9', '8']);
    const { matchid } = await playMatch(server, [a, b], { bowtype: 'L', usage: 'O', dist: '50.122' }, [
      won,
      lost,
    ]);
    // A's app opened again: the first list shown fetches the match.
    await page.goto('/start');
    await expect(page).toHaveURL(/\/main\/main-tabs\/tab-updates$/);
    await page.locator('ion-tab-button[data-tab="tab-completed"]').click();
    await expect(
      screen(page, 'main.main-tabs.tab-completed').locator(`[data-matchid="${matchid}"]`),
    ).toBeVisible();
    await openChallengeFromMenu(page);
    await page.locator('[data-action="choose-search-type"][data-type="P"]').click();
    const previous = screen(page, 'main.challenge-previous').locator(`[data-oppid="${b.userid}"]`);
    await expect(previous).toContainText(`${b.nick} (Rune Dal)`);
    await expect(previous).toContainText('Longbow / Outdoor');
    await previous.click();
    await expect(
      screen(page, 'main.challenge-confirmchallenge').locator('[data-field="opponent"]'),
    ).toHaveText(b.nick);
  });

  test('an invitation goes to the server’s mail outbox with A’s message; the back key and the kept choices', async ({
    page,
    server,
  }) => {
    const a = await readyArcher(server, { nick: `Inez${tail()}`, name: 'Inez Berg' });
    await openAppAs(page, a);
    await openChallengeFromMenu(page);
    const inviteWay = page.locator('[data-action="choose-search-type"][data-type="M"]');
    await inviteWay.click();
    const confirm = screen(page, 'main.challenge-confirmchallenge');
    await expect(confirm).toBeVisible();
    // The back key: from the confirmation one screen back, from the challenge screen to the updates tab.
    await settle(page);
    await backKey(page);
    await expect(page).toHaveURL(/\/main\/match-challenge$/);
    await expect(confirm).toHaveCount(0);
    await settle(page);
    await backKey(page);
    await expect(page).toHaveURL(/\/main\/main-tabs\/tab-updates$/);
    await settle(page);

    await openChallengeFromMenu(page);
    await inviteWay.click();
    await expect(page.locator('ion-title', { hasText: 'Invite a friend' })).toBeVisible();
    await expect(confirm).toContainText('Do you want to send this invitation?');
    // Without an address the invitation is refused at once.
    await confirm.locator('[data-action="create-challenge"]').click();
    await answerPopup(page, 'Please enter an email address');
    // The message stops at 150 characters.
    const message = confirm.locator('textarea[name="message"]');
    await message.fill('x'.repeat(160));
    await expect(message).toHaveValue('x'.repeat(150));
    await expect(confirm.locator('[data-field="chars-left"]')).toHaveText('0 characters remaining');
    const friend = `friend.${tail()}@range.example`;
    await confirm.locator('input[name="email"]').fill(friend);
    await message.fill('Join me for a match on Sunday');
    await confirm.locator('[data-action="create-challenge"]').click();
    await expect(popup(page).title).toHaveText('Send invitation');
    await answerPopup(page, /Your invitation was sent/);
    await expect(page).toHaveURL(/\/main\/main-tabs\/tab-pending$/);
    const mail = outboxMailTo(server, friend);
    expect(mail).toContain('Join me for a match on Sunday');
    expect(mail).toContain(a.nick);

    // The choices stay after an invitation: the next visit opens with the address and message.
    await openChallengeFromMenu(page);
    await inviteWay.click();
    await expect(confirm.locator('input[name="email"]')).toHaveValue(friend);
    await expect(message).toHaveValue('Join me for a match on Sunday');
  });
});

test.describe('historical matches', () => {
  test('found by name and year, shot to the end against the recorded ends, kept in the completed tab and deleted', async ({
    page,
    server,
  }) => {
    const a = await readyArcher(server, { nick: `Hedda${tail()}`, name: 'Hedda Lind' });
    await openAppAs(page, a);
    await quietScoring(page);
    await openChallengeFromMenu(page);
    await page.locator('[data-action="choose-search-type"][data-type="H"]').click();
    const search = screen(page, 'main.challenge-historical');
    await search.locator('input[name="find-name"]').fill('MARREN');
    await choose(search.locator('[data-field="find-year"]'), '2019');
    await search.locator('[data-action="search-historical"]').click();
    // Ilse Marren shot two recorded matches; only the outdoor one of 2019 fits the profile and year.
    const results = screen(page, 'main.challenge-historical-results').locator(
      '[data-action="choose-hist-match"]',
    );
    await expect(results).toHaveCount(1);
    await expect(results).toContainText('Ilse Marren');
    await expect(results).toContainText('Velmora Outdoor Cup, Ostra 2019');
    await expect(results).toContainText('Recurve, 70m 122cm');
    await results.click();
    const confirm = screen(page, 'main.challenge-confirmhistmatch');
    await expect(confirm.locator('[data-field="profile"]')).toHaveText(a.profile.name);
    await expect(confirm).toContainText('Do you want to shoot this match?');
    await confirm.locator('[data-action="create-challenge"]').click();
    await expect(page).toHaveURL(/\/main\/main-tabs\/tab-current$/);
    const [match] = await storedMatches(page);
    expect(match).toMatchObject({ ishist: true, status: 1, oppnick: 'Ilse Marren' });

    // Opened from the current tab, it is scored like any match; each recorded end shows once the
    // archer's own end of that index is locked.
    await screen(page, 'main.main-tabs.tab-current')
      .locator(`[data-matchid="${match.mid}"] [data-action="perform-match-action"]`)
      .click();
    const sheet = scoring(page);
    await expect(sheet.screen).toBeVisible();
    const recorded = ['30', '29', '26', '28'];
    for (const [i, opp] of recorded.entries()) {
      await expect(sheet.cell(i, 'opp-score')).toHaveText('');
      await sheet.enter(['X', 'X', 'X']);
      await sheet.lock(i === recorded.length - 1 ? undefined : String(i + 2));
      await expect(sheet.cell(i, 'opp-score')).toHaveText(opp);
    }
    // 1-1, then three ends won: 7 set points to 1.
    await expectMessage(page, 'Congratulations! You won the match');
    await expect(sheet.total('my')).toHaveText('7');
    await expect(sheet.total('opp')).toHaveText('1');

    await openFromMenu(page, 'main.main-tabs.tab-updates');
    await page.locator('ion-tab-button[data-tab="tab-completed"]').click();
    const row = screen(page, 'main.main-tabs.tab-completed').locator(`[data-matchid="${match.mid}"]`);
    await expect(row).toContainText('Ilse Marren');
    await row.evaluate((el) => (el as HTMLElement & { open(side: string): Promise<void> }).open('end'));
    await row.locator('[data-action="delete-match"]').click();
    await expect(popup(page).title).toHaveText('Confirm');
    await answerPopup(page, 'Are you sure you want to delete this match? This cannot be undone!', 'Yes');
    await expect(row).toHaveCount(0);
    expect(await storedMatches(page)).toEqual([]);
  });
});
