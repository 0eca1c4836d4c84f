import type { Page } from '@playwright/test';
import { expectAccessible } from '../harness/axe';
import { settle } from '../harness/archers';
import { test } from '../harness/fixtures';
import { TOURS } from '../harness/tour';

/** Where screenshots of the audited screens go when A11Y_SHOTS names a folder (for looking at them). */
const SHOTS = process.env.A11Y_SHOTS;

/** Waits for the screen to stand still, then audits it. */
async function audit(page: Page, lang: string, name: string): Promise<void> {
  await settle(page);
  await expectAccessible(page, name);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${lang}-${name.replace(/[^\w-]+/g, '_')}.png` });
}

for (const lang of ['en', 'fr']) {
  test.describe(`every screen passes axe-core in ${lang}`, () => {
    for (const tour of TOURS)
      test(tour.name, ({ page, server }) => tour.run(page, server, lang, (name) => audit(page, lang, name)));
  });
}
