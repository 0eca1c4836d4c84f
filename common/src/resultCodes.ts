/**
 * The result codes of every endpoint, by endpoint and name: the server answers them and the
 * phone reads them from this one table. 0 is success everywhere and 9 an invalid session
 * wherever a session is needed. Codes marked "ours" are answered for cases the phone shows its
 * general error for; a caller acts on the codes of its endpoint and takes its general error path
 * for any other. The values are part of the protocol: never change one, add a new one.
 */

export const OK = 0;
/** The code of an expired session on every endpoint that knows it (but VerifySession). */
export const INVALID_SESSION = 9;

/** UpdBowEquip, UpdPushSettings, UpdEquipImage and the deletion of a bow profile. */
const UPDATE = { OK, CANT_UPDATE: 1, INVALID_SESSION } as const;

/** The archer, random and historical searches. OK_MAXREACHED: the list was cut short; still a success. */
const SEARCH = { OK, OK_MAXREACHED: 1, /** ours */ INVALID_PARAMS: 2, INVALID_SESSION } as const;

/**
 * The codes of the event endpoints: one meaning per number on every one of them, so the phone
 * keeps one table of texts for them.
 */
export const EventCodes = {
  OK,
  UNKNOWN_EVENT: 1,
  /** Entries are closed: the event has started, is over, or its deadline has passed. */
  CLOSED: 2,
  FULL: 3,
  /** The profile is not the archer's own live profile of the event's bow type. */
  WRONG_BOW_TYPE: 4,
  NOT_ORGANISER: 5,
  TOO_FEW_ENTRIES: 6,
  NOT_ENTERED: 7,
  /** The match's time allowed has not run out yet. */
  TOO_EARLY: 8,
  INVALID_SESSION,
  NOT_IN_PLAY: 10,
  INVALID_PARAMS: 11,
  /** The organiser has as many open events as one may have. */
  TOO_MANY_EVENTS: 12,
} as const;

const E = EventCodes;

