import { expect, test } from '../harness/fixtures';
import { answerPopup } from '../harness/account';
import { ok, openAppAs, readyArcher } from '../harness/archers';

/** Fills the page's local storage with filler keys until the browser refuses more. */
function fillStorage(page: import('@playwright/test').Page): Promise<number> {
  return page.evaluate(() => {
    const chunk = 'x'.repeat(64 * 1024);
    let n = 0;
    for (let size = chunk.length; size >= 1;) {
      try {
        localStorage.setItem(`filler-${n}`, chunk.slice(0, size));
        n++;
      } catch {
        size = Math.floor(size / 2);
      }
    }
    return n;
  });
}

test('a challenge the full phone storage cannot take shows the storage message, and comes in once there is room', async ({
  page,
  server,
}) => {
  const ola = await readyArcher(server, { nick: `Ola${Date.now().toString(36)}`, name: 'Ola Olsson' });
  const pia = await readyArcher(server, { nick: `Pia${Date.now().toString(36)}`, name: 'Pia Pilsson' });
  await openAppAs(page, pia);
  const rows = page.locator('[data-state="main.main-tabs.tab-updates"] [data-matchid]');
  await expect(rows).toHaveCount(0);
  // The storage is full before the challenge is made: the open app hears of it at once on the
  // live stream and fetches, which must not find room either.
  expect(await fillStorage(page)).toBeGreaterThan(0);
  await ok(server, 'ChallengeMatch', {
    userid: ola.userid,
    sessid: ola.sessid,
    oppid: pia.userid,
    bowtype: 'R',
    bowprofileid: ola.profile.profileid,
    usage: 'O',
    dist: '70.122',
    picreq: 'false',
    msg: 'Good luck!',
  });

  // A new start fetches the updates as the first list opens; the new match does not fit.
  await page.reload();
  await answerPopup(page, /There is no more room on this phone/);
  await expect(page).toHaveURL(/tab-updates$/);
  await expect(rows).toHaveCount(0);

  await page.evaluate(() => {
    for (const key of Object.keys(localStorage)) if (key.startsWith('filler-')) localStorage.removeItem(key);
  });
  // The next fetch asks for the same change again: nothing was skipped.
  await page.reload();
  await expect(rows).toHaveCount(1);
});
