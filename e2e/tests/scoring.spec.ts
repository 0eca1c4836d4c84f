import type { BrowserContext, Page } from '@playwright/test';
import { popup } from '../harness/account';
import { openAppAs, readyArcher, settle, type ReadyArcher } from '../harness/archers';
import { expect, test } from '../harness/fixtures';
import {
  acceptedMatch,
  expectMessage,
  openScoring,
  quietScoring,
  refereeView,
  scoring,
  showInList,
  type MatchSetup,
} from '../harness/scoring';
import type { RunningServer } from '../harness/server';

/** Where screenshots of the stages go when SCORING_SHOTS names a folder (for looking at them). */
const SHOTS = process.env.SCORING_SHOTS;
async function shot(page: Page, name: string): Promise<void> {
  // After the dialogs' fade.
  if (SHOTS) await page.waitForTimeout(600);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

interface Side {
  archer: ReadyArcher;
  page: Page;
  sheet: ReturnType<typeof scoring>;
}

/** Two archers, each in their own browser context, on the scoring screen of one accepted match. */
async function twoArchers(
  server: RunningServer,
  pages: [Page, Page],
  setup: MatchSetup & { questions?: boolean } = {},
): Promise<{ a: Side; b: Side; matchid: string }> {
  const bowtype = setup.bowtype ?? 'R';
  const usage = setup.usage ?? 'O';
  // Nicknames are unique on a server that several tests share.
  const tag = String(1000 + Math.floor(Math.random() * 9000));
  const [ra, rb] = await Promise.all([
    readyArcher(server, { nick: `Ayla${tag}`, name: 'Ayla Strand', bowtype, usage }),
    readyArcher(server, { nick: `Birk${tag}`, name: 'Birk Lind', bowtype, usage }),
  ]);
  const matchid = await acceptedMatch(server, ra, rb, setup);
  const sides: Side[] = [];
  for (const [page, archer] of [
    [pages[0], ra],
    [pages[1], rb],
  ] as const) {
    await openAppAs(page, archer);
    await quietScoring(page, { questions: setup.questions });
    await openScoring(page, matchid);
    sides.push({ archer, page, sheet: scoring(page) });
  }
  return { a: sides[0], b: sides[1], matchid };
}

/** The set points and totals as the server's referee holds them, from one archer's side. */
async function refereeTotals(server: RunningServer, side: Side, matchid: string) {
  const m = await refereeView(server, side.archer, matchid);
  const pts = (ends: unknown) =>
    ((ends as Array<{ pts?: unknown }> | undefined) ?? []).map((e) =>
      e.pts === undefined ? '' : String(e.pts),
    );
  return { mytot: String(m.mytot), opptot: String(m.opptot), mypts: pts(m.myends), opppts: pts(m.oppends) };
}

/** The screen's set points of the first `n` ends and its totals, as the user reads them. */
async function screenTotals(side: Side, n: number) {
  const rows = (await side.sheet.rows()).slice(0, n);
  return {
    mytot: (await side.sheet.total('my').textContent())?.trim(),
    opptot: (await side.sheet.total('opp').textContent())?.trim(),
    mypts: rows.map((r) => r[3]),
    opppts: rows.map((r) => r[2]),
  };
}

async function expectSameAsReferee(server: RunningServer, side: Side, matchid: string, ends: number) {
  const referee = await refereeTotals(server, side, matchid);
  await expect
    .poll(() => screenTotals(side, ends))
    .toEqual({
      mytot: referee.mytot,
      opptot: referee.opptot,
      mypts: referee.mypts.slice(0, ends),
      opppts: referee.opppts.slice(0, ends),
    });
}

const WIN = ['10', '10', '9'];
const LOSE = ['9', '8', '8'];

test.describe('scoring a match, two archers', () => {
  test('a recurve match shot end by end to 6-2, both screens agreeing with the referee', async ({
    page,
    secondArcher,
    server,
  }) => {
    const { a, b, matchid } = await twoArchers(server, [page, secondArcher.page]);
    await expect(a.sheet.currentEnd).toHaveText('1');
    await expect(a.sheet.screen.getByText(b.archer.nick, { exact: true })).toBeVisible();
    await shot(a.page, '1-keypad');

    // Each end: who shoots first, and the arrows of Ayla (a) and Birk (b).
    const plan: Array<{ first: 'a' | 'b'; a: string[]; b: string[] }> = [
      { first: 'a', a: WIN, b: LOSE },
      { first: 'b', a: LOSE, b: WIN },
      { first: 'a', a: WIN, b: LOSE },
      { first: 'b', a: WIN, b: LOSE },
    ];
    for (const [i, end] of plan.entries()) {
      const [first, second] = end.first === 'a' ? [a, b] : [b, a];
      const arrows = (s: Side) => (s === a ? end.a : end.b);
      await first.sheet.enter(arrows(first));
      if (i === 0) {
        await shot(first.page, '2-next-end-panel');
        // A swipe to the left across the sheet goes to the next end, as the button does.
        await first.sheet.swipeLeft();
        await expect(first.sheet.currentEnd).toHaveText('2');
      } else {
        await first.sheet.lock(String(i + 2));
      }

      // The second archer fetches: the first archer's end is on the phone but stays hidden.
      await second.sheet.refresh();
      await expect(second.sheet.cell(i, 'opp-score')).toHaveText('');
      await expect(second.sheet.cell(i, 'opp-points')).toHaveText('');
      if (i === 0) {
        // With one value of their own in the end, the end details show no arrows of the other.
        await second.sheet.enter(arrows(second).slice(0, 1));
        await second.sheet.row(0).click();
        const peek = endDetails(second.page);
        await expect(peek.content.locator('[data-slide="opponent"]')).toContainText('Opponent -- Arrows:');
        await expect(peek.content.locator('[data-slide="opponent"] p')).toHaveText('Opponent -- Arrows:');
        await peek.close.click();
        await expect(peek.content).toHaveCount(0);
        await second.sheet.enter(arrows(second).slice(1));
      } else {
        await second.sheet.enter(arrows(second));
      }
      await expect(second.sheet.cell(i, 'opp-score')).toHaveText('');
      await second.sheet.lock(i === 3 ? undefined : String(i + 2));
      // Locked, the end shows both sides.
      await expect(second.sheet.cell(i, 'opp-score')).toHaveText(String(total(arrows(first))));

      if (i < 3) {
        await first.sheet.refresh();
        await expectSameAsReferee(server, a, matchid, i + 1);
        await expectSameAsReferee(server, b, matchid, i + 1);
      }
    }
    // Ayla completed the last end second: her own set-up after the send decides the match.
    await expectMessage(a.page, 'Congratulations! You won the match');
    await expect(a.sheet.total('my')).toHaveText('6');
    await expect(a.sheet.total('opp')).toHaveText('2');
    await shot(a.page, '5-completed');
    // No pull, no tap: the live notice of Ayla's last end brings Birk his outcome.
    await expectMessage(b.page, 'Sorry! Your opponent won this match');
    await expect(b.sheet.total('my')).toHaveText('2');
    await expect(b.sheet.total('opp')).toHaveText('6');
    await expectSameAsReferee(server, a, matchid, 4);
    await expectSameAsReferee(server, b, matchid, 4);
    await expect(a.sheet.screen.locator('[data-part="keypad"]')).toHaveCount(0);
    await expect(a.sheet.screen.getByText('You won the match against Birk Lind')).toBeVisible();

    // The end details: the end pictures guide is seen, both archers' arrows side by side.
    await a.sheet.row(1).click();
    const details = endDetails(a.page);
    await expect(details.title).toHaveText('End: 2');
    await expect(details.content.locator('[data-slide="opponent"]')).toContainText(
      'Opponent -- Arrows: 10, 10, 9',
    );
    await shot(a.page, '4-end-details');
    // The slides turn by themselves.
    await expect(details.content.locator('[data-slide="me"]')).toContainText('Me -- Arrows: 9, 8, 8', {
      timeout: 6000,
    });
    await expect(details.content.locator('[data-slide="me"]')).toBeVisible({ timeout: 6000 });
    await details.close.click();
    await expect(details.content).toHaveCount(0);

    // The match now stands in both archers' completed matches.
    for (const side of [a, b]) {
      const completed = await showInList(side.page, 'completed', matchid);
      await expect(completed).toBeVisible();
      await expect(completed).toContainText(side === a ? b.archer.nick : a.archer.nick);
    }
    await shot(a.page, '8-completed-tab');
  });

  test('a 5-5 match goes into a one-arrow shoot-off, won with a 10 against a 9', async ({
    page,
    secondArcher,
    server,
  }) => {
    const { a, b, matchid } = await twoArchers(server, [page, secondArcher.page]);
    const TIE = ['9', '9', '9'];
    const plan = [
      [WIN, LOSE],
      [LOSE, WIN],
      [WIN, LOSE],
      [LOSE, WIN],
      [TIE, TIE],
    ];
    for (const [i, [mine, theirs]] of plan.entries()) {
      await a.sheet.enter(mine);
      await a.sheet.lock(i === 4 ? 'SO' : String(i + 2));
      await b.sheet.refresh();
      await b.sheet.enter(theirs);
      await b.sheet.lock(i === 4 ? 'SO' : String(i + 2));
    }
    await a.sheet.refresh();
    await expect(a.sheet.total('my')).toHaveText('5');
    await expect(a.sheet.total('opp')).toHaveText('5');
    await expectSameAsReferee(server, a, matchid, 5);
    // The shoot-off: one box, and a second value replaces the first.
    await expect(a.sheet.box(0)).toBeVisible();
    await expect(a.sheet.box(1)).toHaveCount(0);
    await a.sheet.enter(['9']);
    await expect(a.sheet.box(0)).toHaveText('9');
    await a.sheet.screen.locator('[data-action="activate-keypad"]').click();
    await a.sheet.enter(['10']);
    await expect(a.sheet.box(0)).toHaveText('10');
    await expect(a.sheet.row(5)).toContainText('SO');
    await a.sheet.lock();
    await expectMessage(a.page, /You have scored all the ends/);

    await b.sheet.refresh();
    await b.sheet.enter(['9']);
    await b.sheet.lock();
    await expectMessage(b.page, 'Sorry! Your opponent won this match');
    await expect(b.sheet.total('my')).toHaveText('5');
    await expect(b.sheet.total('opp')).toHaveText('7');
    // The live notice of Birk's arrow brings Ayla her outcome.
    await expectMessage(a.page, 'Congratulations! You won the match');
    await expect(a.sheet.cell(5, 'my-score')).toHaveText('10');
    await expect(a.sheet.cell(5, 'opp-score')).toHaveText('9');
    await expectSameAsReferee(server, a, matchid, 6);
    await expectSameAsReferee(server, b, matchid, 6);

    // A desktop browser has no sharing facility: the plain alert, nothing else.
    const alerted = a.page.waitForEvent('dialog');
    await a.page.locator('[data-action="show-popover-menu"]').click();
    await a.page.locator('ion-popover [data-action="share-on-instagram"]').click();
    const alert = await alerted;
    expect(alert.message()).toBe('SocialMedia sharing is not available in a browser');
    await alert.dismiss();
    await expect(a.page.locator('ion-alert')).toHaveCount(0);
  });

  test('an indoor compound match is decided on the five-end totals, X not offered', async ({
    page,
    secondArcher,
    server,
  }) => {
    const { a, b, matchid } = await twoArchers(server, [page, secondArcher.page], {
      bowtype: 'C',
      usage: 'I',
      dist: '18.3S',
    });
    await expect(a.sheet.key('X')).toBeDisabled();
    await a.sheet.key('X').click({ force: true });
    await expect(a.sheet.box(0)).toHaveText('');
    await shot(a.page, '7-indoor-keypad');
    // Two arrows are not an end.
    await a.sheet.enter(['10', '10']);
    await a.sheet.swipeLeft();
    await expectMessage(a.page, 'You have to enter all arrow values');
    await expect(a.sheet.currentEnd).toHaveText('1');
    for (let i = 0; i < 5; i++) {
      await a.sheet.enter(i === 0 ? ['9'] : ['10', '10', '9']);
      await a.sheet.lock(i === 4 ? undefined : String(i + 2));
      await b.sheet.refresh();
      await b.sheet.enter(['10', '9', '9']);
      await b.sheet.lock(i === 4 ? undefined : String(i + 2));
      // The running totals: the points column adds up the ends so far.
      await expect(b.sheet.cell(i, 'my-points')).toHaveText(String(28 * (i + 1)));
      await expect(b.sheet.cell(i, 'opp-points')).toHaveText(String(29 * (i + 1)));
    }
    await expectMessage(b.page, 'Sorry! Your opponent won this match');
    await expect(b.sheet.total('my')).toHaveText('140');
    await expect(b.sheet.total('opp')).toHaveText('145');
    await expect(b.sheet.row(5)).toHaveCount(0);
    // The live notice of Birk's last end brings Ayla her outcome.
    await expectMessage(a.page, 'Congratulations! You won the match');
    await expect(a.sheet.total('my')).toHaveText('145');
    await expect(a.sheet.total('opp')).toHaveText('140');
    const referee = await refereeView(server, a.archer, matchid);
    expect([referee.mytot, referee.opptot].map(String)).toEqual(['145', '140']);
  });

  test('a required end picture is chosen through the camera file input and seen by the opponent once they confirm that end', async ({
    page,
    secondArcher,
    server,
  }) => {
    const { a, b, matchid } = await twoArchers(server, [page, secondArcher.page], {
      picreq: true,
      questions: true,
    });
    const picture = await jpeg(a.page);
    await a.sheet.enter(WIN);
    await a.sheet.nextEnd.click();
    // The lock question with its check box; ticked, it is not asked again.
    const question = popup(a.page);
    await expect(question.message).toHaveText(/Are you sure you want to lock this end\?/);
    await shot(a.page, '3-lock-question');
    // The back key answers No: the end stays, and the question comes again. Pressed while the
    // question still slides in, the toolkit drops the key, so the test waits for it to stand.
    await settle(a.page);
    await a.page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect(question.alert).toHaveCount(0);
    await expect(a.sheet.currentEnd).toHaveText('1');
    await a.sheet.nextEnd.click();
    await expect(question.message).toHaveText(/Are you sure you want to lock this end\?/);
    await question.alert.getByText("Don't show this again").click();
    await question.press('Yes');
    const chooser = await okThenCamera(a.page);
    await chooser.setFiles({ name: 'arrows.jpg', mimeType: 'image/jpeg', buffer: picture });
    await expect(a.sheet.currentEnd).toHaveText('2');
    const pref = await a.page.evaluate(() => localStorage.getItem('nklpref:suppresslockedwarning'));
    expect(pref).toContain('true');

    // Ayla's picture is on the server, for her; Birk is refused it while his end 1 is open.
    const aylaPicture = `${server.url}/endpics/endpic_m${matchid}_u${a.archer.userid}_e1.jpg`;
    const asArcher = (who: ReadyArcher) => `?userid=${who.userid}&sessid=${encodeURIComponent(who.sessid)}`;
    await expect
      .poll(async () => (await a.page.request.get(aylaPicture + asArcher(a.archer))).status(), {
        timeout: 15000,
      })
      .toBe(200);
    expect((await b.page.request.get(aylaPicture + asArcher(b.archer))).status()).toBe(403);

    // With one arrow of end 1 entered, Birk's end details show neither Ayla's arrows nor her picture.
    await b.sheet.refresh();
    await b.sheet.enter(LOSE.slice(0, 1));
    await b.sheet.row(0).click();
    const details = endDetails(b.page);
    const oppSlide = details.content.locator('[data-slide="opponent"]');
    const oppPicture = oppSlide.locator('img');
    await expect(oppSlide.locator('.arrows')).toHaveText(/Arrows:\s*$/);
    await expect(oppPicture).toHaveAttribute('src', /blank1x1\.png$/);
    await shot(b.page, '5-end-details-withheld');
    await details.close.click();
    await expect(details.content).toHaveCount(0);

    // The opponent needs a picture too; then the end details show Ayla's arrows and picture.
    await b.sheet.enter(LOSE.slice(1));
    await b.sheet.nextEnd.click();
    await popup(b.page).press('Yes');
    const bChooser = await okThenCamera(b.page);
    await bChooser.setFiles({ name: 'arrows.jpg', mimeType: 'image/jpeg', buffer: picture });
    await expect(b.sheet.currentEnd).toHaveText('2');
    await b.sheet.row(0).click();
    await expect(oppSlide.locator('.arrows')).toHaveText(/Arrows: 10, 10, 9$/);
    await expect(oppPicture).toHaveAttribute(
      'src',
      new RegExp(
        `endpics/endpic_m${matchid}_u${a.archer.userid}_e1\\.jpg\\?userid=${b.archer.userid}&sessid=`,
      ),
    );
    await expect
      .poll(() => oppPicture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), {
        timeout: 15000,
      })
      .toBeGreaterThan(1);
    await shot(b.page, '6-end-picture');
  });

  test('an end confirmed offline shows the update error, stays locked, and goes to the server once when back online', async ({
    page,
    context,
    secondArcher,
    server,
  }) => {
    const { a, b, matchid } = await twoArchers(server, [page, secondArcher.page]);
    await a.sheet.enter(WIN);
    await context.setOffline(true);
    await a.sheet.lock('2');
    await expectMessage(a.page, /Couldn't update the match on the server/);
    await expect(a.sheet.row(0).locator('[data-mark="locked"]')).toBeVisible();
    let referee = await refereeView(server, a.archer, matchid);
    expect(sentEnds(referee.myends)).toEqual([]);

    await context.setOffline(false);
    await a.sheet.refresh();
    await expect(a.sheet.row(0).locator('[data-mark="locked"]')).toBeVisible();
    await expect(a.sheet.currentEnd).toHaveText('2');
    referee = await refereeView(server, a.archer, matchid);
    expect(sentEnds(referee.myends)).toEqual([WIN]);
    const stored = await a.page.evaluate((mid) => {
      const hooks = (
        window as unknown as {
          nklTest: { db: { Match: { getByMatchId(m: string): Array<{ send: number }> } } };
        }
      ).nklTest;
      return hooks.db.Match.getByMatchId(mid)[0]?.send;
    }, matchid);
    expect(stored).toBe(0);

    // The opponent receives it: their own end locked, Ayla's shows.
    await b.sheet.refresh();
    await b.sheet.enter(LOSE);
    await b.sheet.lock('2');
    await expect(b.sheet.cell(0, 'opp-score')).toHaveText('29');
    await expect(b.sheet.cell(0, 'opp-points')).toHaveText('2');
    referee = await refereeView(server, b.archer, matchid);
    expect(sentEnds(referee.oppends)).toEqual([WIN]);
  });

  test('sharing from the menu hands the message, the link and a screenshot to the browser sharing sheet', async ({
    page,
    secondArcher,
    server,
  }) => {
    // A phone browser's sharing facility and clipboard, recording what they are handed.
    await page.addInitScript(() => {
      const seen: { shared: unknown[]; copied: string[] } = { shared: [], copied: [] };
      (window as unknown as { shareSeen: typeof seen }).shareSeen = seen;
      Object.defineProperty(navigator, 'canShare', { value: () => true });
      Object.defineProperty(navigator, 'share', {
        value: async (data: ShareData) => {
          const files = await Promise.all(
            (data.files ?? []).map(async (f) => ({
              name: f.name,
              type: f.type,
              head: [...new Uint8Array(await f.slice(0, 2).arrayBuffer())],
            })),
          );
          seen.shared.push({ text: data.text, title: data.title, files });
        },
      });
      Object.defineProperty(navigator, 'clipboard', {
        value: { writeText: async (text: string) => void seen.copied.push(text) },
      });
    });
    const { a, b } = await twoArchers(server, [page, secondArcher.page]);
    await a.page.evaluate(() => {
      const { prefs } = (window as unknown as { nklTest: { prefs: { set(k: string, v: unknown): void } } })
        .nklTest;
      prefs.set('guideFbSharing', false);
    });
    await a.sheet.enter(['9']);
    await a.page.locator('[data-action="show-popover-menu"]').click();
    // A value has been entered: no refresh in the menu.
    await expect(a.page.locator('ion-popover [data-action="share-on-other"]')).toBeVisible();
    await expect(a.page.locator('ion-popover [data-action="do-refresh"]')).toHaveCount(0);
    await a.page.locator('ion-popover [data-action="share-on-other"]').click();
    // The one-time guide about the clipboard, then the sheet.
    const guide = a.page
      .locator('[data-state="guide"]')
      .filter({ hasText: 'The nockline text has been copied to the clipboard' });
    await expect(guide).toBeVisible();
    // Opened as the menu closes, the window still takes the focus from it.
    await expect(guide.locator('[data-action="acknowledge-guide"]')).toBeFocused();
    await guide.getByText('Got it!').click();
    const message = `I'm shooting a match against ${b.archer.nick} on the Nockline Archery app. Any challengers? https://nockline.example/app`;
    await expect
      .poll(() => a.page.evaluate(() => (window as unknown as { shareSeen: unknown }).shareSeen))
      .toEqual({
        copied: [message],
        shared: [
          {
            text: message,
            title: 'nockline archery',
            files: [{ name: 'nkl-screenshot.jpg', type: 'image/jpeg', head: [0xff, 0xd8] }],
          },
        ],
      });
    // The entered value is still there for the end.
    await expect(a.sheet.box(0)).toHaveText('9');
  });
});

/** The end details dialog over the scoring screen. */
function endDetails(page: Page) {
  const content = page.locator('[data-state="main.scoring.end-details"]');
  const modal = page.locator('ion-modal').filter({ has: content });
  return {
    content,
    title: modal.locator('ion-title'),
    close: modal.locator('[data-action="close-end-details"]'),
  };
}

/** The required-picture message closed with OK opens the camera: its file chooser. */
async function okThenCamera(page: Page) {
  const p = popup(page);
  await expect(p.message).toHaveText(/A picture of your arrows is required/);
  const chooser = page.waitForEvent('filechooser');
  await p.press('OK');
  return chooser;
}

/** The arrows of the ends that hold any, as the server keeps them. */
function sentEnds(ends: unknown): string[][] {
  return ((ends as Array<{ arr?: string[] }> | undefined) ?? [])
    .map((e) => e.arr ?? [])
    .filter((arr) => arr.some((v) => v !== ''));
}

/** A small JPEG drawn in the page, as a camera would give one. */
async function jpeg(page: Page): Promise<Buffer> {
  const data = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 120;
    canvas.height = 80;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#ffe552';
    g.fillRect(0, 0, 120, 80);
    g.fillStyle = '#1f5f8b';
    g.fillRect(50, 10, 8, 60);
    return canvas.toDataURL('image/jpeg', 0.9);
  });
  return Buffer.from(data.split(',')[1], 'base64');
}

