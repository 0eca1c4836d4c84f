/*
 * Drives registration, log-in, log-out and the session check through the app's own screens. The
 * first test fills in the registration form by hand; later tests that need an account get one from
 * registerArcher, each under a fresh address, so they do not depend on one another. Results are
 * read from the popups, the page address and the credentials the app has saved. A popup has to be
 * answered before the next step, and saved credentials are read once without retrying, so a
 * waiting check comes before them.
 */
import { expect, test } from '../harness/fixtures';
import {
  answerPopup,
  closeGuide,
  logIn,
  newAddress,
  popup,
  registerArcher,
  savedCredentials,
} from '../harness/account';
import { mailedCode } from '../harness/server';
import { openFromMenu } from '../harness/menu';

/**
 * The blank inside belongs to the password and must survive, while the first test adds one at the
 * end that must not.
 */
const PWD = 'Longbow 70m!';

test.describe('account and session', () => {
  test('register, agree, confirm with the mailed code, log out, log in again in another letter case', async ({
    page,
    server,
  }) => {
    const email = newAddress('ann');
    await page.goto('/start');
    await page.locator('[data-action="show-signup"]').click();
    const form = page.locator('ion-modal.start-register');
    // The cursor starts in the first field.
    await expect(form.locator('input[name="email"]')).toBeFocused();
    await form.locator('input[name="email"]').fill(email);
    // A trailing blank in both password fields is dropped.
    await form.locator('input[name="password"]').fill(`${PWD} `);
    await form.locator('input[name="password-repeat"]').fill(`${PWD} `);
    await form.locator('[data-action="do-signup"]').click();

    const terms = page.locator('ion-modal.start-terms');
    await expect(terms).toContainText("You must agree to Velmora's Terms and Conditions");
    // The pattern matches any value, so this checks that the attribute is present, whatever it
    // holds. Agreeing is what makes the button clickable two lines on.
    await expect(terms.locator('[data-action="terms-continue"]')).toHaveAttribute('disabled', /.*/);
    await terms.locator('[data-action="terms-agree"]').click();
    await terms.locator('[data-action="terms-continue"]').click();
    await expect(popup(page).title).toHaveText('Register');
    await answerPopup(page, /successfully created/);

    // Code entry: the address is read-only, the password fields are gone.
    await expect(form.locator('input[name="password"]')).toHaveCount(0);
    await expect(form.locator('input[name="email"]')).toHaveAttribute('readonly', /.*/);
    // mailedCode looks in the outbox once and throws when it finds no code. The popup answered
    // above shows that the server has handled the registration by then.
    await form.locator('input[name="confirm-code"]').fill(mailedCode(server.dataDir, email));
    await form.locator('[data-action="do-signup"]').click();
    await answerPopup(page, 'Your account has been successfully confirmed');
    await expect(page).toHaveURL(/\/main\/settings$/);
    // Compares the named fields alone; the session id differs from run to run. The address check
    // above has already waited for the confirmation to finish.
    expect(await savedCredentials(page)).toMatchObject({ type: 'H', email });
    // A new archer's settings screen opens with its guide.
    await closeGuide(page);

    await openFromMenu(page, 'main.logout');
    await expect(popup(page).title).toHaveText('Confirm');
    await answerPopup(page, 'Are you sure you want to log out?');
    await expect(page).toHaveURL(/\/start$/);
    // The type and address stay saved after logging out, and the log-in form below is filled from
    // them.
    expect(await savedCredentials(page)).toMatchObject({ type: 'H', email, sessionid: '' });

    // The form opens with the saved address; the other letter case asks no removal question.
    await page.locator('[data-action="show-login"]').click();
    const login = page.locator('[data-state="start-login"]');
    await expect(login.locator('input[name="email"]')).toHaveValue(email);
    await expect(login.locator('input[name="email"]')).toBeFocused();
    // Registered in one letter case and entered in capitals, the address must still lead to the
    // same account.
    await logIn(page, email.toUpperCase(), PWD);
    await expect(page).toHaveURL(/\/main\/main-tabs\/tab-updates$/);
    // A count of zero passes at once when nothing is there, so it is checked after the log-in has
    // reached the updates tab, when a question would have appeared.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect((await savedCredentials(page))?.sessionid).not.toBe('');
  });

  test('a wrong password shows the bad-credentials message and keeps the form', async ({ page, server }) => {
    const email = newAddress('bo');
    await registerArcher(page, server, email, PWD);
    // Registration leaves the archer logged in, so the session has to end first. Opening the
    // address asks the same question as the menu entry.
    await page.goto('/main/logout');
    await answerPopup(page, 'Are you sure you want to log out?');
    await expect(page).toHaveURL(/\/start$/);
    await logIn(page, email, 'not the password');
    await expect(popup(page).title).toHaveText('Log in');
    await answerPopup(page, 'Your email and password combination is not correct. Please try again.');
    // Checked after the message is answered, so it shows that closing the message leaves the form
    // open for another try.
    await expect(page.locator('[data-state="start-login"]')).toBeVisible();
    await expect(page).toHaveURL(/\/start$/);
  });

  test('a restart with the saved session checks it and skips the log-in', async ({ page, server }) => {
    const email = newAddress('cy');
    await registerArcher(page, server, email, PWD);
    await page.goto('/start');
    // The notice lasts no longer than the check itself, so it must be looked for directly after
    // the page load, before the wait for the updates tab.
    await expect(page.locator('ion-loading')).toContainText('Verifying your session');
    await expect(page).toHaveURL(/\/main\/main-tabs\/tab-updates$/);
    await expect(page.locator('[data-state="start-login"]')).toBeHidden();
  });

  test('an expired session opens the log-in form with its message', async ({ page, server }) => {
    const email = newAddress('di');
    await registerArcher(page, server, email, PWD);
    // Taken while the archer is logged in, because the request below needs both the user id and
    // the session id.
    const saved = await savedCredentials(page);
    // The session ends on the server behind the app's back.
    const ended = await fetch(
      `${server.url}/api_1_2/LogoutUser.php?userid=${saved!.userid}&sessid=${encodeURIComponent(saved!.sessionid)}&callback=cb`,
    );
    // The answer comes wrapped in the callback, so its text is searched instead of parsed. Without
    // this check a failed log-out would surface later as a puzzling missing popup.
    expect(await ended.text()).toContain('"result":0');
    await page.goto('/start');
    await expect(popup(page).title).toHaveText('Log in');
    await answerPopup(page, 'Your login session has expired. You need to log in again.');
    const login = page.locator('[data-state="start-login"]');
    await expect(login).toBeVisible();
    await expect(login.locator('input[name="email"]')).toHaveValue(email);
  });

  test('Close in the terms dialog sends nothing and keeps the registration form', async ({ page }) => {
    await page.goto('/start');
    await page.locator('[data-action="show-signup"]').click();
    const form = page.locator('ion-modal.start-register');
    await form.locator('input[name="email"]').fill(newAddress('ed'));
    await form.locator('input[name="password"]').fill(PWD);
    await form.locator('input[name="password-repeat"]').fill(PWD);
    const requests: string[] = [];
    // Listening starts after the form is filled and before it is submitted, so the list covers the
    // submit and the closing of the terms.
    page.on('request', (r) => requests.push(r.url()));
    await form.locator('[data-action="do-signup"]').click();
    await page.locator('ion-modal.start-terms [data-action="terms-close"]').click();
    await expect(page.locator('ion-modal.start-terms')).toBeHidden();
    await expect(form).toBeVisible();
    // Checked last, once the dialog is gone, to give a stray request time to show. Requests
    // outside the server's interface do not count.
    expect(requests.filter((u) => u.includes('/api_1_2/'))).toEqual([]);
  });

  // Needs no account: the button on the start screen answers with the message by itself.
  test('Facebook in a desktop browser says it needs a device', async ({ page }) => {
    await page.goto('/start');
    await page.locator('[data-action="fb-login"]').click();
    await expect(popup(page).title).toHaveText('nockline');
    await answerPopup(page, 'This can only be tested on a device or simulator');
  });
});
