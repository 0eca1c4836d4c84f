import { afterEach, describe, expect, it } from 'vitest';
import { LiveHub } from '../src/live/liveHub';
import { localNoticeBus } from '../src/live/noticeBus';
import { LIVE_EVENTS_PATH } from '../src/routes/live';
import { auth, call } from './helpers';
import { openStream, until, type OpenStream } from './liveStreams';
import { accept, archer, challenge, matchServer, send, viewOf, type MatchServer } from './matchesFixture';

/** Lets a notice that is coming arrive before asserting that none came. */
const settle = () => new Promise((r) => setTimeout(r, 150));

describe('live event stream', () => {
  let server: MatchServer;
  const streams: OpenStream[] = [];
  afterEach(async () => {
    for (const s of streams.splice(0)) await s.cancel();
    await server.close();
  });

  async function listening() {
    server = await matchServer();
    return server.app.listen({ port: 0, host: '127.0.0.1' });
  }

  it("refuses a missing, wrong or other user's session", async () => {
    const base = await listening();
    const a = await archer(server);
    const b = await archer(server);
    for (const query of [
      '',
      `userid=${a.userid}&sessid=${'0'.repeat(64)}`,
      `userid=${b.userid}&sessid=${a.sessid}`,
    ]) {
      const res = await fetch(`${base}${LIVE_EVENTS_PATH}?${query}`);
      expect(res.status, query).toBe(401);
      expect(res.headers.get('content-type')).not.toContain('event-stream');
    }
  });

  it('tells each archer of every change they may see, and nothing they may not see yet', async () => {
    const base = await listening();
    const a = await archer(server);
    const b = await archer(server);
    const sa = await openStream(base, a);
    const sb = await openStream(base, b);
    streams.push(sa, sb);
    expect(sa.status).toBe(200);
    expect(sa.text()).toContain(': open');

    const matchid = Number((await challenge(server, a, b)).matchid);
    await until(() => sb.events() === 1);
    await settle();
    expect(sa.events()).toBe(0); // the challenger's own change

    await accept(server, b, matchid);
    await until(() => sa.events() === 1);

    // B shoots end 1 first: A learns that B scored; B's arrows stay hidden from A until A's end 1.
    await send(server, b, matchid, [['10', '9', '9']]);
    await until(() => sa.events() === 2);
    const seenByA = await viewOf(server, a, matchid);
    await settle();
    const aEventsBefore = sa.events();
    // B's second end changes nothing that A may see while A has not shot end 1.
    await send(server, b, matchid, [
      ['10', '9', '9'],
      ['8', '8', '8'],
    ]);
    await settle();
    expect(sa.events()).toBe(aEventsBefore);
    expect(await viewOf(server, a, matchid)).toEqual(seenByA);

    // A's end 1 unlocks B's first end for A and A's for B: a notice to B.
    const bBefore = sb.events();
    await send(server, a, matchid, [['9', '9', '9']]);
    await until(() => sb.events() === bBefore + 1);
    // The notice carries no match data.
    expect(sb.text()).not.toMatch(/"matchid"|10|myends/);
  });

  it('closes the stream when its session logs out, and keeps the other sessions open', async () => {
    const base = await listening();
    const a = await archer(server);
    const b = await archer(server);
    const sa = await openStream(base, a);
    const sb = await openStream(base, b);
    streams.push(sa, sb);
    expect(server.app.ctx.live.size).toBe(2);
    const out = await call(server.app, 'LogoutUser', auth(a));
    expect(out.result).toBe(0);
    await sa.ended;
    expect(server.app.ctx.live.size).toBe(1);
    const again = await fetch(`${base}${LIVE_EVENTS_PATH}?${new URLSearchParams(auth(a))}`);
    expect(again.status).toBe(401);
  });
});

describe('live hub', () => {
  it('closes a stream whose session ended where it did not see it, at the next check', async () => {
    const live = new Set(['h1', 'h2']);
    const ended: string[] = [];
    const hub = new LiveHub({
      bus: localNoticeBus(),
      sessionLive: async (_userid, hash) => live.has(hash),
      keepAliveMs: 20,
      recheckMs: 30,
      perArcher: 4,
      total: 100,
    });
    const written: Record<string, string> = { h1: '', h2: '' };
    for (const hash of ['h1', 'h2'])
      hub.open({
        userid: 7,
        sessionHash: hash,
        sink: { write: (t) => (written[hash] += t), end: () => ended.push(hash) },
      });
    live.delete('h1');
    await until(() => ended.length === 1, 1000);
    expect(ended).toEqual(['h1']);
    expect(hub.size).toBe(1);
    expect(written.h2).toContain(': keep-alive');
    hub.closeAll();
    expect(ended).toEqual(['h1', 'h2']);
  });
});
