import type { Page } from '@playwright/test';
import { closeGuide, logIn } from '../harness/account';
import { call, ok, openAppAs, readyArcher, settle, type ReadyArcher } from '../harness/archers';
import { expectAccessible } from '../harness/axe';
import { expect, test } from '../harness/fixtures';
import { openFromMenu } from '../harness/menu';
import { expectMessage, openScoring, quietScoring, scoring } from '../harness/scoring';
import type { RunningServer } from '../harness/server';

/** A tail that keeps nicknames apart: tests of one worker share its server, and nicks are unique. */
const tag = () => String(1000 + Math.floor(Math.random() * 9000));
const auth = (a: ReadyArcher) => ({ userid: a.userid, sessid: a.sessid });

interface Place {
  userid: number;
  nick: string;
}
interface Slot {
  round: number;
  pos: number;
  matchid: number;
  state: string;
  top: Place | null;
  bottom: Place | null;
}

/** One archer's three ends of a match, each send carrying all ends so far, as the app sends them. */
async function shoot(server: RunningServer, a: ReadyArcher, matchid: number, value: string) {
  const ends = [0, 1, 2].map(() => [value, value, value]);
  const answer = await call(server, 'SendMatchUpdates', {
    ...auth(a),
    matchid: String(matchid),
    json: JSON.stringify({
      matchid,
      upd: 6,
      lastupd: Math.floor(Date.now() / 1000),
      bowprofileid: Number(a.profile.profileid),
      mytot: 0,
      myends: [...ends.map((arr, i) => ({ num: i + 1, tot: 0, arr })), { num: 4, tot: 0, arr: [] }],
      opptot: 0,
      oppends: [],
    }),
  });
  expect(answer.result).toBe(0);
}

/** Waits for the screen to stand still (no page sliding, no overlay fading), then runs axe-core on it. */
async function audit(page: Page, name: string): Promise<void> {
  await settle(page);
  await expectAccessible(page, name);
}

function slot(page: Page, round: number, pos: number) {
  return page.locator(`[data-state="main.event"] [data-round="${round}"][data-pos="${pos}"]`);
}

