import type { NoticeBus } from './noticeBus';

/** Where a stream's text goes: the open HTTP response, in the server. */
export interface StreamSink {
  write(text: string): void;
  end(): void;
}

export interface LiveStream {
  userid: number;
  /** The stored form (hash) of the session the stream was opened with; never the id itself. */
  sessionHash: string;
  sink: StreamSink;
}

export interface LiveHubOptions {
  bus: NoticeBus;
  /** Whether the session a stream was opened with is still live. */
  sessionLive(userid: number, sessionHash: string): Promise<boolean>;
  /** A comment line this often keeps proxies and load balancers from closing a quiet stream. */
  keepAliveMs: number;
  /** Streams whose session ended elsewhere (another process, idle expiry) close after at most this. */
  recheckMs: number;
  /** Streams one archer may hold: a new one closes the archer's oldest. */
  perArcher: number;
  /** Streams in all: past this a new one is refused (the app tries again later). */
  total: number;
  log?: (line: string) => void;
}

/**
 * The archers' open event streams. A notice says only that one of the archer's matches
 * changed; the app then fetches with its update cursor, which stays the one source of truth.
 * Streams cost an entry in a map: the keep-alive and session timers are shared by all.
 */
export class LiveHub {
  /** Each archer's streams, oldest first (a Set keeps the order they were added in). */
  private readonly streams = new Map<number, Set<LiveStream>>();
  private count = 0;
  private readonly unsubscribe: () => void;
  private readonly timers: NodeJS.Timeout[];
  private rechecking = false;

  constructor(private readonly options: LiveHubOptions) {
    this.unsubscribe = options.bus.subscribe((userId) => this.notify(userId));
    this.timers = [
      setInterval(() => this.broadcast(': keep-alive\n\n'), options.keepAliveMs),
      setInterval(() => void this.recheck(), options.recheckMs),
    ];
    for (const t of this.timers) t.unref();
  }

  get size(): number {
    return this.count;
  }

  /**
   * Whether a new stream of `userid` would be taken: there is room, or the archer holds as many
   * as allowed already (their oldest then makes room).
   */
  hasRoom(userid: number): boolean {
    return this.count < this.options.total || (this.streams.get(userid)?.size ?? 0) >= this.options.perArcher;
  }

  /**
   * Adds an opened stream (after `hasRoom`), closing the archer's oldest when they hold as many
   * as allowed: a phone that lost its connection without a word comes back with a new one.
   * Answers the function to call when its connection closes.
   */
  open(stream: LiveStream): () => void {
    const set = this.streams.get(stream.userid) ?? new Set<LiveStream>();
    while (set.size >= this.options.perArcher) this.close(set.values().next().value as LiveStream);
    set.add(stream);
    this.count++;
    this.streams.set(stream.userid, set);
    // Tells the client how long to wait before it reconnects after a drop.
    this.write(stream, 'retry: 3000\n: open\n\n');
    return () => this.remove(stream);
  }

  /** The session was ended here (log-out, idle expiry): its streams close now. */
  endSession(sessionHash: string): void {
    for (const set of this.streams.values())
      for (const s of set) if (s.sessionHash === sessionHash) this.close(s);
  }

  /** Closes every stream (the server is shutting down). */
  closeAll(): void {
    for (const t of this.timers) clearInterval(t);
    this.unsubscribe();
    for (const set of [...this.streams.values()]) for (const s of [...set]) this.close(s);
  }

  private notify(userId: number): void {
    for (const s of this.streams.get(userId) ?? []) this.write(s, 'event: update\ndata: {}\n\n');
  }

  private broadcast(text: string): void {
    for (const set of this.streams.values()) for (const s of set) this.write(s, text);
  }

  private async recheck(): Promise<void> {
    if (this.rechecking) return;
    this.rechecking = true;
    try {
      for (const set of [...this.streams.values()])
        for (const s of [...set]) {
          let live = false;
          try {
            live = await this.options.sessionLive(s.userid, s.sessionHash);
          } catch (e) {
            // An unreadable store keeps the stream: the next round checks again.
            this.options.log?.(`live: session check failed: ${(e as Error).message}`);
            live = true;
          }
          if (!live) this.close(s);
        }
    } finally {
      this.rechecking = false;
    }
  }

  private write(stream: LiveStream, text: string): void {
    try {
      stream.sink.write(text);
    } catch {
      this.remove(stream);
    }
  }

  private close(stream: LiveStream): void {
    this.remove(stream);
    try {
      stream.sink.end();
    } catch {
      // already gone
    }
  }

  private remove(stream: LiveStream): void {
    const set = this.streams.get(stream.userid);
    if (!set?.delete(stream)) return;
    this.count--;
    if (set.size === 0) this.streams.delete(stream.userid);
  }
}
