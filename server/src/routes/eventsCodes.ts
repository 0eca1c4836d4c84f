import { INVALID_SESSION, OK } from '../protocol/codes';

/**
 * Result codes of the event endpoints. A code means the same on every endpoint that answers it,
 * so the app keeps one table of texts for them.
 */
const UNKNOWN_EVENT = 1;
/** Entries are closed: the event has started, is over, or its deadline has passed. */
const CLOSED = 2;
const FULL = 3;
/** The profile is not the archer's own live profile of the event's bow type. */
const WRONG_BOW_TYPE = 4;
const NOT_ORGANISER = 5;
const TOO_FEW_ENTRIES = 6;
const NOT_ENTERED = 7;
/** The match's time allowed has not run out yet. */
const TOO_EARLY = 8;
const NOT_IN_PLAY = 10;
const INVALID_PARAMS = 11;
/** The organiser has as many open events as one may have. */
const TOO_MANY_EVENTS = 12;

export const CreateEventCodes = { OK, INVALID_PARAMS, TOO_MANY_EVENTS, INVALID_SESSION } as const;
export const GetEventsCodes = { OK, INVALID_PARAMS, INVALID_SESSION } as const;
export const GetEventCodes = { OK, UNKNOWN_EVENT, INVALID_PARAMS, INVALID_SESSION } as const;
export const JoinEventCodes = {
  OK,
  UNKNOWN_EVENT,
  CLOSED,
  FULL,
  WRONG_BOW_TYPE,
  INVALID_PARAMS,
  INVALID_SESSION,
} as const;
export const LeaveEventCodes = {
  OK,
  UNKNOWN_EVENT,
  CLOSED,
  NOT_ENTERED,
  INVALID_PARAMS,
  INVALID_SESSION,
} as const;
export const RemoveEntryCodes = {
  OK,
  UNKNOWN_EVENT,
  CLOSED,
  NOT_ORGANISER,
  NOT_ENTERED,
  INVALID_PARAMS,
  INVALID_SESSION,
} as const;
export const StartEventCodes = {
  OK,
  UNKNOWN_EVENT,
  CLOSED,
  NOT_ORGANISER,
  TOO_FEW_ENTRIES,
  INVALID_PARAMS,
  INVALID_SESSION,
} as const;
export const AwardWalkoverCodes = {
  OK,
  UNKNOWN_EVENT,
  NOT_ORGANISER,
  TOO_EARLY,
  NOT_IN_PLAY,
  INVALID_PARAMS,
  INVALID_SESSION,
} as const;
