import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeHttpTransport } from '../platform/fakes/FakeHttpTransport';
import { FetchTransport } from '../platform/web/FetchTransport';
import { HttpHelper, JSONP_CALLBACK, type OnAnswer } from './HttpHelper';
import { percentEncode } from './http/formatUrl';
import { parseJsonpBody } from './http/jsonp';

const BASE = 'https://nkl.test/';

function helperWithFake(debug = false, log: (line: string) => void = () => {}) {
  const transport = new FakeHttpTransport();
  const http = new HttpHelper({ transport, isDebug: () => debug, baseUrl: BASE, log });
  return { transport, http };
}

/** The query of a request address as [key, raw value] pairs, in order. */
function queryPairs(url: string): [string, string][] {
  return url
    .slice(url.indexOf('?') + 1)
    .split('&')
    .map((piece) => piece.split('=') as [string, string]);
}

const noop = () => {};

describe('percent-encoding of values', () => {
  it.each([
    ['a@b.se', 'a%40b.se'],
    ['p&w=d', 'p%26w%3Dd'],
    ['Hej du!', 'Hej%20du!'],
    ['é', '%C3%A9'],
    ['1+1%', '1%2B1%25'],
    ['a/b?c#d', 'a%2Fb%3Fc%23d'],
    ["-_.!~*'()", "-_.!~*'()"],
    ['Åsa 🎯', '%C3%85sa%20%F0%9F%8E%AF'],
  ])('%s travels as %s', (text, wire) => {
    expect(percentEncode(text)).toBe(wire);
  });

  it('survives a lone surrogate instead of throwing', () => {
    expect(percentEncode('a\uD800')).toBe('a%EF%BF%BD');
  });
});

