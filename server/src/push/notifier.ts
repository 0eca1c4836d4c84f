import { tokenHint, type PushMessage, type PushSender, type PushTarget } from './sender';

/** The four match events an archer can choose to be told about (the push settings' names). */
export type PushEvent = 'newmatch' | 'respondmatch' | 'scorestart' | 'scoreend';

/** Where the notifier finds an archer's devices; only devices whose owner chose the event are listed. */
export interface PushDirectory {
  devicesFor(userId: number, event: PushEvent): PushTarget[];
  /** The service said the token is dead: stop sending to it. */
  forgetToken(target: PushTarget): void;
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
}

export function messageFor(notice: MatchNotice): PushMessage {
  const who = notice.fromNick || 'Your opponent';
  const body = {
    newmatch: `${who} has challenged you to a match`,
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
    let targets: PushTarget[];
    try {
      targets = this.directory.devicesFor(notice.to, notice.event);
    } catch (e) {
      this.log(`push: could not read devices: ${(e as Error).message}`);
      return;
    }
    const message = messageFor(notice);
    for (const target of targets) {
      const job = this.sendOne(target, message);
      this.inFlight.add(job);
      void job.finally(() => this.inFlight.delete(job));
    }
  }

  async idle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
  }

  private async sendOne(target: PushTarget, message: PushMessage): Promise<void> {
    try {
      const result = await this.sender.send(target, message);
      if (result.ok) return;
      this.log(`push to ${target.type} ${tokenHint(target.token)} failed: ${result.error ?? 'unknown'}`);
      if (result.unregistered) this.directory.forgetToken(target);
    } catch (e) {
      this.log(`push to ${target.type} ${tokenHint(target.token)} failed: ${(e as Error).message}`);
    }
  }
}
