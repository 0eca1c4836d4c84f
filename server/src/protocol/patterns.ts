import { TEXT_LIMITS } from '@nockline/common';

/** The e-mail form the app accepts, applied to the whole text, letters of either case. */
export const EMAIL_PATTERN = /^[A-Za-z0-9_.+-]+@[A-Za-z0-9-]+\.[A-Za-z0-9.-]+$/;
export const FACEBOOK_ID_PATTERN = /^[0-9]{1,32}$/;
export const COUNTRY_PATTERN = /^[A-Z]{2}$/;
export const CONFIRM_CODE_PATTERN = /^[0-9]{5}$/;
/** A session id as this server issues it: 32 random bytes in base64url. */
export const SESSION_ID_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/** Limits of stored texts, in characters. */
export const MAX = {
  ...TEXT_LIMITS,
  password: 256,
  message: 150,
} as const;
