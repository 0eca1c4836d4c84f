/*
 * Gives an archer a believable history on a match server and walks a browser page through the
 * app's screens, calling back at each stop. The caller picks an entry of TOURS and passes the
 * page, server, language and callback; the tour awaits the callback, so the page stays on that
 * screen until it returns. Tours of signed-in screens first run seasonedArcher, which builds the
 * data on the server, then openIn, which signs the page in and sets the language. The match and
 * user ids handed back by seasonedArcher are what the tours look for in the lists.
 */
import { expect, type Page } from '@playwright/test';
import { popup } from './account';
import {
  choose,
  ok,
  openAppAs,
  openChallengeFromMenu,
  readyArcher,
  settle,
  type ReadyArcher,
} from './archers';
import { playMatch } from './matchPlay';
import { challenge, openTab, row, swipeLeft } from './matches';
import { closeMenuByKey, openFromMenu } from './menu';
import { acceptedMatch, quietScoring, scoring } from './scoring';
import type { RunningServer } from './server';

/**
 * The part of the app's window.nklTest object used here. The page is cast to this shape, so the
 * compiler does not notice when the app's own object changes.
 */
interface Hooks {
  nklTest: {
    texts: { use(code: string): Promise<void> };
    db: { Equipment: { insertOrUpdate(id: null, values: Record<string, unknown>): void } };
    prefs: { set(key: string, value: unknown): void };
  };
}

/**
 * The state name must match in full: 'main.challenge-find' does not pick up
 * 'main.challenge-find-results'. Ionic keeps pages the user has left in the DOM, hidden, and
 * `:visible` leaves those out.
 */
const screen = (page: Page, state: string) => page.locator(`[data-state="${state}"]:visible`);
/**
 * Up to five base-36 characters, cut from behind the "0." of a random number: 0.4fzyo82m gives
 * "4fzyo".
 */
const tail = () => Math.random().toString(36).slice(2, 7);

/**
 * One archer with four matches, each against a different opponent, so a match id or a user id
 * points to one row. `sent` and `received` are seen from `me`: sent to that opponent, received
 * from that opponent.
 */
export interface Archers {
  me: ReadyArcher;
  accepted: { matchid: string; opponent: ReadyArcher };
  completed: { matchid: string; opponent: ReadyArcher };
  sent: { matchid: string; opponent: ReadyArcher };
  received: { matchid: string; opponent: ReadyArcher };
}

/**
 * An archer as a real one after a while: an accepted match, a completed one, a challenge sent
 * and one received, and a bow profile holding an item of equipment.
 */
export async function seasonedArcher(server: RunningServer): Promise<Archers> {
  // One ending is shared by all five nicks, for example Maja4fzyo and Bert4fzyo. It keeps them
  // apart from the archers of another tour on the same server, which matters when a tour searches
  // by nick.
  const t = tail();
  // The archers are made at the same time, yet Promise.all answers in the order of the names, so
  // `b` is Bert and `e` is Elin whichever finishes first.
  const [me, b, c, d, e] = await Promise.all(
    ['Maja', 'Bert', 'Cleo', 'Dag', 'Elin'].map((nick) =>
      readyArcher(server, { nick: `${nick}${t}`, name: `${nick} Holm`, city: 'Lund' }),
    ),
  );
  const accepted = await acceptedMatch(server, me, b, { msg: 'Good luck on Sunday' });
  // With X worth 10 these ends make 30, 29 and 30, 89 in all. The opponent below gets 25 in each
  // end, 75 in all, so the completed match has a clear winner.
  const won = [
    ['X', '10', '10'],
    ['10', '10', '9'],
    ['X', 'X', '10'],
  ];
  // The opponent's ends are mapped from `won`, so both sides shoot the same number of ends even if
  // `won` is changed.
  const { matchid: completed } = await playMatch(
    server,
    [me, c],
    { bowtype: 'R', usage: 'O', dist: '70.122' },
    [won, won.map(() => ['9', '8', '8'])],
  );
  const sent = await challenge(server, me, d, { msg: 'Shall we?' });
  // The challenger comes first, so here Elin challenges `me`, the reverse of the line above.
  // Neither challenge is accepted, which keeps both matches open for the lists.
  const received = await challenge(server, e, me, { msg: 'A match at 70 m?' });
  // Puts the item on the server under the archer's bow profile. openIn writes the same type,
  // brand, model and description into the app's own database, so a change here belongs there too.
  await ok(server, 'UpdBowEquip', {
    userid: me.userid,
    sessid: me.sessid,
    profileid: me.profile.profileid,
    equipid: '',
    order: '0',
    type: 'BO',
    brandid: 'hoyt',
    modelid: 'BO-0001',
    desc: 'Hoyt, Formula Xi, 25"',
    del: 'false',
  });
  return {
    me,
    accepted: { matchid: accepted, opponent: b },
    completed: { matchid: completed, opponent: c },
    sent: { matchid: sent, opponent: d },
    received: { matchid: received, opponent: e },
  };
}

