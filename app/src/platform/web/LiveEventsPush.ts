import type { PushMessage, PushPort } from '../push';

type Listener<T> = (value: T) => void;

export interface LiveEventsOptions {
  /** The stream's address for the saved session, or null while there is none. */
  streamUrl(): string | null;
  fetch?: typeof fetch;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
  /**
   * First wait after a dropped stream, until the server's `retry:` field names its own; doubled
   * after each failure up to `maxDelayMs` (or the server's, when longer).
   */
  firstDelayMs?: number;
  maxDelayMs?: number;
  /** A number in [0, 1) (Math.random): spreads each wait over its upper half. */
  random?: () => number;
}

/** The reconnection time a `retry:` line of the stream asks for, in milliseconds; null for none. */
export function retryField(line: string): number | null {
  const m = /^retry: ?(\d{1,9})$/.exec(line);
  return m ? Number(m[1]) : null;
}

/**
 * The push service of a browser: the match server's live event stream. Each notice on the
 * stream reaches the app as a push message in front would; after a dropped stream it
 * reconnects with growing waits, and a reconnect counts as one notice (something may have
 * changed meanwhile), so the app fetches once. There is no token: the stream is keyed by the
 * session, so the server needs no device registration.
 */
export class LiveEventsPush implements PushPort {
  private readonly messageListeners = new Set<Listener<PushMessage>>();
  private readonly errorListeners = new Set<Listener<string>>();
  private readonly doFetch: typeof fetch;
  private readonly setTimer: (fn: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;
  private abort: AbortController | null = null;
  private retry: unknown = null;
  private failures = 0;
  /** The server's reconnection time, once its stream has named one. */
  private serverRetryMs: number | null = null;
  /** Changes with every start and stop, so a stream of an earlier run stays quiet. */
  private run = 0;

  constructor(private readonly options: LiveEventsOptions) {
    this.doFetch = options.fetch ?? ((input, init) => fetch(input, init));
    this.setTimer = options.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
    this.clearTimer = options.clearTimeout ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  }

  /** Opens the stream for the saved session (again, after a new log-in). */
  start(): Promise<void> {
    this.stop();
    const run = ++this.run;
    void this.connect(run, false);
    return Promise.resolve();
  }

  register(): Promise<string> {
    return Promise.resolve('');
  }

  unregister(): Promise<void> {
    this.stop();
    this.run++;
    return Promise.resolve();
  }

  onMessage(listener: Listener<PushMessage>): () => void {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  onError(listener: Listener<string>): () => void {
    this.errorListeners.add(listener);
    return () => this.errorListeners.delete(listener);
  }

  setBadge(): Promise<void> {
    return Promise.resolve();
  }

  finish(): Promise<void> {
    return Promise.resolve();
  }

  private stop(): void {
    this.abort?.abort();
    this.abort = null;
    if (this.retry !== null) this.clearTimer(this.retry);
    this.retry = null;
    this.failures = 0;
  }

  private async connect(run: number, reconnect: boolean): Promise<void> {
    const url = this.options.streamUrl();
    if (!url) return;
    const abort = new AbortController();
    this.abort = abort;
    try {
      const res = await this.doFetch(url, {
        signal: abort.signal,
        cache: 'no-store',
        headers: { accept: 'text/event-stream' },
      });
      // A refused session ends the stream for good: the next log-in starts it again.
      if (res.status === 401 || res.status === 403) return;
      if (!res.ok || !res.body) throw new Error(`HTTP ${res.status}`);
      this.failures = 0;
      if (reconnect) this.deliver(false);
      await this.read(res.body, run);
    } catch {
      // dropped or unreachable: try again below
    }
    if (run !== this.run || abort.signal.aborted) return;
    this.scheduleReconnect(run);
  }

  /**
   * Waits longer after each failure, spread at random over the upper half of the step, so the
   * phones that lost one server do not all come back to it in the same moment.
   */
  private scheduleReconnect(run: number): void {
    const first = this.serverRetryMs ?? this.options.firstDelayMs ?? 1000;
    const max = Math.max(this.options.maxDelayMs ?? 30000, this.serverRetryMs ?? 0);
    const step = Math.min(max, first * 2 ** this.failures);
    const delay = Math.round(step / 2 + (this.options.random ?? Math.random)() * (step / 2));
    this.failures++;
    this.retry = this.setTimer(() => {
      this.retry = null;
      if (run === this.run) void this.connect(run, true);
    }, delay);
  }

  /** Reads events until the stream ends; each "update" event is one notice, a `retry:` line the wait. */
  private async read(body: ReadableStream<Uint8Array>, run: number): Promise<void> {
    const reader = body.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      buffer += decoder.decode(value, { stream: true });
      let end: number;
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (run !== this.run) continue;
        const lines = block.split('\n');
        for (const line of lines) this.serverRetryMs = retryField(line) ?? this.serverRetryMs;
        if (lines.includes('event: update')) this.deliver(true);
      }
    }
  }

  private deliver(foreground: boolean): void {
    for (const l of [...this.messageListeners]) l({ foreground, data: {} });
  }
}
