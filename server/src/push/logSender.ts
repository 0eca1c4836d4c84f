import { tokenHint, type PushMessage, type PushResult, type PushSender, type PushTarget } from './sender';

export type LogLine = (line: string) => void;

/** The default sender while no push service is configured: it writes one line per message and succeeds. */
export class LogPushSender implements PushSender {
  constructor(private readonly log: LogLine) {}

  async send(target: PushTarget, message: PushMessage): Promise<PushResult> {
    this.log(
      `push (not sent, no service configured) to ${target.type} ${tokenHint(target.token)}: ${message.title}`,
    );
    return { ok: true };
  }
}
