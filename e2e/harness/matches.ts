import { expect, type Page } from '@playwright/test';
import { popup, registerArcher, savedCredentials } from './account';
import type { RunningServer } from './server';

/** A server answer as the app's request layer hands it on. */
type Answer = { result?: unknown; [member: string]: unknown };

/** The app's services, as a test build exposes them (only what these helpers use). */
interface TestHooks {
  http: Record<string, (...args: unknown[]) => void>;
  db: {
    User: { insertOrUpdate(userid: string, values: Record<string, unknown>): void; getEmpty(): object };
    Profile: { insertOrUpdate(id: null, values: Record<string, unknown>): void; getEmpty(): object };
  };
}

/** Calls one operation of the app's request layer in the page, with the given values. */
async function ask(page: Page, operation: string, values: unknown[]): Promise<Answer> {
  return page.evaluate(
    ([op, args]) =>
      new Promise<Answer>((resolve, reject) => {
        const hooks = (window as unknown as { nklTest: TestHooks }).nklTest;
        hooks.http[op](...args, resolve, (e: unknown) => reject(new Error(String(e))));
      }),
    [operation, values] as const,
  );
}

export interface Archer {
  page: Page;
  nick: string;
  name: string;
  userid: string;
  sessionid: string;
}

/**
 * A confirmed archer with saved settings, as the settings screen would leave them: the server
 * knows the nickname and name, and the phone's `User` table holds the row.
 */
export async function readyArcher(
  page: Page,
  server: RunningServer,
  email: string,
  pwd: string,
  nick: string,
  name: string,
): Promise<Archer> {
  await registerArcher(page, server, email, pwd);
  const saved = await savedCredentials(page);
  if (!saved) throw new Error('no saved credentials');
  const { userid, sessionid } = saved;
  const answer = await ask(page, 'updateUserSettings', [
    userid,
    sessionid,
    nick,
    name,
    email,
    0,
    'W',
    'SE',
    'Uppsala',
    true,
  ]);
  expect(answer.result).toBe(0);
  await page.evaluate(
    ([id, values]) => {
      const { db } = (window as unknown as { nklTest: TestHooks }).nklTest;
      db.User.insertOrUpdate(id, { ...db.User.getEmpty(), ...values });
    },
    [userid, { nick, name, email, gender: 'W', isocountry: 'SE', city: 'Uppsala' }] as const,
  );
  return { page, nick, name, userid, sessionid };
}

/** A bow profile stored on the server and on the phone, as the bow profile screen leaves one. */
export async function addBowProfile(
  archer: Archer,
  name: string,
  bowtype = 'R',
  usage = 'O',
): Promise<number> {
  const answer = await ask(archer.page, 'updateBowProfile', [
    archer.userid,
    archer.sessionid,
    '',
    name,
    bowtype,
    usage,
    '',
    false,
  ]);
  expect(answer.result).toBe(0);
  const profileid = Number(answer.profileid);
  await archer.page.evaluate(
    ([values]) => {
      const { db } = (window as unknown as { nklTest: TestHooks }).nklTest;
      db.Profile.insertOrUpdate(null, { ...db.Profile.getEmpty(), ...values });
    },
    [{ profileid, name, bowtype, usage, desc: '' }] as const,
  );
  return profileid;
}

/** A challenge sent through the server (the challenge screens come later); its match id. */
export async function challenge(
  from: Archer,
  to: Archer,
  profileid: number,
  { msg = '', dist = '70.122', usage = 'O', bowtype = 'R', picreq = false } = {},
): Promise<string> {
  const answer = await ask(from.page, 'challengeMatch', [
    from.userid,
    from.sessionid,
    to.userid,
    bowtype,
    profileid,
    usage,
    dist,
    picreq,
    msg,
  ]);
  expect(answer.result).toBe(0);
  return String(answer.matchid);
}

/** The content of the list tab showing now. */
export function tab(page: Page, name: 'updates' | 'pending' | 'current' | 'completed') {
  return page.locator(`ion-content[data-state="main.main-tabs.tab-${name}"]`);
}

/** Opens a list tab by its tab button. */
export async function openTab(page: Page, name: 'updates' | 'pending' | 'current' | 'completed') {
  await page.locator(`ion-tab-button[data-tab="tab-${name}"]`).click();
  await expect(tab(page, name)).toBeVisible();
}

/** The row of a match in a tab. */
export function row(page: Page, name: 'updates' | 'pending' | 'current' | 'completed', matchid: string) {
  return tab(page, name).locator(`ion-item-sliding[data-matchid="${matchid}"]`);
}

/** No busy overlay is showing. */
export async function idle(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** The tab's entry fetch has succeeded: its "Last updated:" line shows a time, and no overlay is up. */
export async function fetched(page: Page, name: 'updates' | 'pending' | 'current'): Promise<void> {
  await expect(tab(page, name).locator('[data-line="last-updated"]')).toHaveText(/Last updated: .*\d{4}/);
  await idle(page);
}

/** Pulls the tab's content down until its refresher fires, and waits for the refresh to end. */
export async function pullToRefresh(page: Page, name: 'updates' | 'pending' | 'current'): Promise<void> {
  await idle(page);
  const box = await tab(page, name).boundingBox();
  if (!box) throw new Error('tab not shown');
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  const fetch = page.waitForResponse((r) => r.url().includes('/GetUpdates.php'));
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Ionic's gesture reads the movement frame by frame: one step a frame, as a finger moves.
  for (let step = 1; step <= 20; step++) {
    await page.mouse.move(x, y + step * 15);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
  // The fetch the pull started has been answered and the list drawn again.
  await fetch;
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

export { popup };
