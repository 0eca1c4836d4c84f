/**
 * The request template of every server operation, relative to the API path. Each "@" is
 * filled, in order, with one encoded value; the keys and their order are what the server reads.
 */
export const RequestCatalogue = {
  loginUser: 'LoginUser.php?email=@&pwd=@',
  loginUserFb: 'LoginUser.php?fbid=@&fbtoken=@',
  logoutUser: 'LogoutUser.php?userid=@&sessid=@',
  registerAcct: 'RegisterAcct.php?email=@&pwd=@',
  registerAcctFb: 'RegisterAcct.php?fbid=@',
  confirmAcct: 'ConfirmAcct.php?userid=@&code=@',
  confirmAcctByEmail: 'ConfirmAcct.php?email=@&code=@',
  verifySession: 'VerifySession.php?userid=@&sessid=@',
  getRanking: 'GetRanking.php?userid=@&sessid=@&bowtype=@&gender=@&usage=@',
  checkNick: 'CheckNick.php?userid=@&sessid=@&nick=@',
  challengeMatch:
    'ChallengeMatch.php?userid=@&sessid=@&oppid=@&bowtype=@&bowprofileid=@&usage=@&dist=@&picreq=@&msg=@',
  challengeMatchHist: 'ChallengeMatch.php?userid=@&sessid=@&histmatchid=@&bowprofileid=@',
  sendInvitation: 'SendInvitation.php?userid=@&sessid=@&email=@&msg=@',
  searchOpponent: 'SearchOpponent.php?userid=@&sessid=@&name=@&nick=@&isocountry=@&city=@&bowtype=@',
  searchRandom: 'SearchRandom.php?userid=@&sessid=@&bowtype=@',
  searchHistorical: 'SearchHistorical.php?userid=@&sessid=@&bowtype=@&usage=@&name=@&competition=@&year=@',
  updateUserSettings:
    'UpdUserSettings.php?userid=@&sessid=@&nick=@&name=@&email=@&fbid=@&gender=@&isocountry=@&city=@&avail=@',
  getUserSettings: 'GetUserSettings.php?userid=@&sessid=@',
  updateBowProfile: 'UpdBowProfile.php?userid=@&sessid=@&profileid=@&name=@&bowtype=@&usage=@&desc=@&del=@',
  getUpdates: 'GetUpdates.php?userid=@&sessid=@&lastupd=@',
  confirmMatch: 'ConfirmMatch.php?userid=@&sessid=@&matchid=@&accept=@&bowprofileid=@',
  sendMatchUpdates: 'SendMatchUpdates.php?userid=@&sessid=@&matchid=@&json=@',
  getStats: 'GetStats.php?userid=@&sessid=@',
  getShootingStats: 'GetShootingStats.php?userid=@&sessid=@',
  deleteMatch: 'DeleteMatch.php?userid=@&sessid=@&matchid=@',
  updateDeviceSettings: 'UpdDeviceSettings.php?userid=@&sessid=@&devicetype=@&pushtoken=@&appver=@',
  updatePushSettings:
    'UpdPushSettings.php?userid=@&sessid=@&newmatch=@&respondmatch=@&scorestart=@&scoreend=@',
  updateBowEquipment:
    'UpdBowEquip.php?userid=@&sessid=@&profileid=@&equipid=@&order=@&type=@&brandid=@&modelid=@&desc=@&del=@',
  getEquipTypes: 'GetEquipTypes.php?userid=@&sessid=@&lastupd=@',
  deleteEquipImage: 'UpdEquipImage.php?userid=@&sessid=@&file=@&del=true',
} as const;

export type RequestName = keyof typeof RequestCatalogue;
