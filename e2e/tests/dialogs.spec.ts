// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- the app types read below need the app's Vite types
/// <reference path="../../app/src/env.d.ts" />
import { settle } from '../harness/archers';
import { expect, expectRefused, test } from '../harness/fixtures';
import type { Page } from '@playwright/test';
import type { PrefsStore } from '../../app/src/services/PrefsStore';
import type { UtilsService } from '../../app/src/services/UtilsService';

/** The part of a test build's `window.nklTest` (the app's services) these tests drive. */
interface TestHooks {
  utils: UtilsService;
  prefs: PrefsStore;
}
declare const window: Window & { nklTest: TestHooks; events: string[]; hacked?: boolean };

/** Opens a screen of the app (a test build) and starts an empty log of the callbacks run. */
async function openApp(page: Page): Promise<void> {
  await page.goto('/main/about');
  await expect(page.locator('[data-state="main.about"]')).toBeVisible();
  await page.waitForFunction(() => 'nklTest' in window);
  await page.evaluate(() => (window.events = []));
}

/** The guide flags the app has stored: true under a guide's id once closed with its button. */
function guideFlags(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() =>
    Object.fromEntries(
      Object.keys(localStorage)
        .filter((key) => key.startsWith('nklpref:guide'))
        .map((key) => key.slice('nklpref:'.length))
        .map((id) => [id, window.nklTest.prefs.get(id)]),
    ),
  );
}

const events = (page: Page) => page.evaluate(() => window.events);

test('a message popup, replaced by a Yes/No confirmation', async ({ page, policyRefusals }) => {
  await openApp(page);
  await page.evaluate(() =>
    window.nklTest.utils.showMessage(
      'Settings',
      'Could not save.<br><b>[HTTP 0, No connection]</b><img src="x" onerror="window.hacked = true">',
      () => window.events.push(`message ended, open=${window.nklTest.utils.isPopupOpen()}`),
    ),
  );
  const message = page.locator('ion-alert.nkl-popup', { hasText: 'Could not save.' });
  await expect(message).toBeVisible();
  await expect(message.locator('.alert-title')).toHaveText('Settings');
  await expect(message.locator('.alert-message b')).toHaveText('[HTTP 0, No connection]');
  await expect(message.locator('.alert-message img[onerror]')).toHaveCount(0);
  await expect(message.locator('button')).toHaveText(['OK']);
  expect(await page.evaluate(() => window.hacked)).toBeUndefined();
  // The page's policy refuses the handler too, wherever the markup is parsed.
  expectRefused(policyRefusals, /inline event handler/);

  await page.evaluate(() =>
    window.nklTest.utils.getConfirmationYesNo(
      'nockline archery',
      'Accept the challenge?',
      () => window.events.push('yes'),
      () => window.events.push('no'),
    ),
  );
  const question = page.locator('ion-alert.nkl-popup', { hasText: 'Accept the challenge?' });
  await expect(question).toBeVisible();
  await expect(message).toHaveCount(0);
  await expect(page.locator('ion-alert.nkl-popup')).toHaveCount(1);
  await expect(question.locator('button')).toHaveText(['No', 'Yes']);
  expect(await events(page)).toEqual(['message ended, open=true']);
  expect(await page.evaluate(() => window.nklTest.utils.isPopupOpen())).toBe(true);

  await question.locator('button', { hasText: 'Yes' }).click();
  await expect(page.locator('ion-alert.nkl-popup')).toHaveCount(0);
  expect(await events(page)).toEqual(['message ended, open=true', 'yes']);
  expect(await page.evaluate(() => window.nklTest.utils.isPopupOpen())).toBe(false);
});

for (const [button, delay] of [
  ['OK', 0],
  ['OK', 60],
  ['OK', 140],
  ['Cancel', 60],
] as const) {
  test(`a confirmation ended by its button ${button} ${delay} ms before the next popup opens keeps that ending`, async ({
    page,
  }) => {
    await openApp(page);
    await page.evaluate(() =>
      window.nklTest.utils.getConfirmation(
        'Log in',
        'Remove all local data?',
        () => window.events.push('ok'),
        () => window.events.push('cancel'),
      ),
    );
    await expect(page.locator('ion-alert.nkl-popup', { hasText: 'Remove all local data?' })).toBeVisible();
    // The next popup opens while the first still fades out, as a quick answer from the server does.
    await page.evaluate(
      ([label, ms]) => {
        const buttons = Array.from(document.querySelectorAll<HTMLElement>('ion-alert button'));
        buttons.find((b) => b.textContent?.trim() === label)?.click();
        setTimeout(() => window.nklTest.utils.showMessage('Log in', 'Logged in'), ms);
      },
      [button, delay] as const,
    );
    await expect(page.locator('ion-alert.nkl-popup', { hasText: 'Logged in' })).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(1);
    expect(await events(page)).toEqual([button === 'OK' ? 'ok' : 'cancel']);
  });
}

