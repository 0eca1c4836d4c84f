import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { secretHash } from '../src/domain/tokens';
import { auth, call, newAccount, startServer, type TestServer } from './helpers';
import { openStream, until, type OpenStream } from './liveStreams';
import { archer, matchServer, type MatchServer } from './matchesFixture';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('live event streams per archer and in all', () => {
  let server: MatchServer;
  const streams: OpenStream[] = [];
  afterEach(async () => {
    for (const s of streams.splice(0)) await s.cancel();
    await server.close();
  });

  it("a new stream past an archer's cap closes their oldest; past the total one is refused, but an archer at their cap still gets one", async () => {
    server = await matchServer({ env: { LIVE_STREAMS_PER_ARCHER: '2', LIVE_STREAMS_TOTAL: '3' } });
    const base = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const [a, b, c] = [await archer(server), await archer(server), await archer(server)];
    const open = async (who: typeof a) => {
      const s = await openStream(base, who);
      streams.push(s);
      return s;
    };
    const [a1, a2] = [await open(a), await open(a)];
    const a3 = await open(a);
    await a1.ended;
    expect([a2.status, a3.status]).toEqual([200, 200]);
    expect(server.app.ctx.live.size).toBe(2);
    const b1 = await open(b);
    expect(b1.status).toBe(200);
    // Three open in all: C is refused for now (the app tries again later)...
    const refused = await fetch(`${base}/api_1_2/events?${new URLSearchParams(auth(c))}`);
    expect(refused.status).toBe(503);
    expect(refused.headers.get('retry-after')).toBe('30');
    await refused.text();
    // ...while A, at their own cap, trades their oldest for the new one.
    const a4 = await open(a);
    expect(a4.status).toBe(200);
    await a2.ended;
    expect(server.app.ctx.live.size).toBe(3);
    // A closed stream gives its place back.
    await b1.cancel();
    await until(() => server.app.ctx.live.size === 2);
    expect((await open(c)).status).toBe(200);
  });
});

/** A raw connection to the server: how long until the server closes it. */
function connection(port: number, send?: string): { closed: Promise<number> } {
  const start = Date.now();
  const socket = net.connect(port, '127.0.0.1', () => {
    if (send) socket.write(send);
  });
  socket.on('data', () => {});
  socket.on('error', () => {});
  return { closed: new Promise((resolve) => socket.once('close', () => resolve(Date.now() - start))) };
}

const REQUEST = 'GET /app-settings.json HTTP/1.1\r\nHost: x\r\n\r\n';

/** A raw connection that counts the answers it receives; `answers(n)` fails if it closes first. */
function rawClient(port: number): { socket: net.Socket; answers(n: number): Promise<void> } {
  const socket = net.connect(port, '127.0.0.1');
  let received = '';
  let ended: string | null = null;
  const waiting = new Set<() => void>();
  const check = () => waiting.forEach((w) => w());
  socket.on('data', (chunk) => {
    received += chunk.toString('latin1');
    check();
  });
  socket.on('error', (err) => (ended ??= err.message));
  socket.on('close', () => {
    ended ??= 'closed by the server';
    check();
  });
  const count = () => received.split('HTTP/1.1 200 ').length - 1;
  return {
    socket,
    answers: (n) =>
      new Promise((resolve, reject) => {
        const w = () => {
          if (count() >= n) resolve();
          else if (ended !== null) reject(new Error(`${ended} after ${count()} answers`));
          else return;
          waiting.delete(w);
        };
        waiting.add(w);
        w();
      }),
  };
}

