import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sweep } from '../src/domain/housekeeping';
import { hashPassword } from '../src/domain/passwords';
import { secretHash } from '../src/domain/tokens';
import { auth, call, latestMailedCode, newAccount, startServer, type TestServer } from './helpers';

let server: TestServer;
beforeEach(async () => {
  server = await startServer();
});
afterEach(async () => {
  await server.close();
});

describe('registration and confirmation', () => {
  it('mails a five-digit code on its own line and confirms with it', async () => {
    const reg = await call(server.app, 'RegisterAcct', { email: 'ann@club.example', pwd: 'p&w=d xyz' });
    expect(reg).toEqual({ result: 0, userid: expect.any(Number) });
    const outbox = fs.readdirSync(path.join(server.dataDir, 'outbox'));
    expect(outbox).toHaveLength(1);
    const code = latestMailedCode(server.dataDir);
    const conf = await call(server.app, 'ConfirmAcct', { userid: String(reg.userid), code });
    expect(conf).toMatchObject({
      result: 0,
      userid: reg.userid,
      sessionid: expect.stringMatching(/^[\w-]{43}$/),
    });
    // The password with "&", "=" and a blank arrived intact.
    const login = await call(server.app, 'LoginUser', { email: 'ann@club.example', pwd: 'p&w=d xyz' });
    expect(login.result).toBe(0);
  });

  it('confirms by e-mail address as well', async () => {
    await call(server.app, 'RegisterAcct', { email: 'bob@club.example', pwd: 'secret pw' });
    const conf = await call(server.app, 'ConfirmAcct', {
      email: 'BOB@club.example',
      code: latestMailedCode(server.dataDir),
    });
    expect(conf.result).toBe(0);
  });

  it.each([
    ['an unknown user id', { userid: '999999', code: '12345' }, 1],
    ['an unknown address', { email: 'nobody@club.example', code: '12345' }, 1],
    ['a malformed user id', { userid: "1' OR '1'='1", code: '12345' }, 1],
  ])('answers UNKNOWN_EMAIL for %s', async (_label, params, code) => {
    expect((await call(server.app, 'ConfirmAcct', params)).result).toBe(code);
  });

  it('answers CODE_MISMATCH for a wrong code, WRONG_STATE once confirmed, and limits attempts', async () => {
    const reg = await call(server.app, 'RegisterAcct', { email: 'cat@club.example', pwd: 'secret pw' });
    const userid = String(reg.userid);
    const right = latestMailedCode(server.dataDir);
    const wrong = right === '00000' ? '00001' : '00000';
    expect((await call(server.app, 'ConfirmAcct', { userid, code: wrong })).result).toBe(2);
    expect((await call(server.app, 'ConfirmAcct', { userid, code: 'abc' })).result).toBe(2);
    expect((await call(server.app, 'ConfirmAcct', { userid, code: right })).result).toBe(0);
    expect((await call(server.app, 'ConfirmAcct', { userid, code: right })).result).toBe(3);

    const other = await call(server.app, 'RegisterAcct', { email: 'dan@club.example', pwd: 'secret pw' });
    const code = latestMailedCode(server.dataDir);
    const bad = code === '00000' ? '00001' : '00000';
    for (let i = 0; i < 10; i++)
      await call(server.app, 'ConfirmAcct', { userid: String(other.userid), code: bad });
    // Even the right code waits out the back-off, a minute after the free tries.
    expect((await call(server.app, 'ConfirmAcct', { userid: String(other.userid), code })).result).toBe(4);
    server.clock.advance(59);
    expect((await call(server.app, 'ConfirmAcct', { userid: String(other.userid), code })).result).toBe(4);
    server.clock.advance(1);
    expect((await call(server.app, 'ConfirmAcct', { userid: String(other.userid), code })).result).toBe(0);
  });

  it('registering again mails a new code but does not forget the wrong guesses', async () => {
    const reg = await call(server.app, 'RegisterAcct', { email: 'gil@club.example', pwd: 'secret pw' });
    const userid = String(reg.userid);
    const old = latestMailedCode(server.dataDir);
    const bad = old === '00000' ? '00001' : '00000';
    for (let i = 0; i < 10; i++) await call(server.app, 'ConfirmAcct', { userid, code: bad });
    const again = await call(server.app, 'RegisterAcct', { email: 'gil@club.example', pwd: 'secret pw' });
    expect(again).toEqual({ result: 0, userid: reg.userid });
    const fresh = latestMailedCode(server.dataDir);
    expect((await call(server.app, 'ConfirmAcct', { userid, code: fresh })).result).toBe(4);
    server.clock.advance(60);
    expect((await call(server.app, 'ConfirmAcct', { userid, code: old })).result).toBe(2);
    server.clock.advance(120);
    expect((await call(server.app, 'ConfirmAcct', { userid, code: fresh })).result).toBe(0);
  });

  it('refuses an address already confirmed and unusable passwords, but lets a pending one register again', async () => {
    const a = await newAccount(server, 'eve@club.example');
    expect(
      (await call(server.app, 'RegisterAcct', { email: 'EVE@club.example', pwd: 'long enough' })).result,
    ).toBe(1);
    expect((await call(server.app, 'RegisterAcct', { email: 'new@club.example', pwd: '' })).result).toBe(1);
    expect(
      (await call(server.app, 'RegisterAcct', { email: 'new@club.example', pwd: 'x'.repeat(257) })).result,
    ).toBe(1);
    expect((await call(server.app, 'RegisterAcct', { email: 'not-an-address', pwd: 'x' })).result).toBe(1);
    const first = await call(server.app, 'RegisterAcct', {
      email: 'pending@club.example',
      pwd: 'password one',
    });
    const again = await call(server.app, 'RegisterAcct', {
      email: 'pending@club.example',
      pwd: 'password two',
    });
    expect(again.userid).toBe(first.userid);
    expect(again.userid).not.toBe(a.userid);
  });
});