test('a popup replaced before it was drawn ends at once; only the new one shows', async ({ page }) => {
  await openApp(page);
  await page.evaluate(() => {
    window.nklTest.utils.showMessage('One', 'first', () => window.events.push('first ended'));
    window.nklTest.utils.getConfirmation('Two', 'second', undefined, () => window.events.push('cancel'));
  });
  await expect(page.locator('ion-alert.nkl-popup', { hasText: 'second' })).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(1);
  expect(await events(page)).toEqual(['first ended']);
  await page.locator('ion-alert.nkl-popup button', { hasText: 'Cancel' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(await events(page)).toEqual(['first ended', 'cancel']);
});

test('the guide window shows until its button is pressed, then never again', async ({ page }) => {
  await openApp(page);
  const showGuide = () =>
    page.evaluate(() =>
      window.nklTest.utils.showGuideMessage(
        null,
        'guideScoring',
        'Scoring',
        '<p>Tap an arrow box, then a value.</p><p><b>Confirm</b> the end.</p><script>window.hacked = true</script>',
        () => window.events.push('guide done'),
      ),
    );
  await showGuide();
  const guide = page.locator('[data-state="guide"]');
  await expect(guide).toBeVisible();
  await expect(guide.locator('.nkl-guide-title')).toHaveText('Scoring');
  await expect(guide.locator('.nkl-guide-text b')).toHaveText('Confirm');
  await expect(guide.locator('.nkl-guide-text script')).toHaveCount(0);
  expect(await events(page)).toEqual([]);
  // Once faded in, the screen stays visible behind the guide, dimmed as behind a popup.
  const backdropOpacity = await guide.evaluate(async () => {
    const fades = document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity);
    await Promise.all(fades.map((a) => a.finished));
    const backdrop = document.querySelector('.nkl-guide-backdrop');
    return backdrop ? Number(getComputedStyle(backdrop).opacity) : NaN;
  });
  expect(backdropOpacity).toBeGreaterThan(0.1);
  expect(backdropOpacity).toBeLessThan(0.6);

  await guide.locator('[data-action="acknowledge-guide"]', { hasText: 'Got it!' }).click();
  await expect(guide).toHaveCount(0);
  expect(await guideFlags(page)).toEqual({ guideScoring: true });
  expect(await events(page)).toEqual(['guide done']);

  await showGuide();
  expect(await events(page)).toEqual(['guide done', 'guide done']);
  await page.waitForTimeout(300);
  await expect(page.locator('[data-state="guide"]')).toHaveCount(0);
  expect(await page.evaluate(() => window.hacked)).toBeUndefined();
});

test('the back key ends a popup as dismissed and closes a guide without storing its flag', async ({
  page,
}) => {
  await openApp(page);
  // The native shell fires "backbutton" for the hardware key; a test build listens for it.
  const backKey = () => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await page.evaluate(() =>
    window.nklTest.utils.getConfirmationYesNo(
      'Q',
      'Delete the match?',
      () => window.events.push('yes'),
      () => window.events.push('no'),
      () => window.events.push('cancel'),
    ),
  );
  await expect(page.locator('ion-alert.nkl-popup')).toBeVisible();
  await backKey();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(await events(page)).toEqual(['cancel']);

  await page.evaluate(() =>
    window.nklTest.utils.showGuideMessage(null, 'guideSettings', 'Settings', '<p>Fill in</p>', () =>
      window.events.push('guide done'),
    ),
  );
  await expect(page.locator('[data-state="guide"]')).toBeVisible();
  await backKey();
  await expect(page.locator('[data-state="guide"]')).toHaveCount(0);
  expect(await guideFlags(page)).toEqual({});
  expect(await events(page)).toEqual(['cancel']);
});

test('the guide is a modal window: named by its title, the focus held in it, the screen behind inert', async ({
  page,
}) => {
  await openApp(page);
  const menu = page.locator('[data-action="open-menu"]');
  const menuButton = menu.locator('button');
  await menuButton.focus();
  await expect(menuButton).toBeFocused();
  await page.evaluate(() =>
    window.nklTest.utils.showGuideMessage(null, 'guideModalProbe', 'Settings', '<p>Fill in</p>', () =>
      window.events.push('guide done'),
    ),
  );
  const guide = page.getByRole('dialog', { name: 'Settings' });
  await expect(guide).toHaveAttribute('aria-modal', 'true');
  await expect(guide).toHaveAttribute('data-state', 'guide');
  const button = guide.locator('[data-action="acknowledge-guide"]');
  await expect(button).toBeFocused();
  await settle(page);
  // Only the window's button can take the focus; Escape does not end the guide.
  for (const key of ['Tab', 'Shift+Tab', 'Tab', 'Escape']) {
    await page.keyboard.press(key);
    await expect(button).toBeFocused();
  }
  await page.waitForTimeout(300);
  await expect(guide).toBeVisible();
  expect(await events(page)).toEqual([]);
  // The screen behind takes neither clicks nor the focus.
  expect(await menu.evaluate((el) => el.closest('[inert]') !== null)).toBe(true);
  await menuButton.focus();
  await expect(button).toBeFocused();

  await page.keyboard.press('Enter');
  await expect(page.locator('[data-state="guide"]')).toHaveCount(0);
  expect(await events(page)).toEqual(['guide done']);
  expect(await menu.evaluate((el) => el.closest('[inert]') === null)).toBe(true);
  await expect(menuButton).toBeFocused();
});

test('the settle helper waits until a guide window has faded in', async ({ page }) => {
  await openApp(page);
  await page.evaluate(() => window.nklTest.utils.showGuideMessage(null, 'guideSettleProbe', 'Guide', 'Text'));
  await expect(page.locator('[data-state="guide"]')).toHaveCount(1);
  await settle(page);
  const opacity = await page.locator('[data-state="guide"]').evaluate((box) => getComputedStyle(box).opacity);
  expect(opacity).toBe('1');
});

test('in the iOS look too a guide window stands in the middle of the screen, the screen dimmed behind it', async ({
  page,
}) => {
  await page.goto('/main/about?ionic:mode=ios');
  await expect(page.locator('html.ios [data-state="main.about"]')).toBeVisible();
  await page.waitForFunction(() => 'nklTest' in window);
  await page.evaluate(() =>
    window.nklTest.utils.showGuideMessage(null, 'guideIosProbe', 'Guide', '<p>Text</p>'),
  );
  const guide = page.locator('[data-state="guide"]');
  await expect(guide).toHaveCount(1);
  await settle(page);
  // In the middle of the screen (iOS keeps a modal's sheet below the screen until it slides up).
  const middle = await guide.evaluate((box) => {
    const rect = box.getBoundingClientRect();
    return rect.top + rect.height / 2;
  });
  expect(Math.abs(middle - page.viewportSize()!.height / 2)).toBeLessThan(2);
  const backdropOpacity = await guide.evaluate(() =>
    Number(getComputedStyle(document.querySelector('.nkl-guide-backdrop')!).opacity),
  );
  expect(backdropOpacity).toBeGreaterThan(0.1);
  expect(backdropOpacity).toBeLessThan(0.6);
});

test('one busy overlay: a second text replaces the first, one hide hides it', async ({ page }) => {
  await openApp(page);
  await page.evaluate(() => {
    window.nklTest.utils.showSpinner('Loading matches');
    window.nklTest.utils.showSpinner('Saving the end');
  });
  const overlay = page.locator('ion-loading.nkl-busy');
  await expect(overlay).toBeVisible();
  await expect(overlay).toHaveCount(1);
  await expect(overlay.locator('.loading-content')).toHaveText('Saving the end');

  await page.evaluate(() => window.nklTest.utils.showSpinner('Sending'));
  await expect(overlay.locator('.loading-content')).toHaveText('Sending');
  await expect(page.locator('ion-loading')).toHaveCount(1);

  await page.evaluate(() => window.nklTest.utils.hideSpinner());
  await expect(page.locator('ion-loading')).toHaveCount(0);

  // Shown and hidden at once: nothing stays up.
  await page.evaluate(() => {
    window.nklTest.utils.showSpinner('Quick');
    window.nklTest.utils.hideSpinner();
  });
  await page.waitForTimeout(500);
  await expect(page.locator('ion-loading')).toHaveCount(0);
});