/** Opens the app as the archer in the language, with the profile's item on the phone. */
export async function openIn(page: Page, a: Archers, lang: string): Promise<void> {
  // The app must be open before the evaluate below, because nklTest lives on its window.
  await openAppAs(page, a.me);
  await quietScoring(page);
  // The function runs in the browser and cannot see this scope, so the language and the profile id
  // go in as its argument.
  await page.evaluate(
    ({ lang, profileid }) => {
      const hooks = (window as unknown as Hooks).nklTest;
      hooks.db.Equipment.insertOrUpdate(null, {
        profileid: Number(profileid),
        equipid: 1,
        order: 0,
        type: 'BO',
        brandid: 'hoyt',
        modelid: 'BO-0001',
        desc: 'Hoyt, Formula Xi, 25"',
      });
      // A new archer's settings screen opens with a guide, and no tour closes one, so this has to
      // be set before the settings are visited.
      hooks.prefs.set('guideSettings', true);
      // Returning the promise makes evaluate wait until the texts are switched; otherwise the page
      // load below could cut the change short.
      return hooks.texts.use(lang);
    },
    { lang, profileid: a.me.profile.profileid },
  );
  // This loads the app afresh, so the item, the preference and the language must outlast the page.
  // The saved session then leads from the start address to the updates tab, and the URL check
  // waits for that.
  await page.goto('/start');
  await expect(page).toHaveURL(/\/main\/main-tabs\/tab-updates$/);
}

/** Called on every screen of a tour once it shows, with the screen's name. */
export type Visit = (name: string) => Promise<void>;

/**
 * `name` doubles as a test title, so it should differ from tour to tour. The steps find elements
 * by tags and attributes rather than translated words, which lets one `run` serve every language.
 */
export interface Tour {
  name: string;
  run(page: Page, server: RunningServer, lang: string, visit: Visit): Promise<void>;
}

/**
 * Walks through every screen an archer reaches, with realistic data, and calls `visit` on each
 * once it shows: the start screen with its windows, the match lists with the side menu
 * and the scoring screen, the challenge screens, and settings, profiles, equipment, ranking,
 * statistics, about and help.
 */
