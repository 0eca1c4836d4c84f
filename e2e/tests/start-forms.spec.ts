import { expect, test } from '../harness/fixtures';
import type { Page } from '@playwright/test';
import { answerPopup, newAddress, popup, savedCredentials } from '../harness/account';
import { readyArcher } from '../harness/archers';

const PWD = 'Longbow 70m!';

// The native shell fires "backbutton" for the hardware key; a test build listens for it.
const backKey = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

test.describe('the start forms', () => {
  test('the confirmation code field keeps the digits as typed, leading zeros too', async ({ page }) => {
    await page.goto('/start');
    await page.locator('[data-action="show-signup"]').click();
    const form = page.locator('ion-modal.start-register');
    await form.locator('input[name="email"]').fill(newAddress('zoe'));
    await form.locator('[data-action="enter-code"]').click();
    const code = form.locator('input[name="confirm-code"]');
    await expect(code).toHaveAttribute('inputmode', 'numeric');
    await code.pressSequentially('000');
    await expect(code).toHaveValue('000');
    await code.pressSequentially('42');
    await expect(code).toHaveValue('00042');
    const sent = page.waitForRequest((r) => r.url().includes('/api_1_2/ConfirmAcct.php'));
    await form.locator('[data-action="do-signup"]').click();
    expect(new URL((await sent).url()).searchParams.get('code')).toBe('00042');
    await expect(popup(page).title).toHaveText('Register');
  });

  test('a password shorter than eight characters is refused with its message', async ({ page }) => {
    await page.goto('/start');
    await page.locator('[data-action="show-signup"]').click();
    const form = page.locator('ion-modal.start-register');
    await form.locator('input[name="email"]').fill(newAddress('ulf'));
    await form.locator('input[name="password"]').fill('Longbow');
    await form.locator('input[name="password-repeat"]').fill('Longbow');
    await form.locator('[data-action="do-signup"]').click();
    await answerPopup(page, 'Your password must be at least 8 characters long');
    await expect(form).toBeVisible();
  });

  test('the back key under "Logging in…" leaves the form, so a refused log-in is shown over it', async ({
    page,
  }) => {
    // The server's answer is held back, so the busy overlay shows for a while.
    await page.route('**/api_1_2/LoginUser.php*', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    await page.goto('/start');
    await page.locator('[data-action="show-login"]').click();
    const form = page.locator('[data-state="start-login"]');
    await form.locator('input[name="email"]').fill(newAddress('vic'));
    await form.locator('input[name="password"]').fill(PWD);
    await form.locator('[data-action="do-login"]').click();
    await expect(page.locator('ion-loading')).toContainText('Logging in');
    await backKey(page);
    await backKey(page);
    await answerPopup(page, 'Your email and password combination is not correct. Please try again.');
    await expect(form).toBeVisible();
    await expect(form.locator('input[name="email"]')).not.toHaveValue('');
    // With the overlay gone the key closes the form again.
    await backKey(page);
    await expect(form).toBeHidden();
    await expect(page.locator('[data-action="show-login"]')).toBeVisible();
  });
});

/**
 * Holds back every script but the page's entry until the returned function is called: the page
 * then runs only its own start screen, as on a slow line before the framework has arrived.
 */
async function holdAppCode(page: Page): Promise<() => void> {
  const html = await (await page.request.get('/')).text();
  const entry = /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
  expect(entry).toBeTruthy();
  let release = () => undefined as void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    (url) => url.pathname.endsWith('.js') && url.pathname !== entry,
    async (route) => {
      await released;
      await route.continue();
    },
  );
  return release;
}

test.describe('the start screen before the app has loaded', () => {
  test('the log-in form opens and takes what is typed; a log-in sent then goes through once the app is there', async ({
    page,
    server,
  }) => {
    const archer = await readyArcher(server, { nick: 'Early', name: 'Eda Early' });
    const release = await holdAppCode(page);
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api_1_2/')) sent.push(r.url());
    });
    await page.goto('/start');
    await page.locator('[data-action="show-login"]').click();
    const form = page.locator('[data-state="start-login"]');
    await expect(form).toHaveAttribute('role', 'dialog');
    await expect(form.locator('input[name="email"]')).toBeFocused();
    await form.locator('input[name="email"]').fill(archer.email);
    await form.locator('input[name="password"]').fill(archer.pwd);
    await form.locator('input[name="password"]').press('Enter');
    // Waiting for the app: the button shows it, and nothing has been sent yet.
    await expect(form.locator('[data-action="do-login"]')).toHaveAttribute('aria-busy', 'true');
    await page.waitForTimeout(300);
    expect(sent).toEqual([]);
    expect(await page.evaluate(() => 'nklTest' in window)).toBe(false);
    release();
    // Logged in: a phone that holds no data of the archer yet opens the settings.
    await expect(page).toHaveURL(/\/main\/settings$/);
    expect((await savedCredentials(page))?.email).toBe(archer.email);
  });

  test('a form opened before the app stays open with what was typed and the cursor where it was', async ({
    page,
  }) => {
    const release = await holdAppCode(page);
    await page.goto('/start');
    await page.locator('[data-action="show-login"]').click();
    const email = page.locator('[data-state="start-login"] input[name="email"]');
    await email.pressSequentially('ann@exam');
    release();
    await page.waitForFunction(() => 'nklTest' in window);
    // The app's screen holds the same form now: typing goes on where it stopped.
    await expect(page.locator('ion-router-outlet [data-state="start-login"]')).toBeVisible();
    await expect(email).toBeFocused();
    await email.pressSequentially('ple.org');
    await expect(email).toHaveValue('ann@example.org');
    await page.keyboard.press('Escape');
    await expect(page.locator('[data-state="start-login"]')).toBeHidden();
    await expect(page.locator('[data-action="show-login"]')).toBeFocused();
  });

  for (const when of ['before the app has loaded', 'with the app'] as const) {
    test(`keyboard alone, ${when}: into the form, round its controls, Escape closes it and the focus returns`, async ({
      page,
    }) => {
      const release = when === 'with the app' ? () => undefined : await holdAppCode(page);
      await page.goto('/start');
      if (when === 'with the app') {
        await page.waitForFunction(() => 'nklTest' in window);
        await expect(page.locator('ion-router-outlet [data-state="start"]')).toBeVisible();
      }
      await page.locator('[data-action="show-login"]').focus();
      await page.keyboard.press('Enter');
      const form = page.getByRole('dialog', { name: 'Log in' });
      await expect(form.locator('input[name="email"]')).toBeFocused();
      // Tab goes round the form's own controls, never to the screen behind it.
      for (let i = 0; i < 6; i++) {
        await page.keyboard.press('Tab');
        expect(await form.evaluate((f) => f.contains(document.activeElement))).toBe(true);
      }
      await page.keyboard.press('Escape');
      await expect(form).toBeHidden();
      await expect(page.locator('[data-action="show-login"]')).toBeFocused();
      release();
    });
  }
});
