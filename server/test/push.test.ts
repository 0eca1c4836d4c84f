import { createServer, type IncomingMessage, type Server } from 'node:http';
import { createServer as createH2Server, type Http2Server } from 'node:http2';
import { generateKeyPairSync, verify, type KeyObject } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApnsPushSender } from '../src/push/apnsSender';
import { checkServiceUrl } from '../src/push/endpoint';
import { FcmPushSender } from '../src/push/fcmSender';
import { PushNotifier, type PendingNotice, type PushDirectory } from '../src/push/notifier';
import type { PushMessage, PushSender, PushTarget } from '../src/push/sender';
import { auth, call } from './helpers';
import { accept, archer, challenge, matchServer, send } from './matchesFixture';

const message: PushMessage = { title: 't', body: 'b', data: { matchid: '7', event: 'newmatch' }, badge: 1 };

/** Checks a compact JWS against a public key; answers the claims, or null when the signature fails. */
function verifiedClaims(jwt: string, key: KeyObject, alg: 'RS256' | 'ES256'): Record<string, unknown> | null {
  const [h, c, s] = jwt.split('.');
  const header = JSON.parse(Buffer.from(h, 'base64url').toString()) as { alg: string };
  if (header.alg !== alg) return null;
  const ok = verify(
    'sha256',
    Buffer.from(`${h}.${c}`),
    alg === 'ES256' ? { key, dsaEncoding: 'ieee-p1363' } : key,
    Buffer.from(s, 'base64url'),
  );
  return ok ? (JSON.parse(Buffer.from(c, 'base64url').toString()) as Record<string, unknown>) : null;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => resolve(body));
  });
}

describe('FCM sender against a local fake', () => {
  const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 });
  let server: Server;
  let base = '';
  let tokenRequests = 0;
  let sendAnswers: number[] = [];
  const received: {
    auth: string;
    body: { message: { token: string; notification: unknown; data: unknown } };
  }[] = [];

  beforeAll(async () => {
    server = createServer(async (req, res) => {
      const body = await readBody(req);
      if (req.url === '/token') {
        const form = new URLSearchParams(body);
        const claims = verifiedClaims(form.get('assertion') ?? '', rsa.publicKey, 'RS256');
        const good =
          form.get('grant_type') === 'urn:ietf:params:oauth:grant-type:jwt-bearer' &&
          claims?.iss === 'push@p1.example' &&
          claims?.aud === `${base}/token` &&
          claims?.scope === 'https://www.googleapis.com/auth/firebase.messaging';
        tokenRequests++;
        res.writeHead(good ? 200 : 400, { 'content-type': 'application/json' });
        res.end(JSON.stringify(good ? { access_token: `at-${tokenRequests}`, expires_in: 3600 } : {}));
        return;
      }
      if (req.url === '/fcm/v1/projects/p1/messages:send') {
        received.push({ auth: req.headers.authorization ?? '', body: JSON.parse(body) });
        const status = sendAnswers.shift() ?? 200;
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(
          status === 404 ? '{"error":{"status":"NOT_FOUND","details":[{"errorCode":"UNREGISTERED"}]}}' : '{}',
        );
        return;
      }
      res.writeHead(500).end();
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));
  afterEach(() => {
    tokenRequests = 0;
    sendAnswers = [];
    received.length = 0;
  });

  function sender(privateKey = rsa.privateKey): FcmPushSender {
    return new FcmPushSender({
      account: {
        project_id: 'p1',
        client_email: 'push@p1.example',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      },
      fcmBase: `${base}/fcm`,
      tokenUrl: `${base}/token`,
    });
  }

  it('signs the OAuth assertion, sends the message with the access token and reuses the token', async () => {
    const s = sender();
    const target: PushTarget = { type: 'A', token: 'device-token-1' };
    expect(await s.send(target, message)).toEqual({ ok: true });
    expect(await s.send(target, message)).toEqual({ ok: true });
    expect(tokenRequests).toBe(1);
    expect(received).toHaveLength(2);
    expect(received[0].auth).toBe('Bearer at-1');
    expect(received[0].body.message).toMatchObject({
      token: 'device-token-1',
      notification: { title: 't', body: 'b' },
      data: { matchid: '7', event: 'newmatch' },
    });
  });

  it('fetches a new access token once when the service refuses the old one', async () => {
    sendAnswers = [401, 200];
    expect(await sender().send({ type: 'A', token: 'x-token-2' }, message)).toEqual({ ok: true });
    expect(tokenRequests).toBe(2);
    expect(received.map((r) => r.auth)).toEqual(['Bearer at-1', 'Bearer at-2']);
  });

  it('reports a dead token as unregistered and a wrong key as a failure, without throwing', async () => {
    sendAnswers = [404];
    expect(await sender().send({ type: 'A', token: 'gone-token' }, message)).toMatchObject({
      ok: false,
      unregistered: true,
    });
    const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    expect(await sender(stranger).send({ type: 'A', token: 'abc-token' }, message)).toMatchObject({
      ok: false,
    });
    expect(received).toHaveLength(1);
  });
});

