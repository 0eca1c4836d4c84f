import type { Page } from '@playwright/test';
import { popup } from '../harness/account';
import { openAppAs, readyArcher, settle } from '../harness/archers';
import { expect, test } from '../harness/fixtures';
import { sendEnds } from '../harness/matchPlay';
import { openFromMenu } from '../harness/menu';
import { acceptedMatch, openScoring, scoring } from '../harness/scoring';

interface Hooks {
  nklTest: { prefs: { set(key: string, value: unknown): void } };
}

/** What has the keyboard's focus: a key's value, else the control's action, else its text. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return 'body';
    return (
      el.getAttribute('data-key') ?? el.getAttribute('data-action') ?? el.textContent?.trim() ?? el.tagName
    );
  });
}

/**
 * Tabs through the open popup until its button with this text has the focus. The popup takes
 * the focus once it has faded in: a Tab pressed before that moves along the page behind it.
 */
async function tabToButton(page: Page, text: string): Promise<void> {
  await settle(page);
  for (let i = 0; i < 8 && (await focused(page)) !== text; i++) await page.keyboard.press('Tab');
  expect(await focused(page)).toBe(text);
}

function luminance(rgb: number[]): number {
  const [r, g, b] = rgb.map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: number[], b: number[]): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const rgbOf = (css: string): number[][] =>
  [...css.matchAll(/rgba?\((\d+), (\d+), (\d+)/g)].map((m) => [Number(m[1]), Number(m[2]), Number(m[3])]);

test('a whole match is scored with the keyboard alone, the lock question answered with Enter', async ({
  page,
  server,
}) => {
  const tag = Math.random().toString(36).slice(2, 7);
  const [me, opp] = await Promise.all([
    readyArcher(server, { nick: `Kira${tag}`, name: 'Kira Ek' }),
    readyArcher(server, { nick: `Lars${tag}`, name: 'Lars Ek' }),
  ]);
  const matchid = await acceptedMatch(server, me, opp);
  await sendEnds(server, opp, matchid, [
    ['9', '9', '8'],
    ['9', '8', '8'],
    ['8', '8', '7'],
  ]);
  await openAppAs(page, me);
  await page.evaluate(() => {
    const { prefs } = (window as unknown as Hooks).nklTest;
    for (const guide of ['guideScoring', 'guidePhotos', 'guideEndImgs', 'guideFbSharing'])
      prefs.set(guide, true);
    // The lock question stays; no picture is asked for.
    prefs.set('suppresspicconfirm', true);
  });
  await openScoring(page, matchid);
  const sheet = scoring(page);

  // The keypad comes first: its highest key has the focus, and Tab goes on along the keys.
  await expect.poll(() => focused(page)).toBe('X');
  await page.keyboard.press('Tab');
  expect(await focused(page)).toBe('10');
  await page.keyboard.press('Shift+Tab');
  expect(await focused(page)).toBe('X');

  for (const [end, next] of [
    ['1', '2'],
    ['2', '3'],
    ['3', undefined],
  ] as const) {
    await expect(sheet.currentEnd).toHaveText(end);
    await page.keyboard.press('Enter');
    await page.keyboard.press(' ');
    await page.keyboard.press('Enter');
    await expect(sheet.box(2)).toHaveText('X');
    // The keypad gives way to the next-end choices, and "Next end" takes the focus.
    await expect.poll(() => focused(page)).toBe('on-swipe-left');
    await page.keyboard.press('Enter');
    await expect(popup(page).alert).toBeVisible();
    await tabToButton(page, 'Yes');
    await page.keyboard.press('Enter');
    if (next === undefined) break;
    await expect(sheet.currentEnd).toHaveText(next);
    // Back on the keypad once the question has gone.
    await expect.poll(() => focused(page)).toBe('X');
  }
  await expect(popup(page).message).toHaveText('Congratulations! You won the match');
  await tabToButton(page, 'OK');
  await page.keyboard.press('Enter');
  await expect(popup(page).alert).toHaveCount(0);
  await expect(sheet.total('my')).toHaveText('6');
  await expect(sheet.total('opp')).toHaveText('0');
});

test('every key shows a focus ring standing out by 3:1 against the key', async ({ page, server }) => {
  const tag = Math.random().toString(36).slice(2, 7);
  const [me, opp] = await Promise.all([
    readyArcher(server, { nick: `Rima${tag}`, name: 'Rima Ek' }),
    readyArcher(server, { nick: `Sune${tag}`, name: 'Sune Ek' }),
  ]);
  const matchid = await acceptedMatch(server, me, opp);
  await openAppAs(page, me);
  await page.evaluate(() => {
    const { prefs } = (window as unknown as Hooks).nklTest;
    for (const guide of ['guideScoring', 'guidePhotos']) prefs.set(guide, true);
  });
  await openScoring(page, matchid);
  await expect.poll(() => focused(page)).toBe('X');
  // The screen was opened with a tap: the ring shows once the keyboard is used.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Shift+Tab');
  const seen: Array<[key: string, ratio: number]> = [];
  for (let i = 0; i < 12; i++) {
    const key = await focused(page);
    const style = await scoring(page)
      .key(key)
      .evaluate((el) => {
        const s = getComputedStyle(el);
        return { ring: s.boxShadow, background: s.backgroundColor };
      });
    const [background] = rgbOf(style.background);
    seen.push([key, Math.max(0, ...rgbOf(style.ring).map((c) => contrast(c, background)))]);
    await page.keyboard.press('Tab');
  }
  expect(seen.map(([key]) => key)).toEqual(['X', '10', '9', '8', '7', '6', '5', '4', '3', '2', '1', 'M']);
  for (const [key, ratio] of seen) expect(ratio, `ring on ${key}`).toBeGreaterThanOrEqual(3);
});

test('the settings screen by keyboard alone: the gender buttons tell the chosen one, a list moves with the arrows, the switch flips with Space and Enter, and the choices come back', async ({
  page,
  server,
}) => {
  const me = await readyArcher(server, {
    nick: `Tove${Math.random().toString(36).slice(2, 7)}`,
    name: 'Tove Ek',
  });
  await openAppAs(page, me);
  await page.evaluate(() => (window as unknown as Hooks).nklTest.prefs.set('guideSettings', true));
  await openFromMenu(page, 'main.settings');
  const settings = page.locator('[data-state="main.settings"]');
  await settle(page);
  // A screen reader hears which gender is chosen, not only that there are two buttons.
  await expect(settings.getByRole('button', { name: 'Woman', pressed: true })).toBeVisible();
  await settings.getByRole('button', { name: 'Man', pressed: false }).click();
  await expect(settings.getByRole('button', { name: 'Man', pressed: true })).toBeVisible();

  const country = settings.getByRole('combobox', { name: 'Country' });
  await country.focus();
  await page.keyboard.press('ArrowDown');
  const moved = await country.inputValue();
  expect(moved).not.toBe(me.isocountry);

  const avail = settings.getByRole('switch', { name: 'Available for random matches' });
  await avail.focus();
  await expect(avail).toBeChecked();
  await page.keyboard.press('Space');
  await expect(avail).not.toBeChecked();
  // Enter flips it too, rather than sending the form and leaving the screen.
  await page.keyboard.press('Enter');
  await expect(avail).toBeChecked();
  await page.keyboard.press('Enter');
  await expect(avail).not.toBeChecked();
  await expect(page).toHaveURL(/\/main\/settings$/);

  await settings.locator('[data-action="save-and-return"]').click();
  await expect(page).toHaveURL(/\/main\/main-tabs\/tab-updates$/);
  await openFromMenu(page, 'main.settings');
  await expect(country).toHaveValue(moved);
  await expect(avail).not.toBeChecked();
  await expect(settings.getByRole('button', { name: 'Man', pressed: true })).toBeVisible();
});