describe('connections that send no request', () => {
  let server: TestServer;
  afterEach(() => server.close());

  // A busy process runs its timers before it reads its sockets: the keep-alive time-out can
  // fire while the next request already waits in the kernel. The test's own thread stands in
  // for that busy turn: it sends the request and then holds the event loop past the time-out.
  it('a request already waiting on a kept-alive connection when a busy process reaches the idle time is answered', async () => {
    server = await startServer({ env: { IDLE_CONNECTION_SECONDS: '1' } });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (server.app.server.address() as net.AddressInfo).port;
    const client = rawClient(port);
    client.socket.write(REQUEST);
    await client.answers(1);
    // Node closes a kept-alive connection 1 s after the time-out it announces: 2 s here.
    await sleep(1600);
    await new Promise<void>((resolve) =>
      setImmediate(() => {
        client.socket.write(REQUEST);
        const holdUntil = Date.now() + 800;
        while (Date.now() < holdUntil);
        resolve();
      }),
    );
    await client.answers(2);
    client.socket.destroy();
  });

  it.each([
    ['sends nothing', undefined],
    ['sends half a request head', 'GET /api_1_2/VerifySession.php HTTP/1.1\r\nHost: x\r\n'],
    ['stays idle after an answer', 'GET /app-settings.json HTTP/1.1\r\nHost: x\r\n\r\n'],
  ])('a connection that %s is closed after the idle time', async (_label, send) => {
    server = await startServer({ env: { IDLE_CONNECTION_SECONDS: '1' } });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (server.app.server.address() as net.AddressInfo).port;
    const ms = await connection(port, send).closed;
    expect(ms).toBeGreaterThanOrEqual(900);
    expect(ms).toBeLessThan(4000);
  });

  it('an open event stream stays open past the idle time', async () => {
    server = await startServer({ env: { IDLE_CONNECTION_SECONDS: '1', LIVE_KEEPALIVE_SECONDS: '1' } });
    const base = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const a = await newAccount(server);
    const stream = await openStream(base, a);
    await sleep(2500);
    expect(server.app.ctx.live.size).toBe(1);
    expect(stream.text()).toContain(': keep-alive');
    await stream.cancel();
  });
});

describe('password checks at once', () => {
  let server: TestServer;
  afterEach(() => server.close());

  it('past the checks running and waiting, a log-in is answered "try again" (3) at once; afterwards log-ins work', async () => {
    // Hashes slow enough that all requests arrive while the first ones run.
    const env = { SCRYPT_LOG2N: '15', PASSWORD_HASHES_AT_ONCE: '1', PASSWORD_HASHES_WAITING: '2' };
    server = await startServer({ env });
    const a = await newAccount(server, 'hashed@club.example', 'the right one');
    const answers = await Promise.all(
      Array.from({ length: 16 }, (_, i) =>
        call(server.app, 'LoginUser', { email: `nobody${i}@club.example`, pwd: 'guess' }),
      ),
    );
    const results = answers.map((x) => x.result);
    expect(
      results.every((r) => r === 1 || r === 3),
      String(results),
    ).toBe(true);
    expect(results.filter((r) => r === 1).length).toBeGreaterThanOrEqual(3);
    expect(results.filter((r) => r === 3).length).toBeGreaterThanOrEqual(8);
    expect((await call(server.app, 'LoginUser', { email: a.email, pwd: a.pwd })).result).toBe(0);
  });
});

describe('GetUpdates of one archer at once', () => {
  let server: MatchServer;
  afterEach(() => server.close());

  it("an archer's reads past those running and waiting are refused; another archer's, and forged ones, are answered meanwhile", async () => {
    server = await matchServer({
      env: {
        UPDATES_PER_ARCHER_AT_ONCE: '1',
        UPDATES_PER_ARCHER_WAITING: '2',
        UPDATES_PER_ARCHER_SPACING: '0',
      },
    });
    const [a, b] = [await archer(server), await archer(server)];
    // A's reads are held until released, so they are all in flight together.
    const repo = server.app.ctx.store.matches;
    const read = repo.changesForSession.bind(repo);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    repo.changesForSession = async (session, cursor, limit) => {
      if (session.idHash === secretHash(a.sessid)) await held;
      return read(session, cursor, limit);
    };
    const fromA = Array.from({ length: 6 }, () =>
      call(server.app, 'GetUpdates', { ...auth(a), lastupd: '0' }),
    );
    await sleep(50);
    expect((await call(server.app, 'GetUpdates', { ...auth(b), lastupd: '0' })).result).toBe(0);
    // A request naming A without A's session takes none of A's places: it is refused as such.
    const forged = { userid: String(a.userid), sessid: 'A'.repeat(43), lastupd: '0' };
    expect((await call(server.app, 'GetUpdates', forged)).result).toBe(9);
    release();
    const results = (await Promise.all(fromA)).map((x) => x.result).sort();
    expect(results).toEqual([0, 0, 0, 1, 1, 1]);
    expect((await call(server.app, 'GetUpdates', { ...auth(a), lastupd: '0' })).result).toBe(0);
  });
});