describe('request catalogue', () => {
  // Each operation with distinct values, and the endpoint and query keys the server reads.
  const cases: [string, (h: HttpHelper, v: string[]) => void, string, string[]][] = [
    ['loginUser', (h, v) => h.loginUser(v[0], v[1], noop, noop), 'LoginUser.php', ['email', 'pwd']],
    ['loginUserFb', (h, v) => h.loginUserFb(v[0], v[1], noop, noop), 'LoginUser.php', ['fbid', 'fbtoken']],
    ['logoutUser', (h, v) => h.logoutUser(v[0], v[1], noop, noop), 'LogoutUser.php', ['userid', 'sessid']],
    ['registerAcct', (h, v) => h.registerAcct(v[0], v[1], noop, noop), 'RegisterAcct.php', ['email', 'pwd']],
    ['registerAcctFb', (h, v) => h.registerAcctFb(v[0], noop, noop), 'RegisterAcct.php', ['fbid']],
    [
      'verifySession',
      (h, v) => h.verifySession(v[0], v[1], noop, noop),
      'VerifySession.php',
      ['userid', 'sessid'],
    ],
    [
      'getRanking',
      (h, v) => h.getRanking(v[0], v[1], v[2], v[3], v[4], noop, noop),
      'GetRanking.php',
      ['userid', 'sessid', 'bowtype', 'gender', 'usage'],
    ],
    [
      'checkNick',
      (h, v) => h.checkNick(v[0], v[1], v[2], noop, noop),
      'CheckNick.php',
      ['userid', 'sessid', 'nick'],
    ],
    [
      'challengeMatch',
      (h, v) => h.challengeMatch(v[0], v[1], v[2], v[3], v[4], v[5], v[6], v[7], v[8], noop, noop),
      'ChallengeMatch.php',
      ['userid', 'sessid', 'oppid', 'bowtype', 'bowprofileid', 'usage', 'dist', 'picreq', 'msg'],
    ],
    [
      'challengeMatchHist',
      (h, v) => h.challengeMatchHist(v[0], v[1], v[2], v[3], noop, noop),
      'ChallengeMatch.php',
      ['userid', 'sessid', 'histmatchid', 'bowprofileid'],
    ],
    [
      'sendInvitation',
      (h, v) => h.sendInvitation(v[0], v[1], v[2], v[3], noop, noop),
      'SendInvitation.php',
      ['userid', 'sessid', 'email', 'msg'],
    ],
    [
      'searchOpponent',
      (h, v) => h.searchOpponent(v[0], v[1], v[2], v[3], v[4], v[5], v[6], noop, noop),
      'SearchOpponent.php',
      ['userid', 'sessid', 'name', 'nick', 'isocountry', 'city', 'bowtype'],
    ],
    [
      'searchRandom',
      (h, v) => h.searchRandom(v[0], v[1], v[2], noop, noop),
      'SearchRandom.php',
      ['userid', 'sessid', 'bowtype'],
    ],
    [
      'searchHistorical',
      (h, v) => h.searchHistorical(v[0], v[1], v[2], v[3], v[4], v[5], v[6], noop, noop),
      'SearchHistorical.php',
      ['userid', 'sessid', 'bowtype', 'usage', 'name', 'competition', 'year'],
    ],
    [
      'updateUserSettings',
      (h, v) => h.updateUserSettings(v[0], v[1], v[2], v[3], v[4], v[5], v[6], v[7], v[8], v[9], noop, noop),
      'UpdUserSettings.php',
      ['userid', 'sessid', 'nick', 'name', 'email', 'fbid', 'gender', 'isocountry', 'city', 'avail'],
    ],
    [
      'getUserSettings',
      (h, v) => h.getUserSettings(v[0], v[1], noop, noop),
      'GetUserSettings.php',
      ['userid', 'sessid'],
    ],
    [
      'updateBowProfile',
      (h, v) => h.updateBowProfile(v[0], v[1], v[2], v[3], v[4], v[5], v[6], v[7], noop, noop),
      'UpdBowProfile.php',
      ['userid', 'sessid', 'profileid', 'name', 'bowtype', 'usage', 'desc', 'del'],
    ],
    [
      'getUpdates',
      (h, v) => h.getUpdates(v[0], v[1], v[2], noop, noop),
      'GetUpdates.php',
      ['userid', 'sessid', 'lastupd'],
    ],
    [
      'confirmMatch',
      (h, v) => h.confirmMatch(v[0], v[1], v[2], v[3], v[4], noop, noop),
      'ConfirmMatch.php',
      ['userid', 'sessid', 'matchid', 'accept', 'bowprofileid'],
    ],
    [
      'sendMatchUpdates',
      (h, v) => h.sendMatchUpdates(v[0], v[1], v[2], v[3], noop, noop),
      'SendMatchUpdates.php',
      ['userid', 'sessid', 'matchid', 'json'],
    ],
    ['getStats', (h, v) => h.getStats(v[0], v[1], noop, noop), 'GetStats.php', ['userid', 'sessid']],
    [
      'deleteMatch',
      (h, v) => h.deleteMatch(v[0], v[1], v[2], noop, noop),
      'DeleteMatch.php',
      ['userid', 'sessid', 'matchid'],
    ],
    [
      'updateDeviceSettings',
      (h, v) => h.updateDeviceSettings(v[0], v[1], v[2], v[3], v[4], noop, noop),
      'UpdDeviceSettings.php',
      ['userid', 'sessid', 'devicetype', 'pushtoken', 'appver'],
    ],
    [
      'updatePushSettings',
      (h, v) => h.updatePushSettings(v[0], v[1], v[2], v[3], v[4], v[5], noop, noop),
      'UpdPushSettings.php',
      ['userid', 'sessid', 'newmatch', 'respondmatch', 'scorestart', 'scoreend'],
    ],
    [
      'updateBowEquipment',
      (h, v) => h.updateBowEquipment(v[0], v[1], v[2], v[3], v[4], v[5], v[6], v[7], v[8], v[9], noop, noop),
      'UpdBowEquip.php',
      ['userid', 'sessid', 'profileid', 'equipid', 'order', 'type', 'brandid', 'modelid', 'desc', 'del'],
    ],
    [
      'getEquipTypes',
      (h, v) => h.getEquipTypes(v[0], v[1], v[2], noop, noop),
      'GetEquipTypes.php',
      ['userid', 'sessid', 'lastupd'],
    ],
  ];

  it.each(cases)('%s sends its endpoint and keys in order', (_name, call, endpoint, keys) => {
    const { transport, http } = helperWithFake();
    const values = keys.map((_, i) => `v${i}`);
    call(http, values);
    const url = transport.lastUrl!;
    expect(url.startsWith(`${BASE}api_1_2/${endpoint}?`)).toBe(true);
    expect(queryPairs(url)).toEqual([...keys.map((k, i) => [k, `v${i}`]), ['callback', JSONP_CALLBACK]]);
  });

  it('confirmAcct uses the user id form, or the e-mail form when there is no user id', () => {
    const { transport, http } = helperWithFake();
    http.confirmAcct('42', 'a@b.se', '00123', noop, noop);
    expect(transport.lastUrl).toBe(
      `${BASE}api_1_2/ConfirmAcct.php?userid=42&code=00123&callback=${JSONP_CALLBACK}`,
    );
    for (const none of ['', undefined, null]) {
      http.confirmAcct(none, 'a@b.se', '00123', noop, noop);
      expect(transport.lastUrl).toBe(
        `${BASE}api_1_2/ConfirmAcct.php?email=a%40b.se&code=00123&callback=${JSONP_CALLBACK}`,
      );
    }
  });

  it('deleteEquipImage ends its query with the fixed del=true before the callback', () => {
    const { transport, http } = helperWithFake();
    http.deleteEquipImage('7', 's', 'bowpic_7_3.jpg', noop, noop);
    expect(transport.lastUrl).toBe(
      `${BASE}api_1_2/UpdEquipImage.php?userid=7&sessid=s&file=bowpic_7_3.jpg&del=true&callback=${JSONP_CALLBACK}`,
    );
  });

  it('sends booleans and numbers as text, empty and unset values as empty values', () => {
    const { transport, http } = helperWithFake();
    http.confirmMatch(1, 's', 99, false, 1, noop, noop);
    expect(queryPairs(transport.lastUrl!)).toContainEqual(['accept', 'false']);
    http.updateBowProfile(1, 's', '', 'Bow', 'R', 'I', '', true, noop, noop);
    expect(queryPairs(transport.lastUrl!)).toContainEqual(['del', 'true']);
    expect(queryPairs(transport.lastUrl!)).toContainEqual(['profileid', '']);
    http.searchOpponent(1, 's', '', undefined, '', '', 'R', noop, noop);
    expect(queryPairs(transport.lastUrl!).slice(2, 6)).toEqual([
      ['name', ''],
      ['nick', ''],
      ['isocountry', ''],
      ['city', ''],
    ]);
  });

  it('an e-mail address with "@" fills only its own placeholder', () => {
    const { transport, http } = helperWithFake();
    http.loginUser('anna@club.se', 'p&ss=w@rd', noop, noop);
    expect(queryPairs(transport.lastUrl!)).toEqual([
      ['email', 'anna%40club.se'],
      ['pwd', 'p%26ss%3Dw%40rd'],
      ['callback', JSONP_CALLBACK],
    ]);
  });
});

