/*
 * Follows a change of e-mail address from the saved settings through the mailed link to the form
 * that confirms it. A test saves a new address, takes the link from the newest mail in the
 * server's outbox, turns its query into form fields and posts them, sometimes altered first. The
 * address shown in the settings then tells whether the change took effect. Each test has its own
 * server and account, so outbox, clock and mail counts start afresh.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from '../src/domain/limits';
import {
  SETTINGS,
  auth,
  call,
  latestMailedCode,
  newAccount,
  startServer,
  type Account,
  type TestServer,
} from './helpers';

let server: TestServer;
let ann: Account;
beforeEach(async () => {
  server = await startServer();
  ann = await newAccount(server, 'ann@club.example', 'secret pw');
});
afterEach(async () => {
  await server.close();
});

/**
 * The changes are spread last, so they win over both the default settings and the email argument.
 */
const save = (a: Account, email: string, changes: Record<string, string> = {}) =>
  call(server.app, 'UpdUserSettings', { ...auth(a), ...SETTINGS, email, ...changes });
const shownEmail = async (a: Account) => (await call(server.app, 'GetUserSettings', auth(a))).email;
const login = (email: string, pwd = 'secret pw') => call(server.app, 'LoginUser', { email, pwd });

/** The confirmation link of the newest mail, as its path and query on this server. */
function mailedLink(): string {
  const outbox = path.join(server.dataDir, 'outbox');
  // The names are sorted as text and the last one is taken, so this relies on mail files being
  // named in the order they are written. Only the newest mail can be reached this way.
  const newest = fs
    .readdirSync(outbox)
    .filter((f) => f.endsWith('.eml'))
    .sort()
    .at(-1) as string;
  // The mail's text is quoted-printable: soft line breaks and =XX escapes.
  const text = fs
    .readFileSync(path.join(outbox, newest), 'utf8')
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  // This needs the decoded text: a soft line break would end the match early, and u=3D5 has to
  // become u=5 first. The group leaves out the host and anything before ConfirmEmail.php, so the
  // result can be sent straight to the server under test.
  const m = /https?:\/\/\S+\/(ConfirmEmail\.php\?\S+)/.exec(text);
  if (!m) throw new Error('no link in the mail');
  return `/${m[1]}`;
}
const fields = (link: string) => Object.fromEntries(new URL(link, 'http://x').searchParams);
const confirm = (form: Record<string, string>) =>
  server.app.inject({
    method: 'POST',
    url: '/ConfirmEmail.php',
    payload: new URLSearchParams(form).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });

describe('a new e-mail address takes effect once it is confirmed', () => {
  it('the old address stays until the mailed link is confirmed, then the new one logs in', async () => {
    expect((await save(ann, 'ann@club.example')).result).toBe(0);
    expect((await save(ann, 'ann.new@club.example', { nick: 'Annie' })).result).toBe(0);
    // The other settings are saved at once; the address is not.
    expect(await call(server.app, 'GetUserSettings', auth(ann))).toMatchObject({
      nick: 'Annie',
      email: 'ann@club.example',
    });
    expect((await login('ann@club.example')).result).toBe(0);
    const link = mailedLink();
    // Opening the link only asks; a mail program looking at it changes nothing.
    const page = await server.app.inject({ url: link });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('ann.new@club.example');
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(await shownEmail(ann)).toBe('ann@club.example');
    // The same values that the GET carried in its query now go in a POST body, and only this
    // changes the address.
    const done = await confirm(fields(link));
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('is now the e-mail address of your account');
    expect(await shownEmail(ann)).toBe('ann.new@club.example');
    expect((await login('ann.new@club.example')).result).toBe(0);
    expect((await login('ann@club.example')).result).toBe(1);
    // The link works once.
    expect((await confirm(fields(link))).statusCode).toBe(400);
  });

  it('the owner of an address someone else asked for can still register it, and the link then fails', async () => {
    await save(ann, 'ann@club.example');
    expect((await save(ann, 'cara@club.example')).result).toBe(0);
    const link = mailedLink();
    const reg = await call(
      server.app,
      'RegisterAcct',
      { email: 'cara@club.example', pwd: 'cara secret' },
      '10.3.0.1',
    );
    expect(reg.result).toBe(0);
    expect(
      (
        await call(server.app, 'ConfirmAcct', {
          userid: String(reg.userid),
          code: latestMailedCode(server.dataDir),
        })
      ).result,
    ).toBe(0);
    // The request by ann reserved nothing, so cara has confirmed the address in the meantime. The
    // answer is 409, unlike the 400 for a used, altered or expired link.
    const late = await confirm(fields(link));
    expect(late.statusCode).toBe(409);
    expect(await shownEmail(ann)).toBe('ann@club.example');
  });

  // Each row alters one field of a genuine link and leaves the others as mailed. A token therefore
  // has to fit both the account and the address it was issued for.
  it.each([
    ['a made-up token', (f: Record<string, string>) => ({ ...f, t: 'A'.repeat(43) })],
    ['another address with the token', (f: Record<string, string>) => ({ ...f, e: 'eve@evil.example' })],
    ['another account with the token', (f: Record<string, string>) => ({ ...f, u: String(Number(f.u) + 1) })],
    ['a malformed account id', (f: Record<string, string>) => ({ ...f, u: '1 OR 1=1' })],
  ])('%s confirms nothing', async (_label, tamper) => {
    await save(ann, 'ann@club.example');
    await save(ann, 'ann.two@club.example');
    const res = await confirm(tamper(fields(mailedLink())));
    expect(res.statusCode).toBe(400);
    expect(await shownEmail(ann)).toBe('ann@club.example');
  });

  it('a newer request replaces the older link; an expired link confirms nothing', async () => {
    await save(ann, 'ann@club.example');
    await save(ann, 'first@club.example');
    // The link has to be read before the next save, because mailedLink finds only the newest mail.
    const older = mailedLink();
    await save(ann, 'second@club.example');
    // The clock has not moved yet, so it is the newer request and not age that makes this link
    // fail.
    expect((await confirm(fields(older))).statusCode).toBe(400);
    const newer = mailedLink();
    // Exactly 24 hours, with no second added: a link has already expired at that moment.
    server.clock.advance(24 * 3600);
    expect((await confirm(fields(newer))).statusCode).toBe(400);
    expect(await shownEmail(ann)).toBe('ann@club.example');
  });

  it('an address of another account is refused at once; past the mail limit nothing is mailed and the answer says so', async () => {
    await newAccount(server, 'dan@club.example');
    await save(ann, 'ann@club.example');
    // The capitals check that addresses are compared without regard to case; dan's account was
    // made in lower case.
    expect((await save(ann, 'DAN@club.example')).result).toBe(2);
    const answers = [];
    // The <= makes one save more than the limit. With a limit of 5, i runs from 0 to 5: five saves
    // are answered 0 and the sixth 4. The saves run one after another, so the refused one is the
    // last, and its nick Ann5 is the one expected below.
    for (let i = 0; i <= DEFAULT_LIMITS.mailsPerAddressHour; i++)
      answers.push((await save(ann, 'flooded@club.example', { nick: `Ann${i}` })).result);
    expect(answers).toEqual([...Array(DEFAULT_LIMITS.mailsPerAddressHour).fill(0), 4]);
    // The other settings of the refused save are kept.
    expect(await call(server.app, 'GetUserSettings', auth(ann))).toMatchObject({
      nick: `Ann${DEFAULT_LIMITS.mailsPerAddressHour}`,
      email: 'ann@club.example',
    });
  });
});