describe('APNs sender against a local HTTP/2 fake', () => {
  const ec = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  let server: Http2Server;
  let host = '';
  const seen: { path: string; topic: string; claims: Record<string, unknown> | null; payload: unknown }[] =
    [];

  beforeAll(async () => {
    server = createH2Server();
    server.on('stream', (stream, headers) => {
      let body = '';
      stream.on('data', (c) => (body += c));
      stream.on('end', () => {
        const jwt = String(headers.authorization ?? '').replace(/^bearer /, '');
        const claims = verifiedClaims(jwt, ec.publicKey, 'ES256');
        const path = String(headers[':path']);
        seen.push({ path, topic: String(headers['apns-topic']), claims, payload: JSON.parse(body) });
        const status = !claims ? 403 : path.endsWith('/dead-token') ? 410 : 200;
        stream.respond({ ':status': status });
        stream.end(
          status === 200
            ? ''
            : JSON.stringify({ reason: status === 410 ? 'Unregistered' : 'InvalidProviderToken' }),
        );
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    host = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));
  afterEach(() => {
    seen.length = 0;
  });

  const config = (key: KeyObject) => ({
    keyPem: key.export({ type: 'pkcs8', format: 'pem' }).toString(),
    keyId: 'KEY123',
    teamId: 'TEAM99',
    bundleId: 'com.example.nockline',
    host,
  });

  it('sends over HTTP/2 with a valid ES256 provider token, the topic and the alert', async () => {
    const s = new ApnsPushSender(config(ec.privateKey));
    expect(await s.send({ type: 'I', token: 'ios-token-1' }, message)).toEqual({ ok: true });
    expect(await s.send({ type: 'I', token: 'dead-token' }, message)).toMatchObject({
      ok: false,
      unregistered: true,
    });
    s.close();
    expect(seen[0]).toMatchObject({
      path: '/3/device/ios-token-1',
      topic: 'com.example.nockline',
      claims: { iss: 'TEAM99' },
      payload: { aps: { alert: { title: 't', body: 'b' }, badge: 1 }, matchid: '7' },
    });
  });

  it('reports a refused token and an unreachable host as failures, without throwing', async () => {
    const stranger = generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey;
    const s = new ApnsPushSender(config(stranger));
    expect(await s.send({ type: 'I', token: 'ios-token-1' }, message)).toMatchObject({ ok: false });
    s.close();
    const nowhere = new ApnsPushSender({ ...config(ec.privateKey), host: 'http://127.0.0.1:1' });
    expect(await nowhere.send({ type: 'I', token: 'ios-token-1' }, message)).toMatchObject({ ok: false });
  });
});

describe('push service addresses', () => {
  it.each([
    ['https://fcm.googleapis.com', true],
    ['http://127.0.0.1:8080', true],
    ['http://push.example.com', false],
    ['ftp://127.0.0.1', false],
    ['not a url', false],
  ])('%s accepted: %s', (url, ok) => {
    if (ok) expect(checkServiceUrl(url, 'x').href).toContain(url.replace(/\/$/, ''));
    else expect(() => checkServiceUrl(url, 'x')).toThrow();
  });
});

describe('PushNotifier', () => {
  /** A directory over fixed devices, every archer named `nick<id>`, that keeps each read's notices. */
  function fixedDirectory(devices: Record<number, PushTarget[]>, forgotten: string[] = []) {
    const reads: PendingNotice[][] = [];
    const directory: PushDirectory = {
      address: async (notices) => {
        reads.push([...notices]);
        return notices.map(({ from, ...rest }) => ({
          notice: { ...rest, fromNick: `nick${from}` },
          targets: devices[rest.to] ?? [],
        }));
      },
      forgetToken: async (t) => {
        forgotten.push(t.token);
      },
    };
    return { directory, reads };
  }

  it('sends to every listed device, forgets dead tokens and survives a sender that throws', async () => {
    const forgotten: string[] = [];
    const lines: string[] = [];
    const { directory } = fixedDirectory(
      {
        1: [
          { type: 'A', token: 'good-token-1' },
          { type: 'I', token: 'dead-token-2' },
          { type: 'A', token: 'boom-token-3' },
        ],
      },
      forgotten,
    );
    const sent: string[] = [];
    const sender: PushSender = {
      async send(t) {
        if (t.token.startsWith('boom')) throw new Error('socket hang up');
        sent.push(t.token);
        return t.token.startsWith('dead') ? { ok: false, unregistered: true, error: '410' } : { ok: true };
      },
    };
    const notifier = new PushNotifier(directory, sender, (l) => lines.push(l));
    expect(() => notifier.tell([{ event: 'scorestart', to: 1, from: 7, matchId: 5 }])).not.toThrow();
    await notifier.idle();
    expect(sent).toEqual(['good-token-1', 'dead-token-2']);
    expect(forgotten).toEqual(['dead-token-2']);
    expect(lines).toHaveLength(2);
    expect(lines.join('\n')).not.toMatch(/good-token|dead-token-2|boom-token-3/);
  });

  it('reads once for the notices told within the gathering time, and once more for all told while it read', async () => {
    const { directory, reads } = fixedDirectory({
      1: [{ type: 'A', token: 'one' }],
      2: [{ type: 'A', token: 'two' }],
    });
    const sent: { token: string; body: string }[] = [];
    const sender: PushSender = {
      async send(t, m) {
        sent.push({ token: t.token, body: m.body });
        return { ok: true };
      },
    };
    const notifier = new PushNotifier(directory, sender, () => {}, 30);
    const notice = (to: number, matchId: number) => ({ event: 'newmatch' as const, to, from: 9, matchId });
    const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    notifier.tell([notice(1, 1)]);
    await sleep(10);
    notifier.tell([notice(2, 2), notice(1, 3)]);
    // Past the 30 ms (this timer runs after the notifier's): the first read is under way, and
    // these wait for it and go together in the next.
    await sleep(20);
    notifier.tell([notice(2, 4)]);
    notifier.tell([notice(1, 5)]);
    await notifier.idle();
    expect(reads.map((r) => r.map((n) => n.matchId))).toEqual([
      [1, 2, 3],
      [4, 5],
    ]);
    expect(sent).toHaveLength(5);
    expect(new Set(sent.map((s) => s.body))).toEqual(new Set(['nick9 has challenged you to a match']));
  });

  it('does not throw when the device list cannot be read, and sends what is told later', async () => {
    const lines: string[] = [];
    let fail = true;
    const sent: string[] = [];
    const notifier = new PushNotifier(
      {
        address: async (notices) => {
          if (fail) throw new Error('database is locked');
          return notices.map(({ from, ...rest }) => ({
            notice: { ...rest, fromNick: String(from) },
            targets: [{ type: 'A', token: 'tok' }],
          }));
        },
        forgetToken: async () => {},
      },
      {
        send: async (t) => {
          sent.push(t.token);
          return { ok: true };
        },
      },
      (l) => lines.push(l),
    );
    expect(() => notifier.tell([{ event: 'newmatch', to: 2, from: 3, matchId: 1 }])).not.toThrow();
    await notifier.idle();
    expect(lines).toEqual(['push: could not read devices: database is locked']);
    fail = false;
    notifier.tell([{ event: 'newmatch', to: 2, from: 3, matchId: 2 }]);
    await notifier.idle();
    expect(sent).toEqual(['tok']);
  });
});

describe('push messages of match events', () => {
  const ends = (v: string) => [[v, v, v]];

  it('follow each archer’s choices', async () => {
    const server = await matchServer();
    const a = await archer(server);
    const b = await archer(server);
    await call(server.app, 'UpdPushSettings', {
      ...auth(b),
      newmatch: 'false',
      respondmatch: 'true',
      scorestart: 'true',
      scoreend: 'true',
    });
    const matchid = Number((await challenge(server, a, b)).matchid);
    await accept(server, b, matchid);
    await send(server, a, matchid, ends('9'));
    await server.pushed();
    expect(server.push.events(`token-of-${b.userid}`)).toEqual(['scorestart']);
    expect(server.push.sent.find((s) => s.target.token === `token-of-${b.userid}`)?.message.body).toBe(
      `${a.nick} started scoring your match`,
    );
    await server.close();
  });

  it('reach every device of each archer challenged in one turn, naming the challenger', async () => {
    const server = await matchServer();
    const [a, b, c] = [await archer(server), await archer(server), await archer(server)];
    await call(server.app, 'UpdDeviceSettings', {
      ...auth(b),
      devicetype: 'I',
      pushtoken: `second-of-${b.userid}`,
      appver: '1.0',
    });
    const made = await Promise.all([
      challenge(server, a, b),
      challenge(server, a, c),
      challenge(server, b, c),
    ]);
    expect(made.map((m) => m.result)).toEqual([0, 0, 0]);
    await server.pushed();
    const told = (token: string) =>
      server.push.sent.filter((s) => s.target.token === token).map((s) => s.message.body);
    expect(told(`token-of-${b.userid}`)).toEqual([`${a.nick} has challenged you to a match`]);
    expect(told(`second-of-${b.userid}`)).toEqual([`${a.nick} has challenged you to a match`]);
    expect(told(`token-of-${c.userid}`).sort()).toEqual(
      [`${a.nick} has challenged you to a match`, `${b.nick} has challenged you to a match`].sort(),
    );
    expect(told(`token-of-${a.userid}`)).toEqual([]);
    await server.close();
  });

  it('never fail the request that caused them', async () => {
    const failing: PushSender = {
      send: async () => {
        throw new Error('push service down');
      },
    };
    const server = await matchServer({ push: failing });
    const a = await archer(server);
    const b = await archer(server);
    const created = await challenge(server, a, b);
    expect(created.result).toBe(0);
    expect(await accept(server, b, Number(created.matchid))).toEqual({ result: 0 });
    expect((await send(server, a, Number(created.matchid), ends('9'))).result).toBe(0);
    await server.pushed();
    await server.close();
  });
});
