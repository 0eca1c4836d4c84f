import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';
import { newAddress } from './account';
import { mailedCode, type RunningServer } from './server';
import { openFromMenu } from './menu';

/** An archer registered and set up through the server's own requests, ready to open the app. */
export interface ReadyArcher {
  email: string;
  pwd: string;
  userid: string;
  sessid: string;
  nick: string;
  name: string;
  isocountry: string;
  city: string;
  profile: { profileid: string; name: string; bowtype: string; usage: string };
}

export type Answer = Record<string, unknown> & { result?: unknown };

/** One protocol request; the answer comes framed as `/**\/callback(json)`. */
export async function call(
  server: RunningServer,
  endpoint: string,
  query: Record<string, string>,
): Promise<Answer> {
  const params = new URLSearchParams({ ...query, callback: 'cb' });
  const res = await fetch(`${server.url}/api_1_2/${endpoint}.php?${params.toString()}`);
  const body = await res.text();
  const json = /^\/\*\*\/cb\(([\s\S]*)\)\s*;?\s*$/.exec(body)?.[1];
  if (!json) throw new Error(`${endpoint}: unreadable answer ${body.slice(0, 200)}`);
  return JSON.parse(json) as Answer;
}

/** One protocol request that must answer result 0. */
export async function ok(
  server: RunningServer,
  endpoint: string,
  query: Record<string, string>,
): Promise<Answer> {
  const answer = await call(server, endpoint, query);
  if (answer.result !== 0) throw new Error(`${endpoint} answered ${JSON.stringify(answer)}`);
  return answer;
}

export interface ArcherSetup {
  nick: string;
  name: string;
  isocountry?: string;
  city?: string;
  avail?: boolean;
  profileName?: string;
  bowtype?: string;
  usage?: string;
}

/**
 * Registers, confirms and sets up an archer on the server: settings (nickname, name, country,
 * city, available for random matches) and one bow profile. The screens that do this in the app
 * are not what these tests are about, so the server's requests do it.
 */
export async function readyArcher(server: RunningServer, setup: ArcherSetup): Promise<ReadyArcher> {
  const email = newAddress(setup.nick.toLowerCase().replace(/[^a-z]/g, '') || 'archer');
  const pwd = 'Longbow 70m!';
  const reg = await ok(server, 'RegisterAcct', { email, pwd });
  const conf = await ok(server, 'ConfirmAcct', {
    userid: String(reg.userid),
    code: mailedCode(server.dataDir, email),
  });
  const userid = String(conf.userid);
  const sessid = String(conf.sessionid);
  const isocountry = setup.isocountry ?? 'SE';
  const city = setup.city ?? 'Umeå';
  await ok(server, 'UpdUserSettings', {
    userid,
    sessid,
    nick: setup.nick,
    name: setup.name,
    email,
    fbid: '0',
    gender: 'W',
    isocountry,
    city,
    avail: String(setup.avail ?? true),
  });
  const profile = {
    name: setup.profileName ?? `${setup.nick}'s recurve`,
    bowtype: setup.bowtype ?? 'R',
    usage: setup.usage ?? 'O',
  };
  const saved = await ok(server, 'UpdBowProfile', {
    userid,
    sessid,
    profileid: '',
    ...profile,
    desc: '',
    del: 'false',
  });
  return {
    email,
    pwd,
    userid,
    sessid,
    nick: setup.nick,
    name: setup.name,
    isocountry,
    city,
    profile: { profileid: String(saved.profileid), ...profile },
  };
}

/** The services of a test build the set-up below drives. */
interface TestHooks {
  credentials: { setCredentials(type: string, email: string, userid: string, sessionid: string): void };
  db: {
    createDb(): void;
    User: { insertOrUpdate(userid: string, values: Record<string, unknown>): void };
    Profile: { insertOrUpdate(id: null, values: Record<string, unknown>): void };
  };
  prefs: { set(key: string, value: unknown): void };
  /** Loads the services past the start screen, the tables among them. */
  later(): Promise<void>;
}

/**
 * Opens the app as the archer: the saved session, the user's row and the bow profile on the
 * phone as the settings screens leave them, then the start screen's session check leads to the
 * updates tab. `guideSeen` marks the challenge guide as closed before.
 */