test.describe('knockout events', () => {
  test('an 8-archer event made in the app, two archers in browsers and six through the protocol, played to the final with the bracket live in both', async ({
    page,
    secondArcher,
    server,
  }) => {
    test.setTimeout(120_000);
    const t = tag();
    const names = ['Ada', 'Bea', 'Cid', 'Dag', 'Eva', 'Fil', 'Gry', 'Hod'];
    const archers = await Promise.all(
      names.map((n) => readyArcher(server, { nick: `${n}${t}`, name: `${n} Ek`, bowtype: 'R', usage: 'O' })),
    );
    const [ada, bea, ...six] = archers;

    // Ada organises the event in the app, from the side menu's events screen, and enters it.
    const a = page;
    await openAppAs(a, ada);
    await openFromMenu(a, 'main.events');
    await audit(a, 'events');
    await a.locator('[data-state="main.events"] [data-action="new-event"]').click();
    const form = a.locator('[data-state="main.event-create"]');
    await expect(form).toBeVisible();
    await audit(a, 'new event');
    await form.locator('[data-action="set-name"] input').fill(`Cup ${t}`);
    await expect(form.locator('[data-action="set-round"]')).toContainText('70m 122cm');
    await expect(form.locator('[data-action="set-size"]')).toContainText('8');
    await form.locator('[data-action="toggle-bronze"]').click();
    await form.locator('[data-action="create-event"]').click();
    const code = (await a.locator('[data-state="main.event"] [data-field="code"]').textContent()) ?? '';
    expect(code).toMatch(/^[A-Z2-9]{6}$/);
    const eventid = /\/event\/(\d+)$/.exec(a.url())?.[1] ?? '';
    expect(eventid).not.toBe('');
    await audit(a, 'event open for entries');
    await a.locator('[data-state="main.event"] [data-action="join-event"]').click();
    await expect(a.locator(`[data-part="entries"] [data-userid="${ada.userid}"]`)).toContainText(ada.nick);

    // Bea opens the shared link before she has logged in on this browser: the link waits
    // through the log-in and the settings a new browser shows first (her own, from the server),
    // and its screen opens in place of the updates list.
    const b = secondArcher.page;
    await b.goto(`/main/event-join/${code}`);
    await expect(b).toHaveURL(/\/start$/);
    await logIn(b, bea.email, bea.pwd);
    const settings = b.locator('[data-state="main.settings"]');
    await expect(settings.locator('input[name="nick"]')).toHaveValue(bea.nick);
    await closeGuide(b);
    await settings.locator('[data-action="save-and-return"]').click();
    await expect(b).toHaveURL(new RegExp(`/main/event-join/${code}$`));
    await b.locator('[data-state="main.event"] [data-action="join-event"]').click();
    await expect(b.locator(`[data-part="entries"] [data-userid="${bea.userid}"]`)).toContainText(bea.nick);

    for (const x of six)
      await ok(server, 'JoinEvent', { ...auth(x), code, bowprofileid: x.profile.profileid });
    // Both screens hear of the others joining.
    for (const p of [a, b]) await expect(p.locator('[data-part="entries"] ion-item')).toHaveCount(8);

    await a.locator('[data-state="main.event"] [data-action="start-event"]').click();
    for (const p of [a, b]) {
      await expect(p.locator('[data-part="bracket"] [data-slotstate="inplay"]')).toHaveCount(4);
      await expect(p.locator('ion-segment-button')).toHaveText(['Quarter-finals', 'Semi-finals', 'Final']);
    }
    await audit(b, 'bracket');

    const byId = new Map(archers.map((x) => [Number(x.userid), x]));
    for (let round = 0; round < 3; round++) {
      const view = await ok(server, 'GetEvent', { ...auth(ada), eventid });
      const inPlay = (view.rounds as Slot[][])[round].filter((s) => s.state === 'inplay');
      expect(inPlay).toHaveLength(4 >> round);
      for (const s of inPlay) {
        const top = byId.get(s.top?.userid ?? 0) as ReadyArcher;
        const bottom = byId.get(s.bottom?.userid ?? 0) as ReadyArcher;
        if (round > 0 || (top !== ada && bottom !== ada)) {
          await shoot(server, bottom, s.matchid, '5');
          await shoot(server, top, s.matchid, '10');
          continue;
        }
        // Ada shoots her first match on the scoring screen, as any match: it is on her current list.
        const adaWins = top === ada;
        await shoot(server, adaWins ? bottom : top, s.matchid, adaWins ? '5' : '10');
        await quietScoring(a);
        await openFromMenu(a, 'main.main-tabs.tab-updates');
        await openScoring(a, String(s.matchid));
        const sheet = scoring(a);
        for (let end = 0; end < 3; end++) {
          await sheet.enter(adaWins ? ['10', '10', '10'] : ['5', '5', '5']);
          await sheet.lock(end < 2 ? String(end + 2) : undefined);
        }
        await expectMessage(
          a,
          adaWins ? 'Congratulations! You won the match' : 'Sorry! Your opponent won this match',
        );
        await openFromMenu(a, 'main.events');
        await a.locator(`[data-state="main.events"] [data-eventid="${eventid}"]`).click();
      }
      if (round === 2) break;
      // The winners (every top place) stand in the next round on both screens, with no tap.
      for (const p of [a, b])
        for (const [i, s] of inPlay.entries()) {
          const next = slot(p, round + 1, i >> 1);
          await expect(next).toContainText(s.top?.nick ?? '');
          await expect(next).toHaveAttribute('data-slotstate', 'inplay');
        }
    }

    const final = (await ok(server, 'GetEvent', { ...auth(ada), eventid })) as unknown as {
      standings: { place: number; nick: string }[];
    };
    expect(final.standings.map((s) => s.place)).toEqual([1, 2, 3, 3, 5, 5, 5, 5]);
    for (const p of [a, b]) {
      const standings = p.locator('[data-part="standings"] li');
      await expect(standings.first()).toContainText(final.standings[0].nick);
      await expect(standings).toHaveCount(8);
      await expect(slot(p, 2, 0)).toHaveAttribute('data-slotstate', 'played');
    }

    // A finished match's score sheet: both archers' ends, read-only.
    await slot(a, 2, 0).click();
    const sheet = a.locator('[data-part="sheet"]');
    await expect(sheet.locator('[data-end]')).toHaveCount(3);
    await expect(sheet.locator('[data-end="0"]')).toContainText('10 10 10 = 30');
    await expect(sheet.locator('[data-end="0"]')).toContainText('5 5 5 = 15');
    await expect(sheet.locator('[data-action="award-walkover"]')).toHaveCount(0);
    await audit(a, 'score sheet');
    await audit(b, 'standings');
    await a.screenshot({ path: test.info().outputPath('event-final.png') });
  });
});
