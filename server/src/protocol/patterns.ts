import { TEXT_LIMITS } from '@nockline/common';

/** The e-mail form the app accepts, applied to the whole text, letters of either case. */
export const EMAIL_PATTERN = /^[A-Za-z0-9_.+-]+@[A-Za-z0-9-]+\.[A-Za-z0-9.-]+$/;
export const FACEBOOK_ID_PATTERN = /^[0-9]{1,32}$/;
export const COUNTRY_PATTERN = /^[A-Z]{2}$/;
export const CONFIRM_CODE_PATTERN = /^[0-9]{5}$/;
/** A session id as this server issues it: 32 random bytes in base64url. */
export const SESSION_ID_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/** The largest id the store's id columns hold (32-bit signed integers on PostgreSQL). */
export const MAX_STORED_ID = 2 ** 31 - 1;
/** Digits of an id: no sign, no leading zero, at most as many digits as MAX_STORED_ID has. */
export const ID_DIGITS = '[1-9][0-9]{0,9}';
const ID_TEXT = new RegExp(`^${ID_DIGITS}$`);

/** The id a text stands for, or null when it is no id the store can hold. */
export function storedId(text: string): number | null {
  if (!ID_TEXT.test(text)) return null;
  const id = Number(text);
  return id <= MAX_STORED_ID ? id : null;
}

/** Limits of stored texts, in characters. */
export const MAX = {
  ...TEXT_LIMITS,
  password: 256,
  message: 150,
} as const;
