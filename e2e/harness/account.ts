import { expect, type Page } from '@playwright/test';
import { mailedCode, type RunningServer } from './server';

/** A fresh address for each archer, so tests sharing a server never meet. */
export function newAddress(name: string): string {
  return `${name}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}@club.example`;
}

/** The popup showing now: its title and text, and its OK (or confirming) button. */
export function popup(page: Page) {
  const alert = page.locator('ion-alert').last();
  return {
    alert,
    title: alert.locator('.alert-title'),
    message: alert.locator('.alert-message'),
    /** Taps the button with this text ("OK", "Cancel", …). */
    press: (text: string) => alert.locator('button', { hasText: text }).click(),
  };
}

/** Waits for the popup with this text and closes it with its button. */
export async function answerPopup(page: Page, text: string | RegExp, button = 'OK'): Promise<void> {
  const p = popup(page);
  await expect(p.message).toHaveText(text);
  await p.press(button);
  await expect(p.alert).toHaveCount(0);
}

/**
 * Registers an archer in a new browser context from the start screen through the confirmation,
 * ending on the settings screen with its guide closed.
 */
export async function registerArcher(
  page: Page,
  server: RunningServer,
  email: string,
  pwd: string,
): Promise<void> {
  await page.goto('/start');
  await page.locator('[data-action="show-signup"]').click();
  const form = page.locator('ion-modal.start-register');
  // The opened form puts the cursor in its first field; typing before that could land there.
  await expect(form.locator('input[name="email"]')).toBeFocused();
  await form.locator('input[name="email"]').fill(email);
  await form.locator('input[name="password"]').fill(pwd);
  await form.locator('input[name="password-repeat"]').fill(pwd);
  await form.locator('[data-action="do-signup"]').click();
  // A new browser context has never agreed to the terms.
  const terms = page.locator('ion-modal.start-terms');
  await terms.locator('[data-action="terms-agree"]').click();
  await terms.locator('[data-action="terms-continue"]').click();
  await answerPopup(page, /successfully created/);
  await form.locator('input[name="confirm-code"]').fill(mailedCode(server.dataDir, email));
  await form.locator('[data-action="do-signup"]').click();
  await answerPopup(page, 'Your account has been successfully confirmed');
  await expect(page).toHaveURL(/\/main\/settings$/);
  await closeGuide(page);
}

/** Closes the one-time guide window showing now (a new archer's settings guide) with its button. */
export async function closeGuide(page: Page): Promise<void> {
  const guide = page.locator('[data-state="guide"]');
  const button = guide.locator('[data-action="acknowledge-guide"]');
  // The window takes the focus from the screen it opens over.
  await expect(button).toBeFocused();
  await button.click();
  await expect(guide).toHaveCount(0);
}

/** Logs in from the start screen's log-in form. */
export async function logIn(page: Page, email: string, pwd: string): Promise<void> {
  const form = page.locator('[data-state="start-login"]');
  if (!(await form.isVisible())) {
    await page.locator('[data-action="show-login"]').click();
    // The opened form puts the cursor in its first field; typing before that could land there.
    await expect(form.locator('input[name="email"]')).toBeFocused();
  }
  await form.locator('input[name="email"]').fill(email);
  await form.locator('input[name="password"]').fill(pwd);
  await form.locator('[data-action="do-login"]').click();
}

export interface SavedCredentials {
  type: string;
  email: string;
  userid: string;
  sessionid: string;
}

/** The credentials record the app keeps in the page's storage. */
export async function savedCredentials(page: Page): Promise<SavedCredentials | undefined> {
  const raw = await page.evaluate(() => localStorage.getItem('nklpref:credentials'));
  return raw ? (JSON.parse(raw) as { v: SavedCredentials }).v : undefined;
}
