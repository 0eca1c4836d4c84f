/*
 * Starts a server for each test and checks how it counts tries: log-ins, confirmation and reset
 * codes, invitations, account look-ups and mails. Many tests fire a batch of requests at once and
 * tally the answers, because a server that checked a limit and counted the try in two steps would
 * let too many of them through. Expected numbers mostly come from `DEFAULT_LIMITS`, so they follow
 * a change of those limits. A client is the IP address passed with a call, which lets one test
 * play guesser and owner side by side, and waiting is done by moving `server.clock`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { storeAddress } from '../src/store/index';
import { DEFAULT_LIMITS } from '../src/domain/limits';
import {
  call,
  latestMailedCode,
  newAccount,
  startServer,
  tempDataDir,
  testConfig,
  testStore,
  type TestServer,
} from './helpers';
import { raceProcesses } from './processes/race';

/**
 * Reassigned before each test; the helpers below read it when they are called, so they act on the
 * current test's server.
 */
let server: TestServer;
beforeEach(async () => {
  // Every password check of the parallel log-ins waits its turn (none refused as "try again"):
  // these tests count the tries, not the hashes at once.
  server = await startServer({ env: { PASSWORD_HASHES_WAITING: '1000' } });
});
afterEach(async () => {
  await server.close();
});

/**
 * The two must differ: tries are counted per client address or per account and address, so with
 * one shared address the owner would pay for the other's guesses.
 */
const ATTACKER = '198.51.100.7';
const OWNER = '203.0.113.20';
const { accountTries, clientTries, confirmTries, lookupTries, mailsPerAddressHour, mailsPerClientHour } =
  DEFAULT_LIMITS;

/**
 * Tallies answers by `result`, so results 2, 1, 2 give { 1: 1, 2: 2 }. A number that never came is
 * missing rather than 0. Which number means "refused by a limit" depends on the call: 2 for
 * LoginUser and RegisterAcct, 4 for ConfirmAcct, 1 for SendInvitation.
 */
const results = (answers: { result: number }[]) => {
  const counts: Record<number, number> = {};
  for (const a of answers) counts[a.result] = (counts[a.result] ?? 0) + 1;
  return counts;
};
/**
 * Starts all `n` calls before any is awaited, passing `make` the index from 0 to n - 1. The
 * answers come back in index order, whichever finished first, and one rejected call fails the
 * whole batch.
 */
const parallel = <T>(n: number, make: (i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => make(i)));
const login = (email: string, pwd: string, ip: string) => call(server.app, 'LoginUser', { email, pwd }, ip);
/**
 * Counts the .eml files in the outbox, 0 while the folder does not exist yet. Setting up an
 * account mails too, so tests compare two counts instead of expecting a total.
 */
const mailCount = () => {
  const outbox = path.join(server.dataDir, 'outbox');
  return fs.existsSync(outbox) ? fs.readdirSync(outbox).filter((f) => f.endsWith('.eml')).length : 0;
};
/**
 * Posts the reset page's form as a browser would. This page answers in HTML, so callers look at
 * the status code and at phrases in the body instead of a `result` number.
 */
const resetPost = (form: Record<string, string>, ip: string) =>
  server.app.inject({
    method: 'POST',
    url: '/ResetPwd.php',
    payload: new URLSearchParams(form).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    remoteAddress: ip,
  });
/**
 * Changes the last character only: '12340' becomes '12341' and '12345' becomes '12340'. The
 * outcome differs from `code` but keeps its length, so it is a wrong guess and not a malformed
 * one.
 */
const wrongOf = (code: string) => (code.endsWith('0') ? code.slice(0, -1) + '1' : code.slice(0, -1) + '0');

