import { INVALID_SESSION } from '@nockline/common';
import type { TextLookup } from './texts';

/**
 * The result codes of each endpoint by name, the table the server answers from. Callers act on
 * the codes of their endpoint and take their general error path for any other.
 */
export { INVALID_SESSION, ResultCodes } from '@nockline/common';

/** The part of the message service the rule needs. */
export interface MessageShower {
  showMessage(title: string, text: string, callback?: () => void): unknown;
}

/** The part of the credentials the rule needs. */
export interface SessionClearer {
  clearSession(): void;
}

export interface InvalidSessionDeps {
  messages: MessageShower;
  texts: TextLookup;
  credentials: SessionClearer;
  /** Opens the start screen (`LOGIN_STATE`). */
  goToStart: () => void;
}

/**
 * The invalid-session rule every caller of an endpoint with code 9 shares: the message, the
 * session cleared, the start screen. Not for VerifySession, UpdDeviceSettings or uploads.
 */
export class InvalidSessionRule {
  constructor(private readonly deps: InvalidSessionDeps) {}

  /** Applies the rule when the answer carries code 9; true when it did. */
  check(answer: { readonly result?: unknown } | null | undefined): boolean {
    if (answer?.result !== INVALID_SESSION) return false;
    this.apply();
    return true;
  }

  /** Applies the rule unconditionally. */
  apply(): void {
    const { messages, texts, credentials, goToStart } = this.deps;
    messages.showMessage(texts.t('GENERIC.APPNAME'), texts.t('GENERIC.INVALID_SESSION'));
    credentials.clearSession();
    goToStart();
  }
}