describe('reading the answer', () => {
  it.each([
    ['framed with a comment', `/**/${JSONP_CALLBACK}({"result":0})`, { result: 0 }],
    [
      'with parentheses inside strings',
      `${JSONP_CALLBACK}({"result":0,"msg":"(a) b) (c"});`,
      { result: 0, msg: '(a) b) (c' },
    ],
    ['with blanks around', ` ${JSONP_CALLBACK} ( [1,2] ) ;\n`, [1, 2]],
  ])('a body %s', (_label, body, value) => {
    expect(parseJsonpBody(body, JSONP_CALLBACK)).toEqual({ ok: true, value });
  });

  it.each([
    ['plain JSON', '{"result":0}'],
    ['another name', 'other({"result":0})'],
    ['broken JSON', `${JSONP_CALLBACK}({"result":)`],
    ['no closing parenthesis', `${JSONP_CALLBACK}({"result":0}`],
  ])('a body of %s is unreadable', (_label, body) => {
    expect(parseJsonpBody(body, JSONP_CALLBACK)).toEqual({ ok: false });
  });

  it('never runs the body as a script', () => {
    const hit = vi.fn();
    (globalThis as Record<string, unknown>)[JSONP_CALLBACK] = hit;
    try {
      parseJsonpBody(`${JSONP_CALLBACK}({"result":0})`, JSONP_CALLBACK);
      expect(hit).not.toHaveBeenCalled();
    } finally {
      delete (globalThis as Record<string, unknown>)[JSONP_CALLBACK];
    }
  });
});