describe('parallel guesses are checked and counted in one step', () => {
  it('60 parallel log-ins for one account from one address: only the free tries are checked', async () => {
    const a = await newAccount(server, 'vic@club.example', 'right password');
    const answers = await parallel(60, (i) =>
      login(a.email, i === 59 ? 'right password' : `guess ${i}`, ATTACKER),
    );
    // Whichever the store took first: exactly the free tries were checked, the rest refused.
    const counts = results(answers);
    // 2 is a refused try, 1 a wrong password that was checked, 0 a log-in. The right password,
    // sent with index 59, may end up refused or checked, so 0 and 1 are added together.
    expect(counts[2]).toBe(60 - accountTries);
    expect((counts[1] ?? 0) + (counts[0] ?? 0)).toBe(accountTries);
    // The owner on their own connection is not slowed by the attacker's guesses.
    expect((await login(a.email, 'right password', OWNER)).result).toBe(0);
  });

  it('300 parallel log-ins from one address across accounts: the address gets its free tries', async () => {
    // Each log-in names another account, so no account collects more than one try and the refusals
    // can come only from the count kept for the client address.
    const answers = await parallel(300, (i) => login(`nobody${i}@club.example`, 'some password', ATTACKER));
    expect(results(answers)).toEqual({ 1: clientTries, 2: 300 - clientTries });
    // Another address is not affected.
    expect((await login('nobody@club.example', 'some password', OWNER)).result).toBe(1);
  });

  it('parallel confirmation guesses from many addresses: only the free tries are compared', async () => {
    const reg = await call(server.app, 'RegisterAcct', { email: 'wait@club.example', pwd: 'secret pw' });
    const code = latestMailedCode(server.dataDir);
    const userid = String(reg.userid);
    const answers = await parallel(200, (i) =>
      call(
        server.app,
        'ConfirmAcct',
        { userid, code: String(i).padStart(5, '0') === code ? wrongOf(code) : String(i).padStart(5, '0') },
        `10.9.${i >> 8}.${i & 255}`,
      ),
    );
    expect(results(answers)).toEqual({ 2: confirmTries, 4: 200 - confirmTries });
    // The right code waits out the back-off (a minute after the free tries), then confirms.
    expect((await call(server.app, 'ConfirmAcct', { userid, code }, OWNER)).result).toBe(4);
    server.clock.advance(60);
    expect((await call(server.app, 'ConfirmAcct', { userid, code }, OWNER)).result).toBe(0);
  });

  it('parallel reset codes from one address: only the free tries are compared', async () => {
    const a = await newAccount(server, 'res@club.example', 'secret pw');
    // Requested from the owner's address, so the guesses below are the first tries that the other
    // address makes.
    await resetPost({ step: 'request', email: a.email }, OWNER);
    const code = latestMailedCode(server.dataDir, 8);
    // Both password fields are filled and equal, which leaves the code as the one thing that can
    // be wrong with the form.
    const form = (c: string) => ({
      step: 'set',
      email: a.email,
      code: c,
      pwd: 'new secret',
      pwd2: 'new secret',
    });
    // All 50 posts carry the same wrong code: repeated guesses count as tries just as different
    // ones do.
    const pages = await parallel(50, () => resetPost(form(wrongOf(code)), ATTACKER));
    const bodies = pages.map((p) => p.body);
    expect(bodies.filter((b) => b.includes('not correct'))).toHaveLength(accountTries);
    expect(bodies.filter((b) => b.includes('Too many attempts'))).toHaveLength(50 - accountTries);
    // Even the right code is refused to the guessing address, but never to the owner's.
    expect((await resetPost(form(code), ATTACKER)).body).toContain('Too many attempts');
    // The same code still works here, so the refusal just before came from the back-off of that
    // address and not from a spent code.
    expect((await resetPost(form(code), OWNER)).body).toContain('Your password has been changed');
    expect((await login(a.email, 'new secret', OWNER)).result).toBe(0);
  });

  it('parallel invitations: ten a day per archer', async () => {
    const a = await newAccount(server);
    // Each invitation goes to another mailbox, which keeps the hourly limit per mailbox out of
    // play; what refuses the last 20 is the archer's own daily count.
    const answers = await parallel(30, (i) =>
      call(server.app, 'SendInvitation', {
        userid: String(a.userid),
        sessid: a.sessid,
        email: `friend${i}@club.example`,
        msg: '',
      }),
    );
    expect(results(answers)).toEqual({ 0: 10, 1: 20 });
  });

  it('parallel mails to one address: the hour allows five, and nothing is mailed past them', async () => {
    const before = mailCount();
    // One mailbox, but another client address for each call, so the limit per client is not the
    // one reached.
    const answers = await parallel(40, (i) =>
      call(server.app, 'RegisterAcct', { email: 'flood@club.example', pwd: 'secret pw' }, `10.8.0.${i}`),
    );
    // Registering again while the confirmation is still open is accepted and mails a new code, so
    // the number of 0 answers must equal the number of new mails counted below.
    expect(results(answers)).toEqual({ 0: mailsPerAddressHour, 2: 40 - mailsPerAddressHour });
    expect(mailCount() - before).toBe(mailsPerAddressHour);
  });

  it('tries taken at once by four processes on one database: only the free ones pass', async () => {
    const dataDir = tempDataDir();
    // The database and its tables exist before the race.
    await (await testStore(dataDir)).close();
    // The other processes reach the same database through this address; they share nothing else
    // with the test but their arguments.
    const address = storeAddress(testConfig(dataDir));
    // All four processes are given the same key and so draw on one count. How the allowed tries
    // split among them is left to chance; only their sum is fixed. Starting processes takes time,
    // hence the test's own limit of 60 seconds.
    const outcomes = await raceProcesses('takeTries.ts', [address, 'race:key', '30'], 4);
    // Checked before the sum, where a process that reported no number adds 0 and could go
    // unnoticed.
    expect(outcomes.every((o) => o.ok)).toBe(true);
    expect(outcomes.reduce((sum, o) => sum + (o.allowed ?? 0), 0)).toBe(5);
  }, 60_000);
});

