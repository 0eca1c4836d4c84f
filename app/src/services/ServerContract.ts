import type { TextLookup } from './texts';

const OK = 0;
/** The code of an expired session on every endpoint that knows it (but VerifySession). */
export const INVALID_SESSION = 9;

/**
 * The result codes of each endpoint by name. Callers act on the codes of their endpoint and
 * take their general error path for any other.
 */
export const ResultCodes = {
  /**
   * TOO_MANY_ATTEMPTS: too many wrong passwords lately; the account waits out its window.
   * TRY_AGAIN: the server could not check now (its database away, too busy); the general error.
   */
  LoginUser: { OK, INVALID_CREDENTIALS: 1, TOO_MANY_ATTEMPTS: 2, TRY_AGAIN: 3 },
  /** PWD_TOO_SHORT: the password has fewer than MIN_PASSWORD_LENGTH characters. */
  RegisterAcct: { OK, CRED_REFUSED: 1, PWD_TOO_SHORT: 3 },
  /** WRONG_STATE: the account is confirmed already; TOO_MANY_ATTEMPTS: too many wrong codes. */
  ConfirmAcct: { OK, UNKNOWN_EMAIL: 1, CODE_MISMATCH: 2, WRONG_STATE: 3, TOO_MANY_ATTEMPTS: 4 },
  /**
   * An invalid session is 1 here, and leads to the log-in, not to the invalid-session rule.
   * TRY_AGAIN: the server could not check now; the general error, and the session is kept.
   */
  VerifySession: { OK, INVALID_SESSION: 1, TRY_AGAIN: 2 },
  /** Any answer counts as done. */
  LogoutUser: { OK },
  /** INVALID_NICK: empty, or longer than the server keeps. */
  CheckNick: { OK, NICK_IN_USE: 1, INVALID_NICK: 2, INVALID_SESSION },
  /**
   * INVALID_PARAMS: a field the server does not take (empty, too long, no e-mail address).
   * OK with a new e-mail address: a confirmation link went to it, and the account keeps its
   * address until it is opened. MAIL_FAILED: the rest is saved, but no link could go out.
   */
  UpdUserSettings: {
    OK,
    NICK_IN_USE: 1,
    EMAIL_IN_USE: 2,
    INVALID_PARAMS: 3,
    MAIL_FAILED: 4,
    INVALID_SESSION,
  },
  GetUserSettings: { OK, NO_DATA_AVAILABLE: 1, INVALID_SESSION },
  GetStats: { OK, NO_DATA_AVAILABLE: 1, INVALID_SESSION },
  ChallengeMatch: { OK, CANTCREATE: 1, INVALID_SESSION },
  SendInvitation: { OK, CANTSEND: 1, INVALID_SESSION },
  /** OK_MAXREACHED: the list was cut short; still a success. */
  SearchOpponent: { OK, OK_MAXREACHED: 1, INVALID_SESSION },
  SearchRandom: { OK, OK_MAXREACHED: 1, INVALID_SESSION },
  SearchHistorical: { OK, OK_MAXREACHED: 1, INVALID_SESSION },
  GetUpdates: { OK, USER_UNKNOWN: 1, INVALID_SESSION },
  /** OK_WITH_UPDATES is a success that carries the merged match. */
  SendMatchUpdates: { OK, OK_WITH_UPDATES: 1, INVALID_SESSION },
  ConfirmMatch: { OK, UPDATE_FAILED: 1, MATCH_DELETED: 2, INVALID_SESSION },
  DeleteMatch: { OK, CANT_DELETE: 1, INVALID_SESSION },
  /** QUOTA_REACHED: the archer keeps as many profiles as the server allows. */
  UpdBowProfile: { OK, CANT_UPDATE: 1, QUOTA_REACHED: 2, INVALID_SESSION },
  UpdBowEquip: { OK, CANT_UPDATE: 1, INVALID_SESSION },
  UpdPushSettings: { OK, CANT_UPDATE: 1, INVALID_SESSION },
  UpdEquipImage: { OK, CANT_UPDATE: 1, INVALID_SESSION },
  /** 9 is a plain failure here: no message, no log-out. */
  UpdDeviceSettings: { OK, INVALID_PARAMS: 1, INVALID_SESSION },
  GetEquipTypes: { OK, INVALID_SESSION },
  /**
   * The answer of a file upload; 9 is a plain failure here. ALREADY_STORED: the picture of that
   * confirmed end is on the server already; QUOTA_REACHED: the archer's pictures fill their
   * room; NOT_A_PICTURE: no JPEG, or too many pixels; END_NOT_CONFIRMED: the server does not
   * have that end yet; TOO_LARGE: over the size limit; END_CLOSED: that end can no longer be
   * confirmed (the match is over or gone).
   */
  UPLOADFILERESULT: {
    OK,
    COULD_NOT_SAVE: 1,
    ALREADY_STORED: 2,
    QUOTA_REACHED: 3,
    NOT_A_PICTURE: 4,
    END_NOT_CONFIRMED: 5,
    TOO_LARGE: 6,
    END_CLOSED: 7,
    INVALID_SESSION,
  },
} as const;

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