describe('time-out', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('fails after 20000 ms, aborts the exchange and ignores the late answer', async () => {
    vi.useFakeTimers();
    const { transport, http } = helperWithFake();
    const ok = vi.fn();
    const err = vi.fn();
    http.getStats(1, 's', ok, err);
    vi.advanceTimersByTime(19999);
    expect(err).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(err).toHaveBeenCalledExactlyOnceWith('[HTTP 0, Timed out]');
    expect(transport.requests[0].signal.aborted).toBe(true);
    transport.answer(`${JSONP_CALLBACK}({"result":0})`);
    await vi.runAllTimersAsync();
    expect(ok).not.toHaveBeenCalled();
    expect(err).toHaveBeenCalledTimes(1);
  });

  it('an answer in time cancels the time-out', async () => {
    vi.useFakeTimers();
    const { transport, http } = helperWithFake();
    const ok = vi.fn();
    const err = vi.fn();
    http.getStats(1, 's', ok, err);
    transport.answer(`${JSONP_CALLBACK}({"result":0})`);
    await vi.advanceTimersByTimeAsync(30000);
    expect(ok).toHaveBeenCalledExactlyOnceWith({ result: 0 });
    expect(err).not.toHaveBeenCalled();
  });
});

describe('answers go to the callbacks of their own request', () => {
  it('two requests answered in the opposite order', async () => {
    const { transport, http } = helperWithFake();
    const first = vi.fn();
    const second = vi.fn();
    http.getUpdates(1, 's', 0, first, noop);
    http.getUpdates(1, 's', 5, second, noop);
    transport.answer(`${JSONP_CALLBACK}({"result":0,"n":2})`, 200, 'OK', 1);
    transport.answer(`${JSONP_CALLBACK}({"result":0,"n":1})`, 200, 'OK', 0);
    await vi.waitFor(() => expect(first).toHaveBeenCalled());
    expect(first).toHaveBeenCalledWith({ result: 0, n: 1 });
    expect(second).toHaveBeenCalledWith({ result: 0, n: 2 });
  });
});

describe('debug logging', () => {
  it('masks passwords, session ids and tokens in the request, the answer and the error', async () => {
    const lines: string[] = [];
    const { transport, http } = helperWithFake(true, (line) => lines.push(line));
    http.loginUserFb('fb1', 'TOKEN123', noop, noop);
    transport.answer(`${JSONP_CALLBACK}({"result":0,"userid":5,"sessionid":"SESS9","fbtoken":"LONG77"})`);
    http.verifySession(5, 'SESS9', noop, noop);
    transport.answer('nope', 500, 'Internal Server Error');
    http.loginUser('a@b.se', 'secret', noop, noop);
    await vi.waitFor(() => expect(lines.filter((l) => l.startsWith('httphelper err')).length).toBe(1));

    const all = lines.join('\n');
    for (const secret of ['TOKEN123', 'SESS9', 'LONG77', 'secret']) expect(all).not.toContain(secret);
    expect(lines).toContain(
      `httphelper req: ${BASE}api_1_2/LoginUser.php?fbid=fb1&fbtoken=***&callback=${JSONP_CALLBACK}`,
    );
    expect(lines).toContain('httphelper resp: {"result":0,"userid":5,"sessionid":"***","fbtoken":"***"}');
    expect(lines).toContain('httphelper err: [HTTP 500, Internal Server Error]');
    expect(lines).toContain(
      `httphelper req: ${BASE}api_1_2/LoginUser.php?email=a%40b.se&pwd=***&callback=${JSONP_CALLBACK}`,
    );
  });

  it('logs nothing when debug is off', () => {
    const log = vi.fn();
    const { http } = helperWithFake(false, log);
    http.getStats(1, 's', noop, noop);
    expect(log).not.toHaveBeenCalled();
  });
});

