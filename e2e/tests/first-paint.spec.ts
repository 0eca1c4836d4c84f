/*
 * Checks the page before and after its code runs: with scripts off the boot frame must come from
 * the HTML alone, and with scripts on the start screen must replace it.
 */
import { expect, test } from '../harness/fixtures';

test.describe('the first paint', () => {
  test('the page draws the start frame from its HTML alone, before any code runs', async ({
    browser,
    server,
  }) => {
    // Scripts are switched off per context, so the page fixture can't serve here; this context
    // also needs its own base address for goto('/') to work.
    const context = await browser.newContext({
      baseURL: server.url,
      viewport: { width: 412, height: 860 },
      javaScriptEnabled: false,
    });
    const page = await context.newPage();
    await page.goto('/');
    const frame = page.locator('[data-state="boot"]');
    await expect(frame.getByText('nockline archery')).toHaveCount(2);
    const logo = frame.locator('img');
    await expect(logo).toBeVisible();
    // The logo is part of the page, drawn without a request of its own.
    expect(
      await logo.evaluate(
        (img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.src.slice(0, 5),
      ),
    ).toBe('data:');
    await context.close();
  });

  test('the app draws over the frame and then takes it away', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('[data-state="start"]')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Log in', exact: false }).first()).toBeVisible();
    // A count of zero means the frame has left the document, not merely been covered.
    await expect(page.locator('[data-state="boot"]')).toHaveCount(0);
  });
});
