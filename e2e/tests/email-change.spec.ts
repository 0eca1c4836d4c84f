/*
 * Registers an archer in the browser, saves the settings with a different e-mail address, and
 * checks that the popup announces a confirmation link while the account keeps the old address. The
 * harness does the registering, popup and menu work; the two helpers below keep lookups inside the
 * settings screen.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../harness/fixtures';
import { answerPopup, newAddress, popup, registerArcher } from '../harness/account';
import { choose, settle } from '../harness/archers';
import { openFromMenu } from '../harness/menu';

const screen = (page: Page) => page.locator('[data-state="main.settings"]');
const field = (page: Page, name: string) => screen(page).locator(`input[name="${name}"]`);

test('a new e-mail address in the settings: the app says a confirmation was sent, and the old one stays', async ({
  page,
  server,
}, testInfo) => {
  await page.setViewportSize({ width: 412, height: 860 });
  const email = newAddress('will');
  const changed = newAddress('will.new');
  await registerArcher(page, server, email, 'Longbow 70m!');
  // Nicks are unique on a server that tests share, so the clock in base 36 keeps this one apart
  // from earlier runs.
  await field(page, 'nick').fill(`Will${Date.now().toString(36)}`);
  await field(page, 'name').fill('Will Scarlet');
  await choose(screen(page).locator('[data-action="choose-country"]'), 'Sweden');
  await field(page, 'city').fill('Umeå');
  await field(page, 'email').fill(changed);
  await screen(page).locator('[data-action="save-and-return"]').click();
  await expect(popup(page).message).toHaveText(
    `A confirmation link was sent to ${changed}. The account's email address changes once you open that link; until then it stays as it was.`,
  );
  // The popup stays open through the screenshot, so the loading overlay must be gone first.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await settle(page);
  await page.screenshot({ path: testInfo.outputPath('email-confirmation-sent.png') });
  await answerPopup(page, /A confirmation link was sent/);
  await expect(page).toHaveURL(/\/main\/main-tabs\/tab-updates$/);
  await openFromMenu(page, 'main.settings');
  await expect(field(page, 'email')).toHaveValue(email);
});
