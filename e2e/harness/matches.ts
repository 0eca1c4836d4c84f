import { expect, type Page } from '@playwright/test';
import { popup } from './account';
import { ok, settle, type ReadyArcher } from './archers';
import type { RunningServer } from './server';

export type ListTab = 'updates' | 'pending' | 'current' | 'completed';

/**
 * A challenge sent through the server (the challenge screens are not what these tests are about)
 * with the challenger's bow profile, of its bow type unless told otherwise; its match id.
 */
export async function challenge(
  server: RunningServer,
  from: ReadyArcher,
  to: ReadyArcher,
  { msg = '', dist = '70.122', usage = 'O', picreq = false, bowtype = from.profile.bowtype } = {},
): Promise<string> {
  const answer = await ok(server, 'ChallengeMatch', {
    userid: from.userid,
    sessid: from.sessid,
    oppid: to.userid,
    bowtype,
    bowprofileid: from.profile.profileid,
    usage,
    dist,
    picreq: String(picreq),
    msg,
  });
  return String(answer.matchid);
}

/** The challenged archer accepts the match through the server, with their own bow profile. */
export async function acceptChallenge(
  server: RunningServer,
  to: ReadyArcher,
  matchid: string,
): Promise<void> {
  await ok(server, 'ConfirmMatch', {
    userid: to.userid,
    sessid: to.sessid,
    matchid,
    accept: 'true',
    bowprofileid: to.profile.profileid,
  });
}

/** The content of a list tab. */
export function tab(page: Page, name: ListTab) {
  return page.locator(`ion-content[data-state="main.main-tabs.tab-${name}"]`);
}

/** Opens a list tab by its tab button. */
export async function openTab(page: Page, name: ListTab): Promise<void> {
  await page.locator(`ion-tab-button[data-tab="tab-${name}"]`).click();
  await expect(tab(page, name)).toBeVisible();
}

/** The row of a match in a tab. */
export function row(page: Page, name: ListTab, matchid: string) {
  return tab(page, name).locator(`ion-item-sliding[data-matchid="${matchid}"]`);
}

/** No busy overlay is showing. */
export async function idle(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** The tab's entry fetch has succeeded: its "Last updated:" line shows a time, and no overlay is up. */
export async function fetched(page: Page, name: Exclude<ListTab, 'completed'>): Promise<void> {
  await expect(tab(page, name).locator('[data-line="last-updated"]')).toHaveText(/Last updated: .*\d{4}/);
  await idle(page);
}

/**
 * Pulls the tab's content down until its refresher fires, and waits for the refresh to end. The
 * pull starts once the screen stands still (a pull on a page still sliding in is not a pull),
 * and is made again when the refresher let it pass without starting a fetch. The refresher is on
 * the tab once the app has fetched it, a little after its first list stood.
 */
export async function pullToRefresh(page: Page, name: Exclude<ListTab, 'completed'>): Promise<void> {
  await expect(tab(page, name).locator('ion-refresher')).toBeAttached();
  await idle(page);
  await settle(page);
  const box = await tab(page, name).boundingBox();
  if (!box) throw new Error('tab not shown');
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  for (let attempt = 1; ; attempt++) {
    const answered = page.waitForResponse((r) => r.url().includes('/GetUpdates.php'), { timeout: 5000 });
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Ionic's gesture reads the movement frame by frame: one step a frame, as a finger moves.
    for (let step = 1; step <= 20; step++) {
      await page.mouse.move(x, y + step * 15);
      await page.waitForTimeout(16);
    }
    await page.mouse.up();
    // The fetch the pull started has been answered and the list drawn again.
    const fetched = await answered.then(
      () => true,
      (e: unknown) => {
        if (attempt >= 3) throw e;
        return false;
      },
    );
    if (fetched) break;
    await settle(page);
  }
  await expect(tab(page, name).locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
  await idle(page);
}

/** Swipes a row to the left until its option buttons show ("Info" is always among them). */
export async function swipeLeft(page: Page, item: ReturnType<typeof row>): Promise<void> {
  const info = item.locator('[data-action="show-match-info"]');
  for (let attempt = 0; attempt < 3 && !(await info.isVisible()); attempt++) {
    await idle(page);
    const box = await item.boundingBox();
    if (!box) throw new Error('row not shown');
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 90, y);
    await page.mouse.down();
    for (let step = 1; step <= 12; step++) {
      await page.mouse.move(box.x + box.width - 90 - step * 20, y);
      await page.waitForTimeout(16);
    }
    await page.mouse.up();
    await page.waitForTimeout(300);
  }
  await expect(info).toBeVisible();
}

/** Holds a row long enough for its menu to open. */
export async function hold(page: Page, item: ReturnType<typeof row>): Promise<void> {
  const box = await item.boundingBox();
  if (!box) throw new Error('row not shown');
  await page.mouse.move(box.x + 60, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

export { popup };