describe('limits slow an attacker without locking the owner out', () => {
  it('wrong log-ins back off in doubling steps, and a quiet hour forgets them', async () => {
    const a = await newAccount(server, 'bob@club.example', 'right password');
    // Spends the free tries one after another; each is still checked and answered as a wrong
    // password.
    for (let i = 0; i < accountTries; i++) expect((await login(a.email, 'wrong', ATTACKER)).result).toBe(1);
    // [seconds to wait, password, answer]: the waits after the free tries are 2, 4, 8 seconds.
    const steps: [number, string, number][] = [
      [0, 'right password', 2],
      [1, 'right password', 2],
      [1, 'wrong', 1],
      [3, 'wrong', 2],
      [1, 'wrong', 1],
      [7, 'right password', 2],
      [1, 'right password', 0],
    ];
    // The waits add up. Tries at 0 and 1 second are refused, the one at 2 seconds is checked, is
    // wrong and starts a wait of 4. From there 3 seconds is too early and 4 is enough, which
    // starts a wait of 8: refused at 7 seconds, logged in at 8. A refused try does not lengthen
    // the wait, or the checks at 2, 4 and 8 seconds would fail.
    for (const [wait, pwd, answer] of steps) {
      server.clock.advance(wait);
      expect((await login(a.email, pwd, ATTACKER)).result).toBe(answer);
    }
    // A right password clears the back-off of that account and address.
    expect((await login(a.email, 'wrong', ATTACKER)).result).toBe(1);
    // Starts at 1 because the wrong try just above already used one of the free tries.
    for (let i = 1; i < accountTries; i++) await login(a.email, 'wrong', ATTACKER);
    expect((await login(a.email, 'wrong', ATTACKER)).result).toBe(2);
    server.clock.advance(3600);
    expect((await login(a.email, 'wrong', ATTACKER)).result).toBe(1);
  });

  it('the owner logs in and resets from their own address whatever others guessed', async () => {
    const a = await newAccount(server, 'own@club.example', 'right password');
    await parallel(60, () => login(a.email, 'guess', ATTACKER));
    // The right password is refused from the guessing address and accepted from the owner's, so
    // these tries are counted for the pair of account and address, not for the account alone.
    expect((await login(a.email, 'right password', ATTACKER)).result).toBe(2);
    expect((await login(a.email, 'right password', OWNER)).result).toBe(0);
  });

  it('says so when the mail limits let no reset code go out, and mails none', async () => {
    await newAccount(server, 'ask@club.example', 'secret pw');
    // Taken after the registration, whose mail is therefore not in the difference, although it
    // does use up one place of the mailbox's hour.
    const before = mailCount();
    // The confirmation mail of the registration was the first of the hour.
    for (let i = 1; i < mailsPerAddressHour; i++) {
      // Another client address each time, so that only the mailbox's count fills up.
      const page = await resetPost({ step: 'request', email: 'ask@club.example' }, `10.7.0.${i}`);
      expect(page.body).toContain('a reset code has been sent');
    }
    const refused = await resetPost({ step: 'request', email: 'ask@club.example' }, OWNER);
    expect(refused.statusCode).toBe(429);
    expect(refused.body).toContain('No code was sent');
    expect(mailCount() - before).toBe(mailsPerAddressHour - 1);
    // An address without an account is answered the same, so the limit tells nothing about it.
    for (let i = 0; i < mailsPerAddressHour; i++)
      await resetPost({ step: 'request', email: 'none@club.example' }, `10.7.1.${i}`);
    // The whole bodies are compared, since any difference would show whether an account exists. No
    // registration mail was counted for this mailbox, so its loop starts at 0 to use up the hour:
    // requests count even where there is no account to mail.
    expect((await resetPost({ step: 'request', email: 'none@club.example' }, OWNER)).body).toBe(refused.body);
    server.clock.advance(3600);
    expect((await resetPost({ step: 'request', email: 'ask@club.example' }, OWNER)).body).toContain(
      'a reset code has been sent',
    );
  });
});

