import { tokenHint, type PushMessage, type PushSender, type PushTarget } from './sender';

/** The four match events an archer can choose to be told about (the push settings' names). */
export type PushEvent = 'newmatch' | 'respondmatch' | 'scorestart' | 'scoreend';

/** Where the notifier finds an archer's devices; only devices whose owner chose the event are listed. */
export interface PushDirectory {
  devicesFor(userId: number, event: PushEvent): Promise<PushTarget[]>;
  /** The service said the token is dead: stop sending to it. */
  forgetToken(target: PushTarget): Promise<void>;
}

export interface MatchNotice {
  event: PushEvent;
  /** The archer to tell. */
  to: number;
  matchId: number;
  /** The other archer's nickname, as the message names them. */
  fromNick: string;
  /** For `respondmatch`: whether the challenge was accepted. */
  accepted?: boolean;
  /** For `newmatch` of a knockout event's bracket: the event's name (no challenge was asked). */
  eventName?: string;
}

export function messageFor(notice: MatchNotice): PushMessage {
  const who = notice.fromNick || 'Your opponent';
  const body = {
    newmatch: notice.eventName
      ? `Your match against ${who} in ${notice.eventName} is ready`
      : `${who} has challenged you to a match`,
    respondmatch: notice.accepted ? `${who} accepted your challenge` : `${who} declined your challenge`,
    scorestart: `${who} started scoring your match`,
    scoreend: `${who} finished scoring your match`,
  }[notice.event];
  return {
    title: 'nockline archery',
    body,
    data: { matchid: String(notice.matchId), event: notice.event },
    badge: 1,
  };
}

/**
 * Sends match notices in the background. `notify` returns at once; delivery failures are logged
 * and never reach the request that caused them. `idle` lets tests and shutdown wait for the sends.
 */
export class PushNotifier {
  private readonly inFlight = new Set<Promise<void>>();

  constructor(
    private readonly directory: PushDirectory,
    private readonly sender: PushSender,
    private readonly log: (line: string) => void,
  ) {}

  notify(notice: MatchNotice): void {
    const job = this.deliver(notice);
    this.inFlight.add(job);
    void job.finally(() => this.inFlight.delete(job));
  }

  /**
   * Sends the notices `build` answers once the current turn of the event loop is over, so the
   * answers of the requests that caused them go out first.
   */
  later(build: () => Promise<MatchNotice[]>): void {
    const job = new Promise<void>((resolve) => setImmediate(resolve)).then(build).then(
      (notices) => notices.forEach((n) => this.notify(n)),
      (e: unknown) => this.log(`push: ${(e as Error).message}`),
    );
    this.inFlight.add(job);
    void job.finally(() => this.inFlight.delete(job));
  }

  async idle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
  }

  private async deliver(notice: MatchNotice): Promise<void> {
    let targets: PushTarget[];
    try {
      targets = await this.directory.devicesFor(notice.to, notice.event);
    } catch (e) {
      this.log(`push: could not read devices: ${(e as Error).message}`);
      return;
    }
    const message = messageFor(notice);
    await Promise.all(targets.map((target) => this.sendOne(target, message)));
  }

  private async sendOne(target: PushTarget, message: PushMessage): Promise<void> {
    try {
      const result = await this.sender.send(target, message);
      if (result.ok) return;
      this.log(`push to ${target.type} ${tokenHint(target.token)} failed: ${result.error ?? 'unknown'}`);
      if (result.unregistered) await this.directory.forgetToken(target);
    } catch (e) {
      this.log(`push to ${target.type} ${tokenHint(target.token)} failed: ${(e as Error).message}`);
    }
  }
}