function total(arrows: string[]): number {
  return arrows.reduce((sum, v) => sum + (v === 'X' ? 10 : v === 'M' ? 0 : Number(v)), 0);
}

test.describe('the score sheet with a mouse', () => {
  test('a mouse swipe over an unfinished end asks for its arrows, and neither opens the end nor selects text', async ({
    page,
    server,
  }) => {
    const tag = String(1000 + Math.floor(Math.random() * 9000));
    const [ra, rb] = await Promise.all([
      readyArcher(server, { nick: `Cato${tag}`, name: 'Cato Berg' }),
      readyArcher(server, { nick: `Dana${tag}`, name: 'Dana Lind' }),
    ]);
    const matchid = await acceptedMatch(server, ra, rb);
    await openAppAs(page, ra);
    await quietScoring(page);
    await openScoring(page, matchid);
    const sheet = scoring(page);
    await sheet.enter(['9']);
    const box = await sheet.row(0).boundingBox();
    if (!box) throw new Error('no first row');
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.9, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.5, y, { steps: 6 });
    await page.mouse.move(box.x + box.width * 0.1, y, { steps: 6 });
    await page.mouse.up();
    await expectMessage(page, 'You have to enter all arrow values');
    await expect(page.locator('ion-modal.end-details ion-title')).toHaveCount(0);
    expect(await page.evaluate(() => String(window.getSelection()))).toBe('');
    // A plain click on the row still opens the end.
    await sheet.row(0).click();
    await expect(page.locator('ion-modal.end-details ion-title')).toHaveText('End: 1');
  });
});