describe('account look-ups and mails per client address', () => {
  it('confirmation tries that find nothing are look-ups: the address backs off, others do not', async () => {
    const answers = [];
    // A new e-mail address each time keeps any count per account at one; what adds up is the
    // look-ups of the client address. Answer 1 means nothing was found, 4 that the try was
    // refused.
    for (let i = 0; i < lookupTries + 5; i++)
      answers.push(
        await call(server.app, 'ConfirmAcct', { email: `who${i}@club.example`, code: '00000' }, ATTACKER),
      );
    expect(results(answers)).toEqual({ 1: lookupTries, 4: 5 });
    expect(
      (await call(server.app, 'ConfirmAcct', { email: 'who@club.example', code: '00000' }, OWNER)).result,
    ).toBe(1);
  });

  it('registrations of confirmed addresses are look-ups too', async () => {
    await newAccount(server, 'taken@club.example');
    // Answer 1 gives away that the mailbox already has a confirmed account, which is why such a
    // registration is counted as a look-up. Once the free ones are used, the same request gets 2
    // and learns nothing.
    const answers = await parallel(lookupTries + 5, () =>
      call(server.app, 'RegisterAcct', { email: 'taken@club.example', pwd: 'secret pw' }, ATTACKER),
    );
    expect(results(answers)).toEqual({ 1: lookupTries, 2: 5 });
  });

  it('registrations and reset codes to many addresses: one client address causes so many mails an hour', async () => {
    const before = mailCount();
    const answers = [];
    // Stops two short of the client's hourly allowance, leaving room for exactly the two reset
    // requests below.
    for (let i = 0; i < mailsPerClientHour - 2; i++)
      answers.push(
        await call(server.app, 'RegisterAcct', { email: `new${i}@club.example`, pwd: 'secret pw' }, ATTACKER),
      );
    expect(results(answers)).toEqual({ 0: mailsPerClientHour - 2 });
    // Neither mailbox has an account, so no mail goes out, yet each request takes one of the two
    // places left. The third is refused, and the mail count further down stays at the number of
    // registrations.
    await resetPost({ step: 'request', email: 'x1@club.example' }, ATTACKER);
    await resetPost({ step: 'request', email: 'x2@club.example' }, ATTACKER);
    expect((await resetPost({ step: 'request', email: 'x3@club.example' }, ATTACKER)).statusCode).toBe(429);
    expect(
      (await call(server.app, 'RegisterAcct', { email: 'one.more@club.example', pwd: 'secret pw' }, ATTACKER))
        .result,
    ).toBe(2);
    expect(mailCount() - before).toBe(mailsPerClientHour - 2);
    // The same mailbox is accepted from another client, so the refusal before it belonged to the
    // client address and not to the mailbox.
    expect(
      (await call(server.app, 'RegisterAcct', { email: 'one.more@club.example', pwd: 'secret pw' }, OWNER))
        .result,
    ).toBe(0);
  });
});

