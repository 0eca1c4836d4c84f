import { expect, test } from '../harness/fixtures';
import { answerPopup, newAddress, popup } from '../harness/account';

const PWD = 'Longbow 70m!';

// The native shell fires "backbutton" for the hardware key; a test build listens for it.
const backKey = (page: import('@playwright/test').Page) =>
  page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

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
    const form = page.locator('ion-modal.start-login');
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
