import { tokenHint, type PushMessage, type PushSender, type PushTarget } from './sender';

/** The four match events an archer can choose to be told about (the push settings' names). */
export type PushEvent = 'newmatch' | 'respondmatch' | 'scorestart' | 'scoreend';

/** A notice as the change that causes it knows it: who it is from, not yet their nickname. */
export interface PendingNotice {
  event: PushEvent;
  /** The archer to tell. */
  to: number;
  /** The archer whose action it tells of (the other archer of a bracket's new match). */
  from: number;
  matchId: number;
  /** For `respondmatch`: whether the challenge was accepted. */
  accepted?: boolean;
  /** For `newmatch` of a knockout event's bracket: the event's name (no challenge was asked). */
  eventName?: string;
}

/** A notice with its message's text and the devices to send it to. */
export interface AddressedNotice {
  notice: MatchNotice;
  targets: PushTarget[];
}

/** Where the notifier finds the senders' nicknames and the recipients' devices. */
export interface PushDirectory {
  /**
   * Each notice with its sender's nickname and the recipient's devices, none when the recipient
   * did not choose to be told of the event: one read for all of `notices`.
   */
  address(notices: readonly PendingNotice[]): Promise<AddressedNotice[]>;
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

/** Most notices one read of the directory serves. */
const NOTICES_PER_READ = 500;

/**
 * How long a notice waits for others before the directory is read for it. A burst of requests
 * (a thousand phones answered at once) is answered first, and its notices then take one or two
 * reads; a push message reaches a phone in seconds anyway.
 */
export const PUSH_GATHER_MS = 250;

/**
 * Sends match notices in the background, after the answers of the requests that caused them.
 * `tell` returns at once. The notices told within `gatherMs` of the first, or while the
 * directory is being read, wait and go together in the next read, so a burst of changes costs
 * a few reads rather than one or more a change. Delivery failures are logged and never reach the request that caused them. `idle`
 * lets tests and shutdown wait for the sends.
 */
export class PushNotifier {
  private readonly inFlight = new Set<Promise<void>>();
  private waiting: PendingNotice[] = [];
  private reading = false;

  constructor(
    private readonly directory: PushDirectory,
    private readonly sender: PushSender,
    private readonly log: (line: string) => void,
    private readonly gatherMs = PUSH_GATHER_MS,
  ) {}

  tell(notices: readonly PendingNotice[]): void {
    this.waiting.push(...notices);
    this.next();
  }

  async idle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
  }

  private track(job: Promise<void>): void {
    this.inFlight.add(job);
    void job.finally(() => this.inFlight.delete(job));
  }

  /** Reads the directory for the waiting notices, `gatherMs` after the first of them was told. */
  private next(): void {
    if (this.reading || this.waiting.length === 0) return;
    this.reading = true;
    const job = new Promise<void>((resolve) => setTimeout(resolve, this.gatherMs))
      .then(async () => {
        const notices = this.waiting.splice(0, NOTICES_PER_READ);
        let addressed: AddressedNotice[];
        try {
          addressed = await this.directory.address(notices);
        } catch (e) {
          this.log(`push: could not read devices: ${(e as Error).message}`);
          return;
        }
        for (const { notice, targets } of addressed) {
          const message = messageFor(notice);
          this.track(Promise.all(targets.map((t) => this.sendOne(t, message))).then(() => {}));
        }
      })
      .finally(() => {
        this.reading = false;
        this.next();
      });
    this.track(job);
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
