import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { auth, call, latestMailedCode, newAccount, startServer, type TestServer } from './helpers';

let server: TestServer;
beforeEach(async () => {
  server = await startServer();
});
afterEach(async () => {
  await server.close();
});

const post = (form: Record<string, string>) =>
  server.app.inject({
    method: 'POST',
    url: '/ResetPwd.php',
    payload: new URLSearchParams(form).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });

describe('password reset page', () => {
  it('asks for the address, mails a code, sets the new password and ends old sessions', async () => {
    const a = await newAccount(server, 'kim@club.example', 'old secret pw');
    const page = await server.app.inject({ url: '/ResetPwd.php' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.body).toContain('name="email"');

    const asked = await post({ step: 'request', email: 'kim@club.example' });
    expect(asked.body).toContain('name="code"');
    const code = latestMailedCode(server.dataDir, 8);
    const set = await post({
      step: 'set',
      email: 'kim@club.example',
      code,
      pwd: 'new secret pw',
      pwd2: 'new secret pw',
    });
    expect(set.statusCode).toBe(200);
    expect(set.body).toContain('Your password has been changed');

    expect((await call(server.app, 'LoginUser', { email: a.email, pwd: 'old secret pw' })).result).toBe(1);
    expect((await call(server.app, 'LoginUser', { email: a.email, pwd: 'new secret pw' })).result).toBe(0);
    expect((await call(server.app, 'VerifySession', auth(a))).result).toBe(1);
    // The code works once.
    expect(
      (await post({ step: 'set', email: a.email, code, pwd: 'another pw', pwd2: 'another pw' })).statusCode,
    ).toBe(400);
  });

  it('refuses a new password shorter than eight characters and keeps the old one and the code', async () => {
    const a = await newAccount(server, 'liv@club.example', 'old secret pw');
    await post({ step: 'request', email: a.email });
    const code = latestMailedCode(server.dataDir, 8);
    const short = await post({ step: 'set', email: a.email, code, pwd: 'seven c', pwd2: 'seven c' });
    expect(short.statusCode).toBe(400);
    expect(short.body).toContain('Your password must be at least 8 characters long');
    expect(short.body).toContain('minlength="8"');
    expect((await call(server.app, 'LoginUser', { email: a.email, pwd: 'old secret pw' })).result).toBe(0);
    const set = await post({ step: 'set', email: a.email, code, pwd: 'eight ch', pwd2: 'eight ch' });
    expect(set.statusCode).toBe(200);
  });

  it('drops blanks around the new password, as the app does when it logs in', async () => {
    const a = await newAccount(server, 'ove@club.example', 'old secret pw');
    await post({ step: 'request', email: a.email });
    const code = latestMailedCode(server.dataDir, 8);
    const set = await post({
      step: 'set',
      email: a.email,
      code,
      pwd: ' new secret pw ',
      pwd2: 'new secret pw  ',
    });
    expect(set.statusCode).toBe(200);
    expect((await call(server.app, 'LoginUser', { email: a.email, pwd: 'new secret pw' })).result).toBe(0);
  });

  it('answers an unknown address exactly as a known one, without mailing', async () => {
    await newAccount(server, 'lou@club.example');
    const known = await post({ step: 'request', email: 'lou@club.example' });
    const unknown = await post({ step: 'request', email: 'nobody@club.example' });
    expect(unknown.statusCode).toBe(known.statusCode);
    expect(unknown.body.replace('nobody@club.example', 'X')).toBe(
      known.body.replace('lou@club.example', 'X'),
    );
  });

  it('refuses a wrong code, keeps the password, and escapes what it shows', async () => {
    await newAccount(server, 'max@club.example', 'secret pw');
    await post({ step: 'request', email: 'max@club.example' });
    const code = latestMailedCode(server.dataDir, 8);
    const wrong = code === '00000000' ? '00000001' : '00000000';
    const res = await post({
      step: 'set',
      email: 'max@club.example',
      code: wrong,
      pwd: 'new secret',
      pwd2: 'new secret',
    });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('not correct');
    expect(
      (await call(server.app, 'LoginUser', { email: 'max@club.example', pwd: 'secret pw' })).result,
    ).toBe(0);

    const hostile = await post({ step: 'request', email: '"><script>alert(1)</script>@x.io' });
    expect(hostile.body).not.toContain('<script>alert');
  });
});