export const TOURS: readonly Tour[] = [
  {
    name: 'start screen with its log-in and sign-up windows',
    // No archer is made here, as these windows belong to a visitor who is not logged in; hence the
    // unused server.
    async run(page, _server, lang, visit) {
      await page.goto('/start');
      // The page load can finish before the app has set up nklTest, and using it too early would
      // throw.
      await page.waitForFunction(() => 'nklTest' in window);
      await page.evaluate((l) => (window as unknown as Hooks).nklTest.texts.use(l), lang);
      await expect(page.locator('[data-action="show-login"]')).toBeVisible();
      await visit('start');
      await page.locator('[data-action="show-login"]').click();
      // Focus in the email field is a stricter sign than visibility that the window is ready for a
      // visit.
      await expect(page.locator('[data-state="start-login"] input[name="email"]')).toBeFocused();
      await visit('log-in window');
      await page.locator('[data-action="close-login"]').click();
      // Hidden is enough here, since the form may stay in the DOM. The match information further
      // down is expected to be removed altogether.
      await expect(page.locator('[data-state="start-login"] input[name="email"]')).toBeHidden();
      await page.locator('[data-action="show-signup"]').click();
      await expect(page.locator('ion-modal.start-register input[name="email"]')).toBeFocused();
      await visit('sign-up window');
    },
  },
  {
    name: 'match lists, the side menu and the scoring screen',
    async run(page, server, lang, visit) {
      const a = await seasonedArcher(server);
      await openIn(page, a, lang);
      const updates = screen(page, 'main.main-tabs.tab-updates');
      await expect(updates.locator(`[data-matchid="${a.received.matchid}"]`)).toBeVisible();
      await visit('updates');
      await openTab(page, 'pending');
      await expect(row(page, 'pending', a.sent.matchid)).toBeVisible();
      await visit('pending');
      await openTab(page, 'completed');
      await expect(row(page, 'completed', a.completed.matchid)).toBeVisible();
      await visit('completed');
      // The swipe uncovers the row's options, among them the information button clicked next.
      await swipeLeft(page, row(page, 'completed', a.completed.matchid));
      await visit('completed, row options shown');
      await row(page, 'completed', a.completed.matchid).locator('[data-action="show-match-info"]').click();
      await expect(page.locator('[data-state="matchinfo"]')).toBeVisible();
      await visit('match information');
      await page.locator('[data-action="close-match-info"]').click();
      await expect(page.locator('[data-state="matchinfo"]')).toHaveCount(0);
      await openTab(page, 'current');
      await expect(row(page, 'current', a.accepted.matchid)).toBeVisible();
      await visit('current');

      await page.locator('ion-menu-button:visible').first().click();
      await expect(page.locator('ion-menu [data-menu]').first()).toBeVisible();
      await visit('side menu');
      await closeMenuByKey(page);
      // Lets the closing menu come to rest before the row beneath it is clicked.
      await settle(page);

      await row(page, 'current', a.accepted.matchid).click();
      // Playwright locators look up their elements anew at each use, so this one object also
      // serves the completed match opened later.
      const sheet = scoring(page);
      await expect(sheet.screen).toBeVisible();
      await visit('scoring, keypad');
      // Three arrows fill an end, 27 points here, and that brings up the control for the next end.
      await sheet.enter(['X', '9', '8']);
      await expect(sheet.nextEnd).toBeVisible();
      await visit('scoring, next end');
      await page.locator('[data-action="show-popover-menu"]').click();
      await expect(page.locator('ion-popover [data-action="share-on-other"]')).toBeVisible();
      await visit('scoring, menu');
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-popover [data-action="share-on-other"]')).toBeHidden();

      await openFromMenu(page, 'main.main-tabs.tab-current');
      await openTab(page, 'completed');
      await row(page, 'completed', a.completed.matchid).click();
      await expect(sheet.screen.locator('[data-part="match-details"]')).toBeVisible();
      // The outcome shows on every visit of a completed match.
      await expect(popup(page).alert).toBeVisible();
      await visit('scoring, completed match, outcome');
      // The outcome covers the sheet, so the screen is visited once with it and once without, and
      // it must be gone before a row can be clicked.
      await popup(page).alert.locator('button').last().click();
      await expect(popup(page).alert).toHaveCount(0);
      await visit('scoring, completed match');
      await sheet.row(0).click();
      await expect(page.locator('[data-state="main.scoring.end-details"]')).toBeVisible();
      await visit('end details');
    },
  },
  {
    name: 'the challenge screens',
    async run(page, server, lang, visit) {
      const a = await seasonedArcher(server);
      await openIn(page, a, lang);
      await openChallengeFromMenu(page);
      await visit('match-challenge');
      // The letters as the steps below use them: P leads to previous opponents, S to the search by
      // nick, M to the invitation by email and H to historical matches.
      const way = (type: string) => page.locator(`[data-action="choose-search-type"][data-type="${type}"]`);
      // Suits screens one step away from the challenge screen. It waits for that screen to settle
      // because another choice is clicked straight after.
      const back = async () => {
        await page.locator('[data-action="back"]:visible').click();
        await expect(screen(page, 'main.match-challenge')).toBeVisible();
        await settle(page);
      };

      await way('P').click();
      await expect(
        screen(page, 'main.challenge-previous').locator(`[data-oppid="${a.completed.opponent.userid}"]`),
      ).toBeVisible();
      await visit('previous opponents');
      await back();

      await way('S').click();
      const find = screen(page, 'main.challenge-find');
      await expect(find).toBeVisible();
      await visit('find an opponent');
      await find.locator('input[name="find-nick"]').fill(a.accepted.opponent.nick);
      await find.locator('[data-action="search-opponents"]').click();
      const found = screen(page, 'main.challenge-find-results').locator(
        `[data-oppid="${a.accepted.opponent.userid}"]`,
      );
      await expect(found).toBeVisible();
      await visit('opponents found');
      await found.click();
      await expect(screen(page, 'main.challenge-confirmchallenge')).toBeVisible();
      await visit('confirm challenge');
      // By now the tour is several screens deep, so it loads the address instead of calling
      // `back`, which expects the challenge screen after a single step.
      await page.goto('/main/match-challenge');
      await expect(screen(page, 'main.match-challenge')).toBeVisible();
      await settle(page);

      await way('M').click();
      // An invitation shares its state name with the confirm screen visited before; the email
      // field tells the two apart.
      await expect(
        screen(page, 'main.challenge-confirmchallenge').locator('input[name="email"]'),
      ).toBeVisible();
      await visit('invite a friend');
      await back();

      await way('H').click();
      const hist = screen(page, 'main.challenge-historical');
      await expect(hist).toBeVisible();
      await visit('historical match search');
      await hist.locator('input[name="find-name"]').fill('MARREN');
      await choose(hist.locator('[data-field="find-year"]'), '2019');
      await hist.locator('[data-action="search-historical"]').click();
      const recorded = screen(page, 'main.challenge-historical-results').locator(
        '[data-action="choose-hist-match"]',
      );
      // The search must find exactly one match, which ties this step to the historical records the
      // server holds. It also lets the click below work without choosing among several.
      await expect(recorded).toHaveCount(1);
      await visit('historical matches found');
      await recorded.click();
      await expect(screen(page, 'main.challenge-confirmhistmatch')).toBeVisible();
      await visit('confirm historical match');
    },
  },
  {
    name: 'settings, profiles, equipment, ranking, statistics, about and help',
    async run(page, server, lang, visit) {
      const a = await seasonedArcher(server);
      await openIn(page, a, lang);
      // Settings must stay last, as the steps after the loop carry on from that screen.
      for (const [state, name] of [
        ['main.statistics', 'statistics'],
        ['main.about', 'about'],
        ['main.help', 'help'],
        ['main.settings', 'settings'],
      ] as const) {
        await openFromMenu(page, state);
        await expect(screen(page, state)).toBeVisible();
        // The statistics screen can show before its figures do, so the visit waits for a total as
        // well.
        if (state === 'main.statistics')
          await expect(screen(page, state).locator('[data-count="total"]').first()).toBeVisible();
        await visit(name);
      }
      await screen(page, 'main.settings').locator('[data-action="edit-push-settings"]').click();
      await expect(screen(page, 'main.settings-push-edit')).toBeVisible();
      await visit('push settings');
      await page.locator('[data-action="back"]:visible').click();
      await screen(page, 'main.settings').locator('[data-action="edit-profiles"]').click();
      // One profile is expected, the one the archer was made with, so the bare `ion-card` click
      // below has a single target.
      await expect(screen(page, 'main.settings-profiles').locator('ion-card')).toHaveCount(1);
      await visit('bow profiles');
      await screen(page, 'main.settings-profiles').locator('ion-card').click();
      const edit = screen(page, 'main.settings-profile-edit');
      await expect(edit.locator('[data-action="edit-equip"]')).toHaveCount(1);
      await visit('bow profile edit');
      await edit.locator('[data-action="edit-equip"]').click();
      await expect(screen(page, 'main.settings-profile-equip')).toBeVisible();
      await visit('equipment item');

      // The side menu does not list the ranking; its address opens it.
      await page.goto('/main/ranking');
      const ranking = screen(page, 'main.ranking');
      await expect(ranking).toBeVisible();
      await visit('ranking');
      await ranking.locator('[data-action="set-gender"][data-code="W"]').click();
      await ranking.locator('[data-action="get-ranking"]').click();
      // Waits for a first row, so the server needs at least one ranked archer for this choice.
      await expect(ranking.locator('[data-field="nick"]').first()).toBeVisible();
      await visit('ranking results');
    },
  },
];
