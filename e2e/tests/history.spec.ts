import { newAddress, registerArcher } from '../harness/account';
import { openAppAs, readyArcher } from '../harness/archers';
import { expect, test } from '../harness/fixtures';
import { challenge, fetched, row } from '../harness/matches';

/** A tail that keeps nicknames apart: tests of one worker share its server, and nicks are unique. */
const tag = () => String(1000 + Math.floor(Math.random() * 9000));

test.describe('the logged-in app opened at its own address', () => {
  test('after a reload of the updates tab a new challenge still arrives with no pull', async ({
    secondArcher,
    server,
  }) => {
    const t = tag();
    const [ann, bo] = await Promise.all([
      readyArcher(server, { nick: `Rel${t}`, name: 'Ann Ek' }),
      readyArcher(server, { nick: `Rl${t}`, name: 'Bo Berg' }),
    ]);
    const b = secondArcher.page;
    await openAppAs(b, bo);
    await fetched(b, 'updates');
    await b.reload();
    await expect(b).toHaveURL(/\/main\/main-tabs\/tab-updates$/);
    await fetched(b, 'updates');
    const matchid = await challenge(server, ann, bo, { msg: 'After the reload' });
    await expect(row(b, 'updates', matchid)).toContainText(ann.nick, { timeout: 5000 });
  });

  test('a newly confirmed account listens for its matches on the settings screen', async ({
    page,
    server,
  }) => {
    const stream = page.waitForRequest((request) => request.url().includes('/api_1_2/events?'), {
      timeout: 20_000,
    });
    await registerArcher(page, server, newAddress('listens'), 'Longbow 70m!');
    await stream;
  });
});