describe('against a real HTTP server', () => {
  let server: Server;
  let base: string;
  const seen: URL[] = [];

  function reply(res: ServerResponse, status: number, body: string, delayMs = 0) {
    setTimeout(() => {
      res.writeHead(status, { 'Content-Type': 'text/javascript' });
      res.end(body);
    }, delayMs);
  }

  beforeAll(async () => {
    server = createServer((req: IncomingMessage, res: ServerResponse) => {
      const url = new URL(req.url ?? '/', 'http://localhost');
      seen.push(url);
      const cb = url.searchParams.get('callback') ?? '';
      switch (url.pathname) {
        case '/api_1_2/LoginUser.php':
          reply(res, 200, `/**/${cb}(${JSON.stringify({ result: 0, echo: url.searchParams.get('pwd') })})`);
          break;
        case '/api_1_2/SendInvitation.php':
          reply(res, 200, `/**/${cb}(${JSON.stringify({ result: 0, msg: url.searchParams.get('msg') })})`);
          break;
        case '/api_1_2/GetStats.php':
          reply(res, 500, 'oops');
          break;
        case '/api_1_2/GetUpdates.php':
          reply(res, 200, '<html>login portal</html>');
          break;
        case '/api_1_2/GetRanking.php':
          reply(res, 200, `/**/${cb}([{"nick":"a (b)"}])`);
          break;
        case '/api_1_2/VerifySession.php':
          reply(res, 200, `/**/${cb}({"result":0})`, 400);
          break;
        default:
          reply(res, 404, '');
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });

  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  function call<T>(
    run: (h: HttpHelper, ok: OnAnswer<T>, err: (e: string) => void) => void,
    timeoutMs = 5000,
  ) {
    const http = new HttpHelper({
      transport: new FetchTransport(),
      isDebug: () => false,
      baseUrl: base,
      timeoutMs,
    });
    return new Promise<{ ok?: T; err?: string }>((resolve) => {
      run(
        http,
        (ok) => resolve({ ok }),
        (err) => resolve({ err }),
      );
    });
  }

  it('a password holding "&" and "=" arrives intact', async () => {
    const out = await call((h, ok, err) => h.loginUser('anna@club.se', 'a&b=c @é', ok, err));
    expect(out).toEqual({ ok: { result: 0, echo: 'a&b=c @é' } });
    expect(seen.at(-1)?.searchParams.get('email')).toBe('anna@club.se');
  });

  it('a message with a blank, "!" and "é" arrives as typed', async () => {
    const out = await call((h, ok, err) => h.sendInvitation(1, 's', 'f@x.se', 'Hej då, kom! é', ok, err));
    expect(out.ok).toEqual({ result: 0, msg: 'Hej då, kom! é' });
  });

  it('the ranking answer is the list itself', async () => {
    const out = await call<unknown>((h, ok, err) => h.getRanking(1, 's', 'A', 'A', 'I', ok, err));
    expect(out).toEqual({ ok: [{ nick: 'a (b)' }] });
  });

  it.each([
    [
      'an HTTP error status',
      (h: HttpHelper, ok: OnAnswer, err: (e: string) => void) => h.getStats(1, 's', ok, err),
      '[HTTP 500, Internal Server Error]',
    ],
    [
      'a body that is not a callback call',
      (h: HttpHelper, ok: OnAnswer, err: (e: string) => void) => h.getUpdates(1, 's', 0, ok, err),
      '[HTTP 200, Unreadable answer]',
    ],
  ])('%s reaches the error callback', async (_label, run, error) => {
    expect(await call(run)).toEqual({ err: error });
  });

  it('a slow answer after the time-out reaches only the error callback', async () => {
    const ok = vi.fn();
    const err = vi.fn();
    const http = new HttpHelper({
      transport: new FetchTransport(),
      isDebug: () => false,
      baseUrl: base,
      timeoutMs: 100,
    });
    http.verifySession(1, 's', ok, err);
    await vi.waitFor(() => expect(err).toHaveBeenCalledWith('[HTTP 0, Timed out]'));
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(ok).not.toHaveBeenCalled();
    expect(err).toHaveBeenCalledTimes(1);
  });

  it('no server listening gives the no-connection error', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const http = new HttpHelper({
      transport: new FetchTransport(),
      isDebug: () => false,
      baseUrl: `http://127.0.0.1:${port}/`,
    });
    const out = await new Promise<string>((resolve) => http.getStats(1, 's', noop, resolve));
    expect(out).toBe('[HTTP 0, No connection]');
  });
});
