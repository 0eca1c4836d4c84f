import { expect, test } from '../harness/fixtures';
import { newAddress, registerArcher } from '../harness/account';

test.use({ serviceWorkers: 'allow' });

test.describe('offline', () => {
  test('the app loaded once opens again without a connection, on the saved session', async ({
    page,
    context,
    server,
  }) => {
    await registerArcher(page, server, newAddress('offline'), 'secret pw');
    // The service worker has cached the app shell once it is active.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const manifest = await page.evaluate(async () => (await fetch('/manifest.webmanifest')).json());
    expect(manifest).toMatchObject({ name: 'nockline archery', display: 'standalone' });

    await context.setOffline(true);
    // Opened anew from its icon: the start address, the session check skipped while offline.
    await page.goto('/');
    await expect(page).toHaveURL(/\/main\/main-tabs\/tab-updates$/);
    await expect(page.locator('[data-state="main.main-tabs.tab-updates"]')).toBeVisible();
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
  });
});