/** The last-update codes of the winner and the loser. */
const YOUWON = 8;
const OPPWON = 7;

test.describe('scoring on a connection that comes and goes', () => {
  /** Closes whatever message box shows (an update error, an outcome), as the archer would. */
  async function dismiss(page: Page): Promise<void> {
    const ok = page.locator('ion-alert button', { hasText: 'OK' });
    while ((await ok.count()) > 0)
      await ok
        .last()
        .click({ timeout: 2000 })
        .catch(() => undefined);
  }

  /** A tap that a message box appearing meanwhile does not swallow: the box is closed first. */
  async function tap(page: Page, target: ReturnType<Page['locator']>): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      await dismiss(page);
      try {
        await target.click({ timeout: 2000 });
        return;
      } catch (error) {
        if (attempt === 10) throw error;
      }
    }
  }

  /**
   * Offline at once, then online and offline again every one to three seconds, until told to
   * stop; then online.
   */
  async function flapping(context: BrowserContext, seed: number) {
    let on = true;
    let offline = true;
    let n = seed;
    await context.setOffline(true);
    const done = (async () => {
      while (on) {
        n = (n * 7919 + 104729) % 2000;
        await new Promise((r) => setTimeout(r, 1000 + n));
        if (!on) break;
        offline = !offline;
        await context.setOffline(offline);
      }
      await context.setOffline(false);
    })();
    return async () => {
      on = false;
      await done;
    };
  }

  /**
   * A slow connection that also loses sends of ends: of every four, two never reach the server
   * and one reaches it but its answer is lost.
   */
  async function losingSomeSends(page: Page): Promise<void> {
    let n = 0;
    await page.route('**/api_1_2/**', async (route) => {
      await new Promise((r) => setTimeout(r, 150));
      if (!route.request().url().includes('SendMatchUpdates')) return route.continue();
      n++;
      if (n % 4 === 1 || n % 4 === 2) return route.abort('failed');
      if (n % 4 === 3) {
        await route.fetch().catch(() => undefined);
        return route.abort('failed');
      }
      return route.continue();
    });
  }

  test('two archers finish a whole match while each connection drops every few seconds, each end on the server once', async ({
    page,
    context,
    secondArcher,
    server,
  }) => {
    test.setTimeout(150_000);
    const { a, b, matchid } = await twoArchers(server, [page, secondArcher.page]);
    // Ayla wins ends 1, 3 and 4: 6-2.
    const ends = { a: [WIN, LOSE, WIN, WIN], b: [LOSE, WIN, LOSE, LOSE] };
    const lostSends = [0, 0];
    for (const [i, p] of [a.page, b.page].entries()) {
      p.on('requestfailed', (r) => {
        if (r.url().includes('SendMatchUpdates')) lostSends[i]++;
      });
      await losingSomeSends(p);
    }
    const stops = await Promise.all([flapping(context, 17), flapping(secondArcher.context, 1234)]);

    const shoot = async (side: Side, arrows: string[][]) => {
      for (const [i, end] of arrows.entries()) {
        await expect(side.sheet.currentEnd).toHaveText(String(i + 1));
        for (const v of end) await tap(side.page, side.sheet.key(v));
        await tap(side.page, side.sheet.nextEnd);
        // Confirmed: locked at once, whether or not the send got through.
        await expect(side.sheet.row(i).locator('[data-mark="locked"]')).toBeVisible();
        // Back from the target, the archer refreshes, as the update error says to.
        await side.page.waitForTimeout(1000);
        await dismiss(side.page);
        await side.sheet.refresh().catch(() => undefined);
        await expect(side.sheet.row(i).locator('[data-mark="locked"]')).toBeVisible();
        await expect(side.sheet.row(i).locator('[data-cell="my-score"]')).toHaveText(String(total(end)));
      }
    };
    await Promise.all([shoot(a, ends.a), shoot(b, ends.b)]);
    for (const stop of stops) await stop();
    // Sends were lost on both sides.
    expect(
      lostSends.every((n) => n > 0),
      JSON.stringify(lostSends),
    ).toBe(true);

    // Back on a good connection, a refresh sends what is still unsent and fetches the rest.
    for (const side of [a, b]) {
      await expect
        .poll(
          async () => {
            await dismiss(side.page);
            await side.sheet.refresh().catch(() => undefined);
            const view = await refereeView(server, side.archer, matchid);
            return Number(view.upd);
          },
          { timeout: 30_000, intervals: [500] },
        )
        .toBe(side === a ? YOUWON : OPPWON);
    }
    for (const side of [a, b]) {
      const view = await refereeView(server, side.archer, matchid);
      // Every end the archer confirmed, once and as entered; the opponent's likewise.
      expect(sentEnds(view.myends)).toEqual(side === a ? ends.a : ends.b);
      expect(sentEnds(view.oppends)).toEqual(side === a ? ends.b : ends.a);
    }
    // Both screens end with the server's view: all four ends locked, the outcome shown.
    for (const side of [a, b]) {
      await dismiss(side.page);
      await side.sheet.refresh().catch(() => undefined);
      await expectMessage(
        side.page,
        side === a ? 'Congratulations! You won the match' : 'Sorry! Your opponent won this match',
      );
      for (let i = 0; i < 4; i++)
        await expect(side.sheet.row(i).locator('[data-mark="locked"]')).toBeVisible();
      await expect(side.sheet.total('my')).toHaveText(side === a ? '6' : '2');
      await expect(side.sheet.total('opp')).toHaveText(side === a ? '2' : '6');
      const unsent = await side.page.evaluate((mid) => {
        const hooks = (
          window as unknown as {
            nklTest: { db: { Match: { getByMatchId(m: string): Array<{ send: number }> } } };
          }
        ).nklTest;
        return hooks.db.Match.getByMatchId(mid)[0]?.send;
      }, matchid);
      expect(unsent).toBe(0);
    }
  });
});
