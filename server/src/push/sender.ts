/**
 * One interface for every push channel. A sender delivers one message to one device and reports
 * how it went; it never throws, so a failed push cannot fail the request that caused it.
 */
export type DeviceType = 'A' | 'I' | 'X';

export interface PushTarget {
  type: DeviceType;
  token: string;
}

export interface PushMessage {
  title: string;
  body: string;
  /** Small key-value data for the app (texts only, as both push services require). */
  data: Record<string, string>;
  /** The number for the iOS badge, when one is shown. */
  badge?: number;
}

export interface PushResult {
  ok: boolean;
  /** The service says this token is no longer valid: the device should be forgotten. */
  unregistered?: boolean;
  /** A short reason for the log; never holds a token or a credential. */
  error?: string;
}

export interface PushSender {
  send(target: PushTarget, message: PushMessage): Promise<PushResult>;
}

/** The first characters of a token, enough to tell devices apart in a log line. */
export function tokenHint(token: string): string {
  return token.length <= 8 ? '…' : `${token.slice(0, 6)}…`;
}