describe('a registration waiting for its confirmation cannot be taken over', () => {
  const OWNER_PW = 'owner password';
  const OTHER_PW = 'attacker password';
  // Each row holds a label, the passwords registered in that order, and those that log in after
  // the confirmation. Two different passwords cancel each other out in either order; the same
  // password sent twice is kept.
  it.each([
    ['the owner first, then someone else', [OWNER_PW, OTHER_PW], []],
    ['someone else first, then the owner', [OTHER_PW, OWNER_PW], []],
    ['the owner twice with one password', [OWNER_PW, OWNER_PW], [OWNER_PW]],
  ])(
    '%s: the newest code confirms the mailbox; only these passwords log in: %j',
    async (_label, pwds, working) => {
      const email = 'wanted@club.example';
      for (const [i, pwd] of pwds.entries())
        expect((await call(server.app, 'RegisterAcct', { email, pwd }, `10.6.0.${i}`)).result).toBe(0);
      // Confirms with the code mailed last, that of the second registration. The confirmation
      // succeeds and opens a session even where no password survives.
      const conf = await call(
        server.app,
        'ConfirmAcct',
        { email, code: latestMailedCode(server.dataDir) },
        OWNER,
      );
      expect(conf).toMatchObject({ result: 0, sessionid: expect.any(String) });
      // The last part of the address is the password's length, 14 or 17, so the two log-ins come
      // from different clients and a failed one cannot slow the other.
      for (const pwd of [OWNER_PW, OTHER_PW])
        expect((await login(email, pwd, `10.5.0.${pwd.length}`)).result).toBe(working.includes(pwd) ? 0 : 1);
    },
  );

  it('two registrations with different passwords at once: neither password is kept', async () => {
    const email = 'both@club.example';
    // Which of the two the store takes first is open, so the test expects the one outcome that
    // fits both orders: the mailbox can be confirmed, and both passwords fail.
    await Promise.all([
      call(server.app, 'RegisterAcct', { email, pwd: OWNER_PW }, '10.4.0.1'),
      call(server.app, 'RegisterAcct', { email, pwd: OTHER_PW }, '10.4.0.2'),
    ]);
    expect(
      (await call(server.app, 'ConfirmAcct', { email, code: latestMailedCode(server.dataDir) }, OWNER))
        .result,
    ).toBe(0);
    expect((await login(email, OWNER_PW, '10.4.0.3')).result).toBe(1);
    expect((await login(email, OTHER_PW, '10.4.0.4')).result).toBe(1);
    // The owner, who holds the mailbox, sets a password on the reset page.
    await resetPost({ step: 'request', email }, OWNER);
    const code = latestMailedCode(server.dataDir, 8);
    await resetPost({ step: 'set', email, code, pwd: 'chosen now', pwd2: 'chosen now' }, OWNER);
    expect((await login(email, 'chosen now', OWNER)).result).toBe(0);
  });
});