export const ResultCodes = {
  /**
   * TOO_MANY_ATTEMPTS (ours): too many wrong passwords lately; the account waits out its window.
   * TRY_AGAIN (ours): the server could not check now (its database away, too many checks at
   * once); the general error.
   */
  LoginUser: { OK, INVALID_CREDENTIALS: 1, TOO_MANY_ATTEMPTS: 2, TRY_AGAIN: 3 },
  /** MAIL_FAILED (ours). PWD_TOO_SHORT (ours): fewer than MIN_PASSWORD_LENGTH characters. */
  RegisterAcct: { OK, CRED_REFUSED: 1, MAIL_FAILED: 2, PWD_TOO_SHORT: 3 },
  /** WRONG_STATE: the account is confirmed already; TOO_MANY_ATTEMPTS (ours): too many wrong codes. */
  /** TRY_AGAIN (ours): the server could not check now (its database away); the general error. */
  ConfirmAcct: { OK, UNKNOWN_EMAIL: 1, CODE_MISMATCH: 2, WRONG_STATE: 3, TOO_MANY_ATTEMPTS: 4, TRY_AGAIN: 5 },
  /**
   * An invalid session is 1 here, and leads to the log-in, not to the invalid-session rule.
   * TRY_AGAIN (ours): the server could not check now (its database away); the general error,
   * and the session is kept.
   */
  VerifySession: { OK, INVALID_SESSION: 1, TRY_AGAIN: 2 },
  /** Any answer counts as done. */
  LogoutUser: { OK },
  /** INVALID_NICK (ours): empty, or longer than the server keeps. */
  CheckNick: { OK, NICK_IN_USE: 1, INVALID_NICK: 2, INVALID_SESSION },
  /**
   * INVALID_PARAMS (ours): a field the server does not take (empty, too long, no e-mail
   * address). OK with a new e-mail address: a confirmation link went to it, and the account
   * keeps its address until it is opened. MAIL_FAILED (ours): the other settings are saved, but
   * no link could be mailed to the new address.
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
  SearchOpponent: SEARCH,
  SearchRandom: SEARCH,
  SearchHistorical: SEARCH,
  GetUpdates: { OK, USER_UNKNOWN: 1, INVALID_SESSION },
  /** OK_WITH_UPDATES is a success that carries the merged match. */
  SendMatchUpdates: { OK, OK_WITH_UPDATES: 1, /** ours */ INVALID_PARAMS: 2, INVALID_SESSION },
  ConfirmMatch: { OK, UPDATE_FAILED: 1, MATCH_DELETED: 2, INVALID_SESSION },
  DeleteMatch: { OK, CANT_DELETE: 1, INVALID_SESSION },
  /** QUOTA_REACHED (ours): the archer keeps as many profiles as the server allows. */
  UpdBowProfile: { OK, CANT_UPDATE: 1, QUOTA_REACHED: 2, INVALID_SESSION },
  UpdBowEquip: UPDATE,
  UpdPushSettings: UPDATE,
  UpdEquipImage: UPDATE,
  /** 9 is a plain failure here: no message, no log-out. */
  UpdDeviceSettings: { OK, INVALID_PARAMS: 1, INVALID_SESSION },
  GetEquipTypes: { OK, /** ours */ INVALID_PARAMS: 1, INVALID_SESSION },
  /**
   * The answer of a file upload; 9 is a plain failure here. All but COULD_NOT_SAVE are ours.
   * ALREADY_STORED: the picture of that confirmed end is stored once, and it is on the server
   * already; QUOTA_REACHED: the archer's pictures or their bytes would pass the archer's quota;
   * NOT_A_PICTURE: no JPEG, or larger in pixels than the limits; END_NOT_CONFIRMED: the server
   * does not have that end yet, the picture may be sent once it does; TOO_LARGE: over the size
   * limit; END_CLOSED: that end can no longer be confirmed (the match is over, or gone for the
   * archer).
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
  ExportMatches: { OK, /** ours */ FAILED: 1, INVALID_SESSION },
  GetShootingStats: { OK, /** ours */ FAILED: 1, INVALID_SESSION },
  CreateEvent: { OK, INVALID_PARAMS: E.INVALID_PARAMS, TOO_MANY_EVENTS: E.TOO_MANY_EVENTS, INVALID_SESSION },
  GetEvents: { OK, INVALID_PARAMS: E.INVALID_PARAMS, INVALID_SESSION },
  GetEvent: { OK, UNKNOWN_EVENT: E.UNKNOWN_EVENT, INVALID_PARAMS: E.INVALID_PARAMS, INVALID_SESSION },
  JoinEvent: {
    OK,
    UNKNOWN_EVENT: E.UNKNOWN_EVENT,
    CLOSED: E.CLOSED,
    FULL: E.FULL,
    WRONG_BOW_TYPE: E.WRONG_BOW_TYPE,
    INVALID_PARAMS: E.INVALID_PARAMS,
    INVALID_SESSION,
  },
  LeaveEvent: {
    OK,
    UNKNOWN_EVENT: E.UNKNOWN_EVENT,
    CLOSED: E.CLOSED,
    NOT_ENTERED: E.NOT_ENTERED,
    INVALID_PARAMS: E.INVALID_PARAMS,
    INVALID_SESSION,
  },
  RemoveEntry: {
    OK,
    UNKNOWN_EVENT: E.UNKNOWN_EVENT,
    CLOSED: E.CLOSED,
    NOT_ORGANISER: E.NOT_ORGANISER,
    NOT_ENTERED: E.NOT_ENTERED,
    INVALID_PARAMS: E.INVALID_PARAMS,
    INVALID_SESSION,
  },
  StartEvent: {
    OK,
    UNKNOWN_EVENT: E.UNKNOWN_EVENT,
    CLOSED: E.CLOSED,
    NOT_ORGANISER: E.NOT_ORGANISER,
    TOO_FEW_ENTRIES: E.TOO_FEW_ENTRIES,
    INVALID_PARAMS: E.INVALID_PARAMS,
    INVALID_SESSION,
  },
  AwardWalkover: {
    OK,
    UNKNOWN_EVENT: E.UNKNOWN_EVENT,
    NOT_ORGANISER: E.NOT_ORGANISER,
    TOO_EARLY: E.TOO_EARLY,
    NOT_IN_PLAY: E.NOT_IN_PLAY,
    INVALID_PARAMS: E.INVALID_PARAMS,
    INVALID_SESSION,
  },
} as const;
