import { INVALID_SESSION, OK } from '../protocol/codes';

/** Result codes of the match endpoints ("ours": codes the app takes as its general error). */
export const ChallengeMatchCodes = { OK, CANTCREATE: 1, INVALID_SESSION } as const;
export const SendInvitationCodes = { OK, CANTSEND: 1, INVALID_SESSION } as const;
export const SearchCodes = { OK, OK_MAXREACHED: 1, /** ours */ INVALID_PARAMS: 2, INVALID_SESSION } as const;
export const GetUpdatesCodes = { OK, USER_UNKNOWN: 1, INVALID_SESSION } as const;
export const SendMatchUpdatesCodes = {
  OK,
  OK_WITH_UPDATES: 1,
  /** ours */ INVALID_PARAMS: 2,
  INVALID_SESSION,
} as const;
export const ConfirmMatchCodes = { OK, UPDATE_FAILED: 1, MATCH_DELETED: 2, INVALID_SESSION } as const;
export const DeleteMatchCodes = { OK, CANT_DELETE: 1, INVALID_SESSION } as const;
export const GetStatsCodes = { OK, NO_DATA_AVAILABLE: 1, INVALID_SESSION } as const;
