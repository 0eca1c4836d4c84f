import * as codes from '@nockline/common';
import { config } from '../config';

type Coded = { readonly code: string; readonly name: string };

/** The application object; `NAME` titles the Facebook log-in error messages. */
export const nklApp = { NAME: 'nockline' } as const;

/** The read-only table of codes, limits, paths and names the whole app shares. */
export const Constants = {
  NKLServer: {
    DEFAULTPATH: config.serverUrl,
    API_1_PATH: codes.API_1_PATH,
    UPLOADURL: 'api_1_2/UpdUserAvatar.php',
    SENDMATCHIMAGE_URL: 'api_1_2/SendMatchImage.php',
    SENDBOWPIC_URL: 'api_1_2/UpdEquipImage.php',
    RESETPWD_WEBPAGE: 'ResetPwd.php',
    HTTP_TIMEOUT_MSEC: 20000,
    GCM_PUSH_SENDERID: config.pushSenderId,
  },
  Analytics: {
    TRACKERID: config.trackerId,
    START: 'Start',
    SETTINGS: 'Settings',
    PUSHEDIT: 'Edit Push Settings',
    PROFILES: 'Profiles',
    RANKING: 'Ranking',
    STATISTICS: 'Statistics',
    UPDATESLIST: 'Updates List',
    PENDINGLIST: 'Pending List',
    CURRENTLIST: 'Current List',
    COMPLETEDLIST: 'Completed List',
    SCORINGENTRY: 'Match Scoring',
    CHALLENGE: 'Match Challenge',
    SCORINGSUMM: 'Match Summary',
    HELP: 'Help',
    ABOUT: 'About',
    LOGOUT: 'Logout',
  },
  GENDER_MALE: codes.GENDER_MALE,
  GENDER_FEMALE: codes.GENDER_FEMALE,
  Genders: [
    { code: 'M', name: 'Man' },
    { code: 'W', name: 'Woman' },
  ] as readonly Coded[],
  GenderSelect: [
    { code: 'M', name: 'Men' },
    { code: 'W', name: 'Women' },
    { code: 'A', name: 'Both' },
  ] as readonly Coded[],
  BowTypes: codes.BowTypes,
  BOWTYPE_ALL: codes.BOWTYPE_ALL,
  BOWTYPE_COMPOUND: codes.BOWTYPE_COMPOUND,
  BOWUSAGE_INDOOR: codes.BOWUSAGE_INDOOR,
  BOWUSAGE_OUTDOOR: codes.BOWUSAGE_OUTDOOR,
  BOWUSAGE_BOTH: codes.BOWUSAGE_BOTH,
  BowUsages: [
    { code: 'I', name: 'Indoor' },
    { code: 'O', name: 'Outdoor' },
    { code: 'B', name: 'In / Out' },
  ] as readonly Coded[],
  BowUsageSelect: [
    { code: 'I', name: 'Indoor' },
    { code: 'O', name: 'Outdoor' },
  ] as readonly Coded[],
  MatchStatus: codes.MatchStatus,
  MatchLastUpd: codes.MatchLastUpd,
  MatchUpdates: { NOUPDATES: 0, NEWUPDATES: 1 },
  MatchDeleted: { NOTDELETED: 0, DELETED: 1 },
  TimeTypes: { MINUTES: 'm', HOURS: 'h', DAYS: 'd', WEEKS: 'w', MONTHS: 'M', YEARS: 'Y', UNKNOWN: '' },
  Image: { ...codes.ImageNames, BLANKPLACEHOLDER: 'img/blank1x1.png' },
  CredentialsType: codes.CredentialsType,
  Credentials: { CONFIRMCODE_LENGTH: codes.CONFIRMCODE_LENGTH },
  Navigation: {
    LOGIN_STATE: 'start',
    LOGIN_PATH: '/start',
    MAIN_STATE: 'main.main-tabs.tab-updates',
    MAIN_PATH: '/main/main-tabs/tab-updates',
    PENDING_STATE: 'main.main-tabs.tab-pending',
    PENDING_PATH: '/main/main-tabs/tab-pending',
    CURRENT_STATE: 'main.main-tabs.tab-current',
    CURRENT_PATH: '/main/main-tabs/tab-current',
    COMPLETED_STATE: 'main.main-tabs.tab-completed',
    COMPLETED_PATH: '/main/main-tabs/tab-completed',
    CHALLENGE_STATE: 'main.match-challenge',
    CHALLENGE_PATH: '/main/match-challenge',
    SCORING_STATE: 'main.scoring',
    SCORING_PATH: '/main/scoring',
    SETTINGS_STATE: 'main.settings',
    SETTINGS_PATH: '/main/settings',
  },
  ScoringPointsConverter: codes.ScoringPointsConverter,
  SCORING_MAXENDS: codes.SCORING_MAXENDS,
  SCORING_MAXARROWS: codes.SCORING_MAXARROWS,
  SCORING_SHOOTOFFEND: codes.SCORING_SHOOTOFFEND,
  SCORING_SHOOTOFFWINNER_INDICATOR: codes.SCORING_SHOOTOFFWINNER_INDICATOR,
  Guides: {
    SETTINGS: 'guideSettings',
    CHALLENGE: 'guideChallenge',
    SCORING: 'guideScoring',
    SHOWPHOTOS: 'guidePhotos',
    ENDIMAGES: 'guideEndImgs',
    FBSHARING: 'guideFbSharing',
  },
  Distances_Indoor: codes.Distances_Indoor,
  Distances_Outdoor: codes.Distances_Outdoor,
  SocialMedia: { FACEBOOK: 'fb', INSTAGRAM: 'insta' },
  DEBUG: config.debug,
} as const;

export type ConstantsTable = typeof Constants;

/** Catalogue key of a code's shown text, e.g. `CONSTANTS.BOWTYPE_R`. */
export const constantKey = {
  bowType: (code: string): string => `CONSTANTS.BOWTYPE_${code.toUpperCase()}`,
  usage: (code: string): string => `CONSTANTS.BOWUSAGE_${code}`,
  gender: (code: string): string => `CONSTANTS.GENDER_${code}`,
  genderSelect: (code: string): string => `CONSTANTS.GENDERSELECT_${code === 'A' ? 'B' : code}`,
  status: (status: number): string => `CONSTANTS.STATUS_${status}`,
  lastUpd: (last: number): string => `CONSTANTS.LASTUPD_${last}`,
};

/** Shown name of a round: its name from the list of the match's usage, else the code itself. */
export function roundName(code: string, usage: string): string {
  const found = codes.roundsForUsage(usage).find((r) => r.code === code);
  return found ? found.name : code;
}
