import { expect, type Page } from '@playwright/test';

type MenuElement = HTMLElement & { isOpen(): Promise<boolean> };

/** Whether the side menu stands open: Ionic changes this only once a slide in or out has ended. */
function menuOpen(page: Page): Promise<boolean> {
  return page.locator('ion-menu').evaluate((menu) => (menu as MenuElement).isOpen());
}

/**
 * Opens a screen from the side menu of a phone-sized screen as a person does: the menu button,
 * then the entry once the menu has finished sliding in. Ionic's menu ignores a toggle while it
 * still slides, so an entry tapped at test speed just before the slide ended opened its screen
 * but left the menu open over it, in the way of every later tap. Ends once the menu has slid out.
 */
export async function openFromMenu(page: Page, state: string): Promise<void> {
  await expect.poll(() => menuOpen(page)).toBe(false);
  // Screens kept in the history carry their own (hidden) menu buttons.
  await page.locator('ion-menu-button:visible').first().click();
  await expect.poll(() => menuOpen(page)).toBe(true);
  await page.locator(`ion-menu [data-menu="${state}"]`).click();
  await expect.poll(() => menuOpen(page)).toBe(false);
}

/** Closes the side menu with the Escape key once it stands open, as a keyboard user does. */
export async function closeMenuByKey(page: Page): Promise<void> {
  await expect.poll(() => menuOpen(page)).toBe(true);
  await page.keyboard.press('Escape');
  await expect.poll(() => menuOpen(page)).toBe(false);
}
