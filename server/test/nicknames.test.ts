/*
 * Checks that nicknames which look alike count as the same one, both when asked about and when
 * saved. One archer takes a nickname, then a second one tries a variant through CheckNick and
 * UpdUserSettings. Each test gets a new server, so the same nickname can be taken again in the
 * next row.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SETTINGS, auth, call, newAccount, startServer, type Account, type TestServer } from './helpers';

let server: TestServer;
let first: Account;
let second: Account;
beforeEach(async () => {
  server = await startServer();
  first = await newAccount(server);
  second = await newAccount(server);
});
afterEach(async () => {
  await server.close();
});

/**
 * email and nick come after the SETTINGS spread so that they replace any values it holds.
 */
const save = (a: Account, nick: string) =>
  call(server.app, 'UpdUserSettings', { ...auth(a), ...SETTINGS, email: a.email, nick });
const check = (a: Account, nick: string) => call(server.app, 'CheckNick', { ...auth(a), nick });

describe('nicknames: one spelling per look, the same on both stores', () => {
  // [taken nickname, the second archer's nickname, CheckNick, UpdUserSettings]
  it.each([
    ['René', 'Rene\u0301', 1, 1],
    ['anna', '\u0430nn\u0430', 1, 1],
    ['anna', 'Ａｎｎａ', 1, 1],
    ['ANNA', '\u0391\u039d\u039d\u0391', 1, 1],
    ['Åsa', 'åsa', 1, 1],
    ['Straße', 'STRASSE', 1, 1],
    ['robin', 'r0bin', 1, 1],
    ['Marian', 'Marjan', 0, 0],
    ['anna', 'an\u200dna', 2, 3],
    ['anna', '\u202eanna', 2, 3],
    ['anna', 'an\u00adna', 2, 3],
    ['anna', 'Ro\tbin', 2, 3],
    ['anna', 'Ro  bin', 2, 3],
  ])('with %j taken, %j answers CheckNick %i and UpdUserSettings %i', async (taken, nick, checked, saved) => {
    expect((await save(first, taken)).result).toBe(0);
    // A look-alike answers 1 to both calls. Text with invisible characters, a tab or a double
    // space is refused for itself, with 2 here and 3 on saving, even when it resembles nothing
    // taken: 'Ro\tbin' against 'anna'.
    expect((await check(second, nick)).result).toBe(checked);
    expect((await save(second, nick)).result).toBe(saved);
  });

  it('keeps a nickname in its one written form', async () => {
    expect((await save(first, 'Ｒｏｂｉｎ Ｈｏｏｄ')).result).toBe(0);
    expect((await call(server.app, 'GetUserSettings', auth(first))).nick).toBe('Robin Hood');
    // The owner keeps their own nickname in another spelling.
    expect((await save(first, 'ROBIN HOOD')).result).toBe(0);
  });

  it('look-alike nicknames saved at once: exactly one archer gets it', async () => {
    // Accounts one after another: each confirmation reads the newest mail in the outbox.
    const archers = [first, second];
    for (let i = 0; i < 4; i++) archers.push(await newAccount(server));
    const spellings = ['anna', '\u0430nn\u0430', 'ANNA', 'Ａｎｎａ', '\u0391\u039d\u039d\u0391', 'Anna'];
    const answers = await Promise.all(archers.map((a, i) => save(a, spellings[i])));
    // Which save wins is open, so the codes are sorted: one 0 and five 1s for six archers.
    expect(answers.map((a) => a.result).sort()).toEqual([0, 1, 1, 1, 1, 1]);
  });
});
