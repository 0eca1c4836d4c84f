import { expect, type Page } from '@playwright/test';
import { popup } from './account';
import { call, type Answer, type ReadyArcher } from './archers';
import { acceptChallenge, challenge, fetched, openTab, row, type ListTab } from './matches';
import type { RunningServer } from './server';
import { openFromMenu } from './menu';

export interface MatchSetup {
  bowtype?: string;
  usage?: string;
  dist?: string;
  picreq?: boolean;
  msg?: string;
}

/**
 * A challenge sent and accepted through the server's own requests (each archer with their own
 * bow profile): the match id of an accepted match both archers can score.
 */
export async function acceptedMatch(
  server: RunningServer,
  from: ReadyArcher,
  to: ReadyArcher,
  { bowtype = 'R', usage = 'O', dist = '70.122', picreq = false, msg = '' }: MatchSetup = {},
): Promise<string> {
  const matchid = await challenge(server, from, to, { bowtype, usage, dist, picreq, msg });
  await acceptChallenge(server, to, matchid);
  return matchid;
}

/** The match as the server's referee sees it from the archer's side (GetUpdates from the start). */
export async function refereeView(
  server: RunningServer,
  archer: ReadyArcher,
  matchid: string,
): Promise<Answer> {
  const answer = await call(server, 'GetUpdates', {
    userid: archer.userid,
    sessid: archer.sessid,
    lastupd: '0',
  });
  expect(answer.result).toBe(0);
  const match = (answer.matches as Answer[]).find((m) => String(m.matchid) === matchid);
  if (!match) throw new Error(`match ${matchid} not among the archer's`);
  return match;
}

interface Hooks {
  prefs: { set(key: string, value: unknown): void };
}

/** Marks the scoring screen's guides as seen, and optionally turns off its two questions. */
export async function quietScoring(page: Page, { questions = false } = {}): Promise<void> {
  await page.evaluate((questions) => {
    const { prefs } = (window as unknown as { nklTest: Hooks }).nklTest;
    for (const guide of ['guideScoring', 'guidePhotos', 'guideEndImgs', 'guideFbSharing'])
      prefs.set(guide, true);
    if (!questions) {
      prefs.set('suppresslockedwarning', true);
      prefs.set('suppresspicconfirm', true);
    }
  }, questions);
}

/**
 * Opens the match's scoring screen as the user does: the updates list has fetched, the match is
 * in the current matches, and a tap on its row opens it.
 */
export async function openScoring(page: Page, matchid: string): Promise<void> {
  await fetched(page, 'updates');
  await openTab(page, 'current');
  await row(page, 'current', matchid).click();
  await expect(scoring(page).screen).toBeVisible();
}

/** Leaves the scoring screen by the side menu for the list tab, where the match's row shows. */
export async function showInList(page: Page, name: ListTab, matchid: string) {
  await openFromMenu(page, 'main.main-tabs.tab-current');
  await openTab(page, name);
  return row(page, name, matchid);
}

/** The scoring screen of the page. */
export function scoring(page: Page) {
  // The one holding the score sheet (a screen kept in the history may carry a state too).
  const screen = page.locator('[data-state="main.scoring"]').filter({ has: page.locator('tbody') });
  const row = (i: number) => screen.locator(`tr[data-end="${i}"]`);
  const cell = (i: number, name: string) => row(i).locator(`[data-cell="${name}"]`);
  return {
    screen,
    row,
    cell,
    total: (side: 'my' | 'opp') => screen.locator(`[data-cell="${side}-total"]`),
    key: (value: string) => screen.locator(`[data-key="${value}"]`),
    box: (slot: number) => screen.locator(`[data-slot="${slot}"]`),
    nextEnd: screen.locator('[data-action="on-swipe-left"]'),
    currentEnd: screen.locator('[data-cell="current-end"]'),
    /** Taps the arrow values of the current end on the keypad. */
    async enter(values: readonly string[]) {
      for (const v of values) await screen.locator(`[data-key="${v}"]`).click();
    },
    /** Taps "Next end" and waits until the send is over and the next end (or the outcome) shows. */
    async lock(nextLabel?: string) {
      await screen.locator('[data-action="on-swipe-left"]').click();
      if (nextLabel !== undefined)
        await expect(screen.locator('[data-cell="current-end"]')).toHaveText(nextLabel);
    },
    /** Swipes left across the score sheet with the mouse, as a finger would. */
    async swipeLeft() {
      const box = await screen.locator('table').boundingBox();
      if (!box) throw new Error('no score sheet');
      const y = box.y + box.height / 2;
      await page.mouse.move(box.x + box.width - 20, y);
      await page.mouse.down();
      await page.mouse.move(box.x + 20, y, { steps: 12 });
      await page.mouse.up();
    },
    /** The overflow menu's refresh, and the wait for the fetch to end. */
    async refresh() {
      await page.locator('[data-action="show-popover-menu"]').click();
      const item = page.locator('ion-popover [data-action="do-refresh"]');
      await item.click();
      await expect(item).toBeHidden();
      await expect(page.locator('ion-loading')).toHaveCount(0);
    },
    /** Each row's cells as shown: end, opponent score and points, user points and score. */
    async rows(): Promise<string[][]> {
      return screen
        .locator('tbody tr')
        .evaluateAll((trs) =>
          trs.map((tr) =>
            [
              '.endno',
              '[data-cell="opp-score"]',
              '[data-cell="opp-points"]',
              '[data-cell="my-points"]',
              '[data-cell="my-score"]',
            ].map((sel) => tr.querySelector(sel)?.textContent?.trim() ?? ''),
          ),
        );
    },
  };
}

/** The message box shows this text; it is closed with OK. */
export async function expectMessage(page: Page, text: string | RegExp): Promise<void> {
  const p = popup(page);
  await expect(p.message).toHaveText(text);
  await p.press('OK');
  await expect(p.alert).toHaveCount(0);
}
