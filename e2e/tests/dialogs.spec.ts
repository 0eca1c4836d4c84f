import vue from '@vitejs/plugin-vue';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { expect, test, type Page } from '@playwright/test';
import type { UtilsService } from '../../app/src/services/UtilsService';

interface Fixture {
  utils: UtilsService;
  events: string[];
  flags(): Record<string, unknown>;
}
declare const window: Window & { fixture: Fixture; hacked?: boolean };

// One dev server for the page with the real Ionic dialog adapter; the tests share it in order.
test.describe.configure({ mode: 'serial' });

let server: ViteDevServer;
let cacheDir: string;
let pageUrl: string;

test.beforeAll(async () => {
  cacheDir = mkdtempSync(join(tmpdir(), 'nkl-dialogs-vite-'));
  server = await createServer({
    configFile: false,
    root: resolve(import.meta.dirname, 'dialogs-fixture'),
    plugins: [vue()],
    cacheDir,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  pageUrl = server.resolvedUrls?.local[0] ?? '';
});

test.afterAll(async () => {
  await server?.close();
  rmSync(cacheDir, { recursive: true, force: true });
});

async function openFixture(page: Page): Promise<void> {
  await page.goto(pageUrl);
  await expect(page.locator('#fixture')).toBeVisible({ timeout: 30_000 });
  await page.waitForFunction(() => 'fixture' in window);
}

test('a message popup, replaced by a Yes/No confirmation', async ({ page }) => {
  await openFixture(page);
  await page.evaluate(() =>
    window.fixture.utils.showMessage(
      'Settings',
      'Could not save.<br><b>[HTTP 0, No connection]</b><img src="x" onerror="window.hacked = true">',
      () => window.fixture.events.push(`message ended, open=${window.fixture.utils.isPopupOpen()}`),
    ),
  );
  const message = page.locator('ion-alert.nkl-popup', { hasText: 'Could not save.' });
  await expect(message).toBeVisible();
  await expect(message.locator('.alert-title')).toHaveText('Settings');
  await expect(message.locator('.alert-message b')).toHaveText('[HTTP 0, No connection]');
  await expect(message.locator('.alert-message img[onerror]')).toHaveCount(0);
  await expect(message.locator('button')).toHaveText(['OK']);
  expect(await page.evaluate(() => window.hacked)).toBeUndefined();

  await page.evaluate(() =>
    window.fixture.utils.getConfirmationYesNo(
      'nockline archery',
      'Accept the challenge?',
      () => window.fixture.events.push('yes'),
      () => window.fixture.events.push('no'),
    ),
  );
  const question = page.locator('ion-alert.nkl-popup', { hasText: 'Accept the challenge?' });
  await expect(question).toBeVisible();
  await expect(message).toHaveCount(0);
  await expect(page.locator('ion-alert.nkl-popup')).toHaveCount(1);
  await expect(question.locator('button')).toHaveText(['No', 'Yes']);
  expect(await page.evaluate(() => window.fixture.events)).toEqual(['message ended, open=true']);
  expect(await page.evaluate(() => window.fixture.utils.isPopupOpen())).toBe(true);

  await question.locator('button', { hasText: 'Yes' }).click();
  await expect(page.locator('ion-alert.nkl-popup')).toHaveCount(0);
  expect(await page.evaluate(() => window.fixture.events)).toEqual(['message ended, open=true', 'yes']);
  expect(await page.evaluate(() => window.fixture.utils.isPopupOpen())).toBe(false);
});

test('a popup replaced before it was drawn ends at once; only the new one shows', async ({ page }) => {
  await openFixture(page);
  await page.evaluate(() => {
    window.fixture.utils.showMessage('One', 'first', () => window.fixture.events.push('first ended'));
    window.fixture.utils.getConfirmation('Two', 'second', undefined, () =>
      window.fixture.events.push('cancel'),
    );
  });
  await expect(page.locator('ion-alert.nkl-popup', { hasText: 'second' })).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(1);
  expect(await page.evaluate(() => window.fixture.events)).toEqual(['first ended']);
  await page.locator('ion-alert.nkl-popup button', { hasText: 'Cancel' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(await page.evaluate(() => window.fixture.events)).toEqual(['first ended', 'cancel']);
});

test('the guide window shows until its button is pressed, then never again', async ({ page }) => {
  await openFixture(page);
  const showGuide = () =>
    page.evaluate(() =>
      window.fixture.utils.showGuideMessage(
        null,
        'guideScoring',
        'Scoring',
        '<p>Tap an arrow box, then a value.</p><p><b>Confirm</b> the end.</p><script>window.hacked = true</script>',
        () => window.fixture.events.push('guide done'),
      ),
    );
  await showGuide();
  const guide = page.locator('ion-modal.nkl-guide');
  await expect(guide).toBeVisible();
  await expect(guide.locator('.nkl-guide-title')).toHaveText('Scoring');
  await expect(guide.locator('.nkl-guide-text b')).toHaveText('Confirm');
  await expect(guide.locator('.nkl-guide-text script')).toHaveCount(0);
  expect(await page.evaluate(() => window.fixture.events)).toEqual([]);

  await guide.locator('ion-button', { hasText: 'Got it!' }).click();
  await expect(guide).toHaveCount(0);
  expect(await page.evaluate(() => window.fixture.flags())).toEqual({ guideScoring: true });
  expect(await page.evaluate(() => window.fixture.events)).toEqual(['guide done']);

  await showGuide();
  expect(await page.evaluate(() => window.fixture.events)).toEqual(['guide done', 'guide done']);
  await page.waitForTimeout(300);
  await expect(page.locator('ion-modal.nkl-guide')).toHaveCount(0);
  expect(await page.evaluate(() => window.hacked)).toBeUndefined();
});

test('the back key ends a popup as dismissed and closes a guide without storing its flag', async ({
  page,
}) => {
  await openFixture(page);
  const backKey = () => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await page.evaluate(() =>
    window.fixture.utils.getConfirmationYesNo(
      'Q',
      'Delete the match?',
      () => window.fixture.events.push('yes'),
      () => window.fixture.events.push('no'),
      () => window.fixture.events.push('cancel'),
    ),
  );
  await expect(page.locator('ion-alert.nkl-popup')).toBeVisible();
  await backKey();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(await page.evaluate(() => window.fixture.events)).toEqual(['cancel']);

  await page.evaluate(() =>
    window.fixture.utils.showGuideMessage(null, 'guideSettings', 'Settings', '<p>Fill in</p>', () =>
      window.fixture.events.push('guide done'),
    ),
  );
  await expect(page.locator('ion-modal.nkl-guide')).toBeVisible();
  await backKey();
  await expect(page.locator('ion-modal.nkl-guide')).toHaveCount(0);
  expect(await page.evaluate(() => window.fixture.flags())).toEqual({});
  expect(await page.evaluate(() => window.fixture.events)).toEqual(['cancel']);
});

test('one busy overlay: a second text replaces the first, one hide hides it', async ({ page }) => {
  await openFixture(page);
  await page.evaluate(() => {
    window.fixture.utils.showSpinner('Loading matches');
    window.fixture.utils.showSpinner('Saving the end');
  });
  const overlay = page.locator('ion-loading.nkl-busy');
  await expect(overlay).toBeVisible();
  await expect(overlay).toHaveCount(1);
  await expect(overlay.locator('.loading-content')).toHaveText('Saving the end');

  await page.evaluate(() => window.fixture.utils.showSpinner('Sending'));
  await expect(overlay.locator('.loading-content')).toHaveText('Sending');
  await expect(page.locator('ion-loading')).toHaveCount(1);

  await page.evaluate(() => window.fixture.utils.hideSpinner());
  await expect(page.locator('ion-loading')).toHaveCount(0);

  // Shown and hidden at once: nothing stays up.
  await page.evaluate(() => {
    window.fixture.utils.showSpinner('Quick');
    window.fixture.utils.hideSpinner();
  });
  await page.waitForTimeout(500);
  await expect(page.locator('ion-loading')).toHaveCount(0);
});
