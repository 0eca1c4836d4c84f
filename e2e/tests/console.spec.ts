import { expect, test } from '../harness/fixtures';

test('the start screen loads without a warning or error in the console', async ({ page }) => {
  const messages: string[] = [];
  page.on('console', (m) => {
    // The browser tests block the service worker on purpose.
    if (m.text().startsWith('Service Worker registration blocked by Playwright')) return;
    if (m.type() === 'warning' || m.type() === 'error') messages.push(`${m.type()}: ${m.text()}`);
  });
  page.on('pageerror', (e) => messages.push(`pageerror: ${e.message}`));
  await page.goto('/start');
  await expect(page.locator('[data-state="start"] [data-action="show-login"]')).toBeVisible();
  // The browser reports an unused or mismatched preload once the sheet is requested.
  await page.waitForLoadState('networkidle');
  expect(messages).toEqual([]);
});
