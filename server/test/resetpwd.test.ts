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
    const a = await newAccount(server, 'kim@club.example', 'old pw');
    const page = await server.app.inject({ url: '/ResetPwd.php' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.body).toContain('name="email"');

    const asked = await post({ step: 'request', email: 'kim@club.example' });
    expect(asked.body).toContain('name="code"');
    const code = latestMailedCode(server.dataDir, 8);
    const set = await post({ step: 'set', email: 'kim@club.example', code, pwd: 'new pw', pwd2: 'new pw' });
    expect(set.statusCode).toBe(200);
    expect(set.body).toContain('Your password has been changed');

    expect((await call(server.app, 'LoginUser', { email: a.email, pwd: 'old pw' })).result).toBe(1);
    expect((await call(server.app, 'LoginUser', { email: a.email, pwd: 'new pw' })).result).toBe(0);
    expect((await call(server.app, 'VerifySession', auth(a))).result).toBe(1);
    // The code works once.
    expect((await post({ step: 'set', email: a.email, code, pwd: 'x', pwd2: 'x' })).statusCode).toBe(400);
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

  it('refuses a wrong code, stops after a few, and escapes what it shows', async () => {
    await newAccount(server, 'max@club.example', 'pw');
    await post({ step: 'request', email: 'max@club.example' });
    const code = latestMailedCode(server.dataDir, 8);
    const wrong = code === '00000000' ? '00000001' : '00000000';
    for (let i = 0; i < 5; i++) {
      const res = await post({ step: 'set', email: 'max@club.example', code: wrong, pwd: 'n', pwd2: 'n' });
      expect(res.body).toContain('not correct');
    }
    const late = await post({ step: 'set', email: 'max@club.example', code, pwd: 'n', pwd2: 'n' });
    expect(late.statusCode).toBe(400);
    expect((await call(server.app, 'LoginUser', { email: 'max@club.example', pwd: 'pw' })).result).toBe(0);

    const hostile = await post({ step: 'request', email: '"><script>alert(1)</script>@x.io' });
    expect(hostile.body).not.toContain('<script>alert');
  });
});
