import { expect, test } from '../harness/fixtures';

interface TestHooks {
  nklTest: { texts: { use(code: string): Promise<void> } };
}

test('switching to Svenska and back changes every shell label at once, without a reload', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1200, height: 800 });
  await page.goto('/main/about');
  const menu = page.locator('ion-menu [data-menu]');
  const tabsAndMenu = async () => ({
    menuTitle: await page.locator('ion-menu ion-title').innerText(),
    menu: await menu.allInnerTexts(),
    title: await page.locator('ion-header ion-title').last().innerText(),
  });
  const english = await tabsAndMenu();
  expect(english.menu[0]).toBe('Home');
  await page.evaluate(() => ((window as unknown as { marker: number }).marker = 1));

  await page.evaluate(() => (window as unknown as TestHooks).nklTest.texts.use('sv'));
  await expect(menu.first()).not.toHaveText('Home');
  const swedish = await tabsAndMenu();
  expect(swedish.menuTitle).not.toBe(english.menuTitle);
  swedish.menu.forEach((label, i) => expect(label).not.toBe(english.menu[i]));
  expect(swedish.title).not.toBe(english.title);

  await page.evaluate(() => (window as unknown as TestHooks).nklTest.texts.use('en'));
  await expect(menu.first()).toHaveText('Home');
  expect(await tabsAndMenu()).toEqual(english);
  // The same page all along: no reload happened.
  expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(1);
});
