import type { Page } from '@playwright/test';
import { openAppAs, readyArcher } from '../harness/archers';
import { expect, test } from '../harness/fixtures';

interface TestHooks {
  nklTest: { texts: { use(code: string): Promise<void> } };
}

/** The labels among these elements whose text is cut off (wider than the room they are given). */
function cutOff(page: Page, selector: string): Promise<string[]> {
  return page
    .locator(selector)
    .evaluateAll((labels) =>
      labels.filter((l) => l.scrollWidth > l.clientWidth + 1).map((l) => l.textContent?.trim() ?? ''),
    );
}

test.describe('labels fit their controls on a phone in every language', () => {
  for (const lang of ['en', 'es', 'fr', 'sv']) {
    test(`bow profile usages in ${lang}`, async ({ page, server }) => {
      const archer = await readyArcher(server, { nick: `Usage${lang}`, name: 'Ines Berg' });
      await openAppAs(page, archer);
      await page.evaluate((code) => (window as unknown as TestHooks).nklTest.texts.use(code), lang);
      await page.goto('/main/settings-profiles');
      await page.locator('[data-action="add-profile"]').click();
      const usages = page.locator('[data-state="main.settings-profile-edit"] [data-action="set-usage"]');
      await expect(usages).toHaveCount(3);
      expect(
        await cutOff(page, '[data-state="main.settings-profile-edit"] [data-action="set-usage"] ion-label'),
      ).toEqual([]);
    });

    test(`push settings choices in ${lang}`, async ({ page, server }) => {
      const archer = await readyArcher(server, { nick: `Push${lang}`, name: 'Ines Berg' });
      await openAppAs(page, archer);
      await page.evaluate((code) => (window as unknown as TestHooks).nklTest.texts.use(code), lang);
      await page.goto('/main/settings-push-edit');
      const toggles = page.locator('[data-state="main.settings-push-edit"] ion-toggle');
      await expect(toggles).toHaveCount(5);
      // The label's room is in the toggle's shadow root, exposed as its part "label".
      const cut = await toggles.evaluateAll((els) =>
        els
          .filter((el) => {
            const room = el.shadowRoot?.querySelector('[part="label"]');
            return !!room && room.scrollWidth > room.clientWidth + 1;
          })
          .map((el) => el.textContent?.trim() ?? ''),
      );
      expect(cut).toEqual([]);
    });
  }
});
