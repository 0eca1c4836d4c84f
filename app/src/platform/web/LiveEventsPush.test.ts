import { describe, expect, it } from 'vitest';
import type { PushMessage } from '../push';
import { LiveEventsPush, retryField, type LiveEventsOptions } from './LiveEventsPush';

/** A stream the test writes server-sent text into, and ends or breaks. */
function controllable() {
  let ctl!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (ctl = c) });
  const enc = new TextEncoder();
  return {
    body,
    send: (text: string) => ctl.enqueue(enc.encode(text)),
    end: () => ctl.close(),
  };
}

type Stream = ReturnType<typeof controllable>;

/** A fake server: each request answers the next status; 200 gets a fresh stream. */
function rig(statuses: number[], options: Partial<LiveEventsOptions> = {}) {
  const streams: Stream[] = [];
  const urls: string[] = [];
  const timers: { fn: () => void; ms: number }[] = [];
  const messages: PushMessage[] = [];
  let url: string | null = 'http://srv/api_1_2/events?userid=4&sessid=s';
  const push = new LiveEventsPush({
    streamUrl: () => url,
    fetch: ((input: string) => {
      urls.push(input);
      const status = statuses.shift() ?? 200;
      if (status === 0) return Promise.reject(new TypeError('Failed to fetch'));
      const s = controllable();
      streams.push(s);
      return Promise.resolve(new Response(status === 200 ? s.body : 'no', { status }));
    }) as typeof fetch,
    setTimeout: (fn, ms) => timers.push({ fn, ms }),
    clearTimeout: () => {},
    firstDelayMs: 100,
    maxDelayMs: 400,
    // The top of each spread wait, unless a test spreads it.
    random: () => 1,
    ...options,
  });
  push.onMessage((m) => messages.push(m));
  return {
    push,
    streams,
    urls,
    timers,
    messages,
    noSession: () => (url = null),
    /** Runs the next reconnect timer. */
    fire: () => timers.shift()!.fn(),
    /** The waits of the next `n` reconnects, each failing or not as the statuses say. */
    async waits(n: number): Promise<number[]> {
      const seen: number[] = [];
      for (let i = 0; i < n; i++) {
        seen.push(timers[0].ms);
        timers.shift()!.fn();
        await flush();
      }
      return seen;
    },
  };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('LiveEventsPush', () => {
  it('reports each update event as a message in front, split anywhere across chunks', async () => {
    const r = rig([200]);
    await r.push.start();
    await flush();
    r.streams[0].send('retry: 3000\n: open\n\n: keep-alive\n\nevent: upd');
    r.streams[0].send('ate\ndata: {}\n\nevent: update\ndata: {}\n\n');
    await flush();
    expect(r.messages).toEqual([
      { foreground: true, data: {} },
      { foreground: true, data: {} },
    ]);
  });

  it('reconnects with growing waits after drops and reports one notice when back', async () => {
    const r = rig([200, 0, 0, 0, 0, 200]);
    await r.push.start();
    await flush();
    r.streams[0].end();
    await flush();
    expect(await r.waits(5)).toEqual([100, 200, 400, 400, 400]);
    expect(r.urls).toHaveLength(6);
    // Back after the drop: one fetch for whatever was missed, no notice shown.
    expect(r.messages).toEqual([{ foreground: false, data: {} }]);
    // The wait starts small again after a good connection.
    r.streams[1].end();
    await flush();
    expect(r.timers[0].ms).toBe(100);
  });

  it('spreads each wait over the upper half of its step', async () => {
    const draws = [0, 0.5, 0.999];
    const r = rig([200, 0, 0, 0], { random: () => draws.shift() ?? 0 });
    await r.push.start();
    await flush();
    r.streams[0].end();
    await flush();
    expect(await r.waits(3)).toEqual([50, 150, 400]);
  });

  it("waits as the server's retry field asks, also beyond the usual longest wait", async () => {
    const r = rig([200, 0, 0], { maxDelayMs: 2000 });
    await r.push.start();
    await flush();
    r.streams[0].send('retry: 3000\n: open\n\n');
    r.streams[0].end();
    await flush();
    expect(await r.waits(2)).toEqual([3000, 3000]);
  });

  it.each([
    ['retry: 3000', 3000],
    ['retry:250', 250],
    ['retry: 3s', null],
    ['retry: ', null],
    ['data: retry: 5', null],
  ])('the line %j asks for %s ms', (line, ms) => {
    expect(retryField(line)).toBe(ms);
  });

  it('stops for good on a refused session and after unregister; quiet without a session', async () => {
    const refused = rig([401]);
    await refused.push.start();
    await flush();
    expect(refused.timers).toHaveLength(0);

    const out = rig([200]);
    await out.push.start();
    await flush();
    await out.push.unregister();
    await flush();
    out.streams[0].send('event: update\n\n');
    await flush();
    expect(out.messages).toEqual([]);
    expect(out.timers).toHaveLength(0);

    const none = rig([]);
    none.noSession();
    await none.push.start();
    expect(none.urls).toEqual([]);
  });
});