describe('the shortest password', () => {
  it.each([
    ['seven characters', 'Longbow', 3],
    ['seven letters beyond ASCII', 'åäöÅÄÖé', 3],
    ['eight characters', 'Longbow7', 0],
    ['eight letters beyond ASCII', 'åäöÅÄÖéü', 0],
  ])('RegisterAcct with %s answers %i', async (_label, pwd, result) => {
    const reg = await call(server.app, 'RegisterAcct', { email: 'short@club.example', pwd });
    expect(reg.result).toBe(result);
    // Nothing is registered or mailed for a refused password.
    if (result !== 0) expect(await server.app.ctx.store.users.byEmail('short@club.example')).toBeUndefined();
  });

  it('an account registered before with a short password still logs in', async () => {
    const a = await newAccount(server, 'old@club.example', 'secret pw');
    await server.app.ctx.store.users.setPassword(
      a.userid,
      await hashPassword('pw', server.app.ctx.config.scrypt),
    );
    expect((await call(server.app, 'LoginUser', { email: a.email, pwd: 'pw' })).result).toBe(0);
  });
});

describe('registration mail', () => {
  it('answers MAIL_FAILED when the mail cannot be sent, and when an address asked too often', async () => {
    const failing = await startServer({
      overrides: {
        mailer: {
          send: async () => {
            throw new Error('SMTP down');
          },
        },
      },
    });
    try {
      expect(
        (await call(failing.app, 'RegisterAcct', { email: 'ola@club.example', pwd: 'secret pw' })).result,
      ).toBe(2);
    } finally {
      await failing.close();
    }
    for (let i = 0; i < 5; i++) {
      expect(
        (await call(server.app, 'RegisterAcct', { email: 'pia@club.example', pwd: 'secret pw' })).result,
      ).toBe(0);
    }
    expect(
      (await call(server.app, 'RegisterAcct', { email: 'pia@club.example', pwd: 'secret pw' })).result,
    ).toBe(2);
  });
});

