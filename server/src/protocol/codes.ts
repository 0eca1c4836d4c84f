/**
 * Result codes of each endpoint. 0 is success everywhere and 9 an invalid session wherever a
 * session is needed. Codes past those the app knows (marked "ours") are answered for cases
 * the app shows its general error for.
 */
export const OK = 0;
export const INVALID_SESSION = 9;

export const LoginUserCodes = {
  OK,
  INVALID_CREDENTIALS: 1,
  /** ours */ TOO_MANY_ATTEMPTS: 2,
  /** ours: the server could not check now (its database away, too many checks at once) */ TRY_AGAIN: 3,
} as const;
export const RegisterAcctCodes = {
  OK,
  CRED_REFUSED: 1,
  /** ours */ MAIL_FAILED: 2,
  /** ours: shorter than MIN_PASSWORD_LENGTH */ PWD_TOO_SHORT: 3,
} as const;
export const ConfirmAcctCodes = {
  OK,
  UNKNOWN_EMAIL: 1,
  CODE_MISMATCH: 2,
  WRONG_STATE: 3,
  /** ours */ TOO_MANY_ATTEMPTS: 4,
} as const;
export const VerifySessionCodes = {
  OK,
  INVALID_SESSION: 1,
  /** ours: the server could not check now (its database away) */ TRY_AGAIN: 2,
} as const;
export const CheckNickCodes = { OK, NICK_IN_USE: 1, /** ours */ INVALID_NICK: 2, INVALID_SESSION } as const;
export const UpdUserSettingsCodes = {
  OK,
  NICK_IN_USE: 1,
  EMAIL_IN_USE: 2,
  /** ours */ INVALID_PARAMS: 3,
  /** ours: the other settings are saved, but no confirmation could be mailed to the new address */
  MAIL_FAILED: 4,
  INVALID_SESSION,
} as const;
export const GetUserSettingsCodes = { OK, NO_DATA_AVAILABLE: 1, INVALID_SESSION } as const;
/** UpdBowProfile, UpdBowEquip, UpdPushSettings and the picture deletion of UpdEquipImage. */
export const UpdateCodes = { OK, CANT_UPDATE: 1, INVALID_SESSION } as const;
export const UpdDeviceSettingsCodes = { OK, INVALID_PARAMS: 1, INVALID_SESSION } as const;
export const GetEquipTypesCodes = { OK, /** ours */ INVALID_PARAMS: 1, INVALID_SESSION } as const;
/** UpdBowProfile; the deletion of a profile and UpdBowEquip answer `UpdateCodes`. */
export const UpdBowProfileCodes = {
  OK,
  CANT_UPDATE: 1,
  /** ours */ QUOTA_REACHED: 2,
  INVALID_SESSION,
} as const;
export const UploadCodes = {
  OK,
  COULD_NOT_SAVE: 1,
  /** ours: the picture of a confirmed end is stored once, and this one is stored */
  ALREADY_STORED: 2,
  /** ours: the archer's pictures or their bytes would pass the archer's quota */
  QUOTA_REACHED: 3,
  /** ours: not a JPEG picture, or larger in pixels than the limits */
  NOT_A_PICTURE: 4,
  /** ours: the end is not confirmed on the server yet; the picture may be sent once it is */
  END_NOT_CONFIRMED: 5,
  /** ours: the file is over the size limit */
  TOO_LARGE: 6,
  /** ours: that end can no longer be confirmed (the match is over, or gone for the archer) */
  END_CLOSED: 7,
  INVALID_SESSION,
} as const;
