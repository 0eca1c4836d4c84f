import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startServer, type TestServer } from './helpers';

/** A stand-in for the Graph interface on loopback: token "good-<fbid>" belongs to that id. */
let graph: http.Server;
const seen: string[] = [];
let server: TestServer;

beforeAll(async () => {
  graph = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://graph');
    seen.push(url.pathname);
    res.setHeader('content-type', 'application/json');
    if (url.searchParams.get('access_token') !== 'app1|s3cret' && url.pathname === '/debug_token') {
      res.statusCode = 400;
      return res.end('{"error":{}}');
    }
    if (url.pathname === '/debug_token') {
      const token = url.searchParams.get('input_token') ?? '';
      const m = /^good-(\d+)$/.exec(token);
      const otherApp = token.startsWith('otherapp-');
      return res.end(
        JSON.stringify({
          data:
            m || otherApp
              ? { is_valid: true, app_id: otherApp ? 'app2' : 'app1', user_id: m ? m[1] : token.slice(9) }
              : { is_valid: false },
        }),
      );
    }
    if (url.pathname === '/oauth/access_token') {
      const ok = url.searchParams.get('client_secret') === 's3cret';
      return res.end(
        JSON.stringify(ok ? { access_token: `long-${url.searchParams.get('fb_exchange_token')}` } : {}),
      );
    }
    res.statusCode = 404;
    res.end('{}');
  });
  await new Promise<void>((resolve) => graph.listen(0, '127.0.0.1', resolve));
  const port = (graph.address() as AddressInfo).port;
  server = await startServer({
    env: { FB_GRAPH_URL: `http://127.0.0.1:${port}`, FB_APP_ID: 'app1', FB_APP_SECRET: 's3cret' },
  });
});
afterAll(async () => {
  await server.close();
  await new Promise((resolve) => graph.close(resolve));
});

describe('Facebook log-in', () => {
  it('registers the id, then logs in with a token of that id and answers a long-lived token', async () => {
    const reg = await call(server.app, 'RegisterAcct', { fbid: '1000123' });
    expect(reg).toEqual({ result: 0, userid: expect.any(Number) });
    expect((await call(server.app, 'RegisterAcct', { fbid: '1000123' })).userid).toBe(reg.userid);
    const login = await call(server.app, 'LoginUser', { fbid: '1000123', fbtoken: 'good-1000123' });
    expect(login).toEqual({
      result: 0,
      userid: reg.userid,
      sessionid: expect.stringMatching(/^[\w-]{43}$/),
      fbtoken: 'long-good-1000123',
    });
    const session = { userid: String(login.userid), sessid: String(login.sessionid) };
    expect((await call(server.app, 'VerifySession', session)).result).toBe(0);
    expect(seen).toEqual(expect.arrayContaining(['/debug_token', '/oauth/access_token']));
  });

  it.each([
    ["another user's token", { fbid: '1000123', fbtoken: 'good-2000456' }],
    ['an invalid token', { fbid: '1000123', fbtoken: 'expired' }],
    ['a token issued to another app', { fbid: '1000123', fbtoken: 'otherapp-1000123' }],
    ['a malformed id', { fbid: '12a', fbtoken: 'good-12' }],
    ['no token', { fbid: '1000123' }],
  ])('refuses %s with INVALID_CREDENTIALS', async (_label, params) => {
    expect((await call(server.app, 'LoginUser', params)).result).toBe(1);
  });

  it('refuses every Facebook log-in when the app credentials are not configured', async () => {
    const bare = await startServer({ env: { FB_GRAPH_URL: 'http://127.0.0.1:9' } });
    try {
      expect((await call(bare.app, 'LoginUser', { fbid: '1', fbtoken: 'good-1' })).result).toBe(1);
    } finally {
      await bare.close();
    }
  });
});