describe('log-in, session check and log-out', () => {
  it('answers 9 to a log-out without a live session of that user', async () => {
    const a = await newAccount(server);
    expect(
      (await call(server.app, 'LogoutUser', { userid: String(a.userid + 1), sessid: a.sessid })).result,
    ).toBe(9);
    expect((await call(server.app, 'LogoutUser', { userid: String(a.userid), sessid: 'x' })).result).toBe(9);
    expect((await call(server.app, 'VerifySession', auth(a))).result).toBe(0);
  });

  it('logs in, verifies, logs out, and the session is gone', async () => {
    const a = await newAccount(server, 'fay@club.example', 'my bow pw');
    const login = await call(server.app, 'LoginUser', { email: ' fay@club.example ', pwd: 'my bow pw' });
    expect(login).toMatchObject({ result: 0, userid: a.userid });
    const session = { userid: String(a.userid), sessid: String(login.sessionid) };
    expect((await call(server.app, 'VerifySession', session)).result).toBe(0);
    expect((await call(server.app, 'LogoutUser', session)).result).toBe(0);
    expect((await call(server.app, 'VerifySession', session)).result).toBe(1);
    // The session from the confirmation is a separate one and still valid.
    expect((await call(server.app, 'VerifySession', auth(a))).result).toBe(0);
  });

  it.each([
    ['a wrong password', 'gus@club.example', 'wrong'],
    ['an unknown address', 'nobody@club.example', 'secret pw'],
    ['an SQL fragment', "' OR 1=1 --", 'secret pw'],
    ['an empty password', 'gus@club.example', ''],
  ])('refuses %s with INVALID_CREDENTIALS', async (_label, email, pwd) => {
    await newAccount(server, 'gus@club.example', 'secret pw');
    expect((await call(server.app, 'LoginUser', { email, pwd })).result).toBe(1);
  });

  it('does not log in an account that was never confirmed', async () => {
    await call(server.app, 'RegisterAcct', { email: 'hal@club.example', pwd: 'secret pw' });
    expect(
      (await call(server.app, 'LoginUser', { email: 'hal@club.example', pwd: 'secret pw' })).result,
    ).toBe(1);
  });

  it('limits failed log-ins per address, then lets the right password in after the window', async () => {
    await newAccount(server, 'ida@club.example', 'secret pw');
    for (let i = 0; i < 10; i++)
      await call(server.app, 'LoginUser', { email: 'ida@club.example', pwd: 'no' });
    expect(
      (await call(server.app, 'LoginUser', { email: 'ida@club.example', pwd: 'secret pw' })).result,
    ).toBe(2);
    server.clock.advance(15 * 60);
    expect(
      (await call(server.app, 'LoginUser', { email: 'ida@club.example', pwd: 'secret pw' })).result,
    ).toBe(0);
  });

  it('expires a session after the idle time and keeps a used one alive', async () => {
    const a = await newAccount(server);
    server.clock.advance(20 * 24 * 3600);
    expect((await call(server.app, 'VerifySession', auth(a))).result).toBe(0);
    server.clock.advance(20 * 24 * 3600);
    expect((await call(server.app, 'VerifySession', auth(a))).result).toBe(0);
    server.clock.advance(31 * 24 * 3600);
    expect((await call(server.app, 'VerifySession', auth(a))).result).toBe(1);
  });

  it.each([
    [
      "another user's id",
      (a: { userid: number; sessid: string }) => ({ userid: String(a.userid + 1), sessid: a.sessid }),
    ],
    [
      'a made-up session id',
      (a: { userid: number }) => ({ userid: String(a.userid), sessid: 'A'.repeat(43) }),
    ],
    ['no session id', (a: { userid: number }) => ({ userid: String(a.userid) })],
    [
      'a hostile session id',
      (a: { userid: number }) => ({ userid: String(a.userid), sessid: "x' OR '1'='1" }),
    ],
  ])('answers 1 to VerifySession for %s', async (_label, make) => {
    const a = await newAccount(server);
    await newAccount(server);
    expect((await call(server.app, 'VerifySession', make(a))).result).toBe(1);
  });
});

describe('answer framing', () => {
  it('frames the answer as a callback call with safe headers', async () => {
    const res = await server.app.inject({
      url: '/api_1_2/VerifySession.php?userid=1&sessid=x&callback=my_cb1',
    });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('/**/my_cb1({"result":1})');
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each(['alert(1);//', '<script>', 'a'.repeat(33), 'x.y', ''])(
    'replaces the callback name %j with the fixed safe name',
    async (cb) => {
      const res = await server.app.inject({
        url: `/api_1_2/VerifySession.php?userid=1&sessid=x&callback=${encodeURIComponent(cb)}`,
      });
      expect(res.body).toBe('/**/callback({"result":1})');
    },
  );

  it('escapes U+2028 and U+2029 inside answers', async () => {
    const a = await newAccount(server);
    await call(server.app, 'UpdUserSettings', {
      ...auth(a),
      // A nickname cannot hold them (they are refused there); the name and the city can.
      nick: 'Separated',
      name: 'line\u2028sep',
      email: a.email,
      fbid: '0',
      gender: 'W',
      isocountry: 'SE',
      city: 'para\u2029sep',
      avail: 'false',
    });
    const res = await server.app.inject({
      url: `/api_1_2/GetUserSettings.php?userid=${a.userid}&sessid=${a.sessid}&callback=cb`,
    });
    expect(res.body).not.toMatch(/[\u2028\u2029]/);
    expect(res.body).toContain('line\\u2028sep');
    expect(JSON.parse(res.body.slice(7, -1))).toMatchObject({ name: 'line\u2028sep', city: 'para\u2029sep' });
  });

  it('answers a repeated key with the failure code rather than an error', async () => {
    const res = await server.app.inject({
      url: '/api_1_2/LoginUser.php?email=a@b.cd&email=x@y.zz&pwd=x&callback=cb',
    });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('/**/cb({"result":1})');
  });
});

describe('housekeeping', () => {
  it('removes idle sessions and expired codes, keeping live ones', async () => {
    const idle = await newAccount(server);
    server.clock.advance(29 * 24 * 3600);
    const live = await newAccount(server);
    const pending = await call(server.app, 'RegisterAcct', { email: 'late@club.example', pwd: 'secret pw' });
    server.clock.advance(2 * 24 * 3600);
    await sweep(server.app.ctx);
    expect(await server.app.ctx.store.sessions.find(secretHash(idle.sessid))).toBeUndefined();
    expect(await server.app.ctx.store.sessions.find(secretHash(live.sessid))).toBeDefined();
    expect(await server.app.ctx.store.codes.get(Number(pending.userid), 'confirm')).toBeDefined();
    server.clock.advance(8 * 24 * 3600);
    await sweep(server.app.ctx);
    expect(await server.app.ctx.store.codes.get(Number(pending.userid), 'confirm')).toBeUndefined();
  });
});
