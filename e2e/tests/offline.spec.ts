import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from '../harness/fixtures';
import { newAddress, registerArcher } from '../harness/account';

test.use({ serviceWorkers: 'allow' });

type Server = Parameters<typeof registerArcher>[1];

/**
 * Registers, lets the service worker cache the shell, goes offline and opens the start address
 * anew: the app must open its updates tab on the saved session.
 */
async function opensOfflineOnSavedSession(
  page: Page,
  context: BrowserContext,
  server: Server,
): Promise<void> {
  await registerArcher(page, server, newAddress('offline'), 'secret pw');
  // The service worker has cached the app shell once it is active.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const manifest = await page.evaluate(async () => (await fetch('/manifest.webmanifest')).json());
  expect(manifest).toMatchObject({ name: 'nockline archery', display: 'standalone' });

  await context.setOffline(true);
  // Opened anew from its icon: the start address.
  await page.goto('/');
  await expect(page).toHaveURL(/\/main\/main-tabs\/tab-updates$/);
  await expect(page.locator('[data-state="main.main-tabs.tab-updates"]')).toBeVisible();
  await expect(page.getByText(/An error occurred/)).toHaveCount(0);
  // The catalogue came from the cache too: labels, not keys.
  await expect(page.locator('ion-title').first()).not.toHaveText(/^[A-Z]+\.[A-Z_]+$/);
  // Nothing of the match server is cached: a call fails offline instead of answering stale.
  const api = await page.evaluate(async () => {
    try {
      await fetch('/api_1_2/GetRanking.php?callback=cb');
      return 'answered';
    } catch {
      return 'failed';
    }
  });
  expect(api).toBe('failed');
  await context.setOffline(false);
}

test.describe('offline', () => {
  test('the app loaded once opens again without a connection, on the saved session', async ({
    page,
    context,
    server,
  }) => {
    await opensOfflineOnSavedSession(page, context, server);
  });

  // Some Chromium builds read `navigator.onLine` true again on a page the service worker served
  // after `setOffline(true)`, and a phone behind a dead access point says online too: the failed
  // session check itself must open the app.
  test('it opens offline also while the browser claims to be online', async ({ page, context, server }) => {
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => true });
    });
    await opensOfflineOnSavedSession(page, context, server);
  });
});
