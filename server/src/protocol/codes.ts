import { ResultCodes as R } from '@nockline/common';

/**
 * The server's names for the result codes of each endpoint; the codes themselves are the one
 * table in @nockline/common (`ResultCodes`), which the phone reads too.
 */
export { INVALID_SESSION, OK } from '@nockline/common';

export const LoginUserCodes = R.LoginUser;
export const RegisterAcctCodes = R.RegisterAcct;
export const ConfirmAcctCodes = R.ConfirmAcct;
export const VerifySessionCodes = R.VerifySession;
export const CheckNickCodes = R.CheckNick;
export const UpdUserSettingsCodes = R.UpdUserSettings;
export const GetUserSettingsCodes = R.GetUserSettings;
/** UpdBowProfile, UpdBowEquip, UpdPushSettings and the picture deletion of UpdEquipImage. */
export const UpdateCodes = R.UpdBowEquip;
export const UpdDeviceSettingsCodes = R.UpdDeviceSettings;
export const GetEquipTypesCodes = R.GetEquipTypes;
/** UpdBowProfile; the deletion of a profile and UpdBowEquip answer `UpdateCodes`. */
export const UpdBowProfileCodes = R.UpdBowProfile;
export const UploadCodes = R.UPLOADFILERESULT;

export const ChallengeMatchCodes = R.ChallengeMatch;
export const SendInvitationCodes = R.SendInvitation;
/** SearchOpponent, SearchRandom and SearchHistorical. */
export const SearchCodes = R.SearchOpponent;
export const GetUpdatesCodes = R.GetUpdates;
export const SendMatchUpdatesCodes = R.SendMatchUpdates;
export const ConfirmMatchCodes = R.ConfirmMatch;
export const DeleteMatchCodes = R.DeleteMatch;
export const GetStatsCodes = R.GetStats;
export const ExportMatchesCodes = R.ExportMatches;
export const GetShootingStatsCodes = R.GetShootingStats;

export const CreateEventCodes = R.CreateEvent;
export const GetEventsCodes = R.GetEvents;
export const GetEventCodes = R.GetEvent;
export const JoinEventCodes = R.JoinEvent;
export const LeaveEventCodes = R.LeaveEvent;
export const RemoveEntryCodes = R.RemoveEntry;
export const StartEventCodes = R.StartEvent;
export const AwardWalkoverCodes = R.AwardWalkover;
