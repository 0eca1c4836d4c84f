import type { Page } from '@playwright/test';
import { expect, test } from '../harness/fixtures';

/** The console's warnings and errors of the page, and its uncaught errors. */
function consoleTrouble(page: Page): string[] {
  const messages: string[] = [];
  page.on('console', (m) => {
    // The browser tests block the service worker on purpose.
    if (m.text().startsWith('Service Worker registration blocked by Playwright')) return;
    if (m.type() === 'warning' || m.type() === 'error') messages.push(`${m.type()}: ${m.text()}`);
  });
  page.on('pageerror', (e) => messages.push(`pageerror: ${e.message}`));
  return messages;
}

test('the start screen loads without a warning or error in the console', async ({ page }) => {
  const messages = consoleTrouble(page);
  await page.goto('/start');
  await expect(page.locator('[data-state="start"] [data-action="show-login"]')).toBeVisible();
  // The browser reports an unused or mismatched preload once the sheet is requested.
  await page.waitForLoadState('networkidle');
  expect(messages).toEqual([]);
});

test('a screen opened at its own address warns of no preloaded sheet it did not use', async ({ page }) => {
  const messages = consoleTrouble(page);
  await page.goto('/main/about');
  await expect(page.locator('.about .version')).toHaveText(/^Version /);
  await page.waitForLoadState('networkidle');
  // Chromium says so a few seconds after the load, once it has given up on the sheet.
  await page.waitForTimeout(4000);
  expect(messages).toEqual([]);
});