export async function openAppAs(page: Page, archer: ReadyArcher, guideSeen = true): Promise<void> {
  await page.goto('/start');
  await page.waitForFunction(() => 'nklTest' in window);
  await page.evaluate(
    async ({ a, guideSeen }) => {
      const hooks = (window as unknown as { nklTest: TestHooks }).nklTest;
      // The start screen stands without the tables: they come with the later services.
      await hooks.later();
      hooks.credentials.setCredentials('H', a.email, a.userid, a.sessid);
      hooks.db.createDb();
      hooks.db.User.insertOrUpdate(a.userid, {
        userid: a.userid,
        nick: a.nick,
        name: a.name,
        email: a.email,
        fbid: 0,
        gender: 'W',
        city: a.city,
        isocountry: a.isocountry,
        avail: true,
        img: '',
      });
      hooks.db.Profile.insertOrUpdate(null, {
        ...a.profile,
        profileid: Number(a.profile.profileid),
        desc: '',
      });
      if (guideSeen) hooks.prefs.set('guideChallenge', true);
    },
    { a: archer, guideSeen },
  );
  await page.goto('/start');
  await expect(page).toHaveURL(/\/main\/main-tabs\/tab-updates$/);
}

/** Opens the challenge screen from the side menu's "Start new match". */
export async function openChallengeFromMenu(page: Page): Promise<void> {
  await openFromMenu(page, 'main.match-challenge');
  await expect(page.locator('[data-state="main.match-challenge"]')).toBeVisible();
  await settle(page);
}

/**
 * Waits until the screen transition that just ran has finished. Ionic's router drops or mixes
 * up a second move started while the first one is still settling (a tap at test speed), which
 * real taps never come close to. Settled means, on two frames in a row: no page still waiting
 * to fade in, no router outlet showing more than one page (during a move the leaving and the
 * entering page both show), no finite animation (page slide, menu, overlay) still running, and
 * every overlay that shows fully faded in; a spinner's endless animation does not count. An
 * overlay drawn in a shadow root (a modal, a toast) animates there, out of the document's own
 * list of animations, and shows for a few frames before its animation starts. A fixed pause is
 * not enough on a busy machine.
 */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { nklSettledFrames?: number }).nklSettledFrames = 0;
  });
  await page.waitForFunction(
    () => {
      const w = window as unknown as { nklSettledFrames?: number };
      const pagesSettled =
        document.querySelector('.ion-page.ion-page-invisible') === null &&
        Array.from(document.querySelectorAll('ion-router-outlet')).every(
          (outlet) =>
            Array.from(outlet.children).filter(
              (child) => child.classList.contains('ion-page') && !child.classList.contains('ion-page-hidden'),
            ).length <= 1 &&
            Array.from(outlet.children).every(
              (child) => (child as HTMLElement).style.pointerEvents !== 'none',
            ),
        );
      const all = Array.from(
        document.querySelectorAll(
          'ion-alert, ion-modal, ion-action-sheet, ion-popover, ion-loading, ion-toast',
        ),
      );
      const overlays = all.filter((o) => !o.classList.contains('overlay-hidden'));
      // An overlay made by a controller stays hidden only until it starts presenting (it leaves
      // the page once dismissed), so a hidden one is about to fade in: not settled yet.
      const aboutToPresent = all.some(
        (o) =>
          (o as HTMLElement & { hasController?: boolean }).hasController === true &&
          o.classList.contains('overlay-hidden'),
      );
      const animations = [
        ...document.getAnimations(),
        ...overlays.flatMap((o) => o.shadowRoot?.getAnimations() ?? []),
      ];
      const moving = animations.some(
        (a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity,
      );
      // Each overlay's box is its tag's name without "ion-", then "-wrapper" (".modal-wrapper").
      const shown = overlays.every((o) => {
        const box = (o.shadowRoot ?? o).querySelector(`.${o.tagName.toLowerCase().slice(4)}-wrapper`);
        return box === null || getComputedStyle(box).opacity === '1';
      });
      // The guide is a window of the app's own, not one of Ionic's overlays.
      const guidesShown = Array.from(document.querySelectorAll('[data-state="guide"]')).every(
        (guide) => getComputedStyle(guide).opacity === '1',
      );
      w.nklSettledFrames =
        pagesSettled && !moving && shown && guidesShown && !aboutToPresent
          ? (w.nklSettledFrames ?? 0) + 1
          : 0;
      return w.nklSettledFrames >= 2;
    },
    undefined,
    { polling: 'raf' },
  );
}

/** Picks an entry of a choice list (the platform's `<select>`) by its shown text. */
export async function choose(select: Locator, text: string): Promise<void> {
  await select.selectOption({ label: text });
}

/** The text of the newest mail in the server's outbox sent to `address`. */
export function outboxMailTo(server: RunningServer, address: string): string {
  const outbox = join(server.dataDir, 'outbox');
  const files = readdirSync(outbox)
    .filter((f) => f.endsWith('.eml'))
    .sort()
    .reverse();
  for (const file of files) {
    const mail = readFileSync(join(outbox, file), 'utf8');
    if (mail.toLowerCase().includes(address.toLowerCase())) return mail;
  }
  throw new Error(`no mail to ${address} in the outbox`);
}
