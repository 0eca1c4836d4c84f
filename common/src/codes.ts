/**
 * Codes shared by the phone app and the match server. They are stored and sent exactly as
 * written here; both sides read them by name and never repeat the values.
 */

export const MatchStatus = { PENDING: 0, ACTIVE: 1, COMPLETED: 2 } as const;
export type MatchStatusCode = (typeof MatchStatus)[keyof typeof MatchStatus];

/** The last thing that happened to a match, seen from one archer. */
export const MatchLastUpd = {
  WAITING: 0,
  CHALLENGED: 1,
  ACCEPTED: 2,
  OPPDECLINED: 3,
  YOUDECLINED: 4,
  OPPSCORED: 5,
  YOUSCORED: 6,
  OPPWON: 7,
  YOUWON: 8,
} as const;
export type MatchLastUpdCode = (typeof MatchLastUpd)[keyof typeof MatchLastUpd];

/** The status each last-update code implies. */
export function statusOfLastUpd(last: number): MatchStatusCode {
  switch (last) {
    case MatchLastUpd.WAITING:
    case MatchLastUpd.CHALLENGED:
      return MatchStatus.PENDING;
    case MatchLastUpd.ACCEPTED:
    case MatchLastUpd.OPPSCORED:
    case MatchLastUpd.YOUSCORED:
      return MatchStatus.ACTIVE;
    default:
      return MatchStatus.COMPLETED;
  }
}

export const BOWTYPE_ALL = 'A';
export const BOWTYPE_COMPOUND = 'C';
/** Bow types in the order every list shows them, with their built-in names. */
export const BowTypes: ReadonlyArray<{ code: string; name: string }> = [
  { code: 'R', name: 'Recurve' },
  { code: 'B', name: 'Barebow' },
  { code: 'C', name: 'Compound' },
  { code: 'L', name: 'Longbow' },
  { code: 'I', name: 'Instinctive' },
];
export const BOW_TYPE_CODES: readonly string[] = BowTypes.map((b) => b.code);

export const BOWUSAGE_INDOOR = 'I';
export const BOWUSAGE_OUTDOOR = 'O';
export const BOWUSAGE_BOTH = 'B';
export const BOW_USAGE_CODES: readonly string[] = [BOWUSAGE_INDOOR, BOWUSAGE_OUTDOOR, BOWUSAGE_BOTH];
export const MATCH_USAGE_CODES: readonly string[] = [BOWUSAGE_INDOOR, BOWUSAGE_OUTDOOR];

export const GENDER_MALE = 'M';
export const GENDER_FEMALE = 'W';
export const GENDER_CODES: readonly string[] = [GENDER_MALE, GENDER_FEMALE];

/** Points of each arrow value as entered and stored; any other value counts 0. */
export const ScoringPointsConverter: Readonly<Record<string, number>> = {
  X: 10,
  '10': 10,
  '9': 9,
  '8': 8,
  '7': 7,
  '6': 6,
  '5': 5,
  '4': 4,
  '3': 3,
  '2': 2,
  '1': 1,
  M: 0,
};
export const ARROW_VALUES: readonly string[] = Object.keys(ScoringPointsConverter);

export const SCORING_MAXENDS = 5;
export const SCORING_MAXARROWS = 3;
export const SCORING_SHOOTOFFEND = 5;
export const SCORING_SHOOTOFFWINNER_INDICATOR = '*';

export const CredentialsType = { NKL_LOGIN: 'H', FB_LOGIN: 'F' } as const;
export const CONFIRMCODE_LENGTH = 5;
/** The shortest password an account can be registered with or reset to, in characters. */
export const MIN_PASSWORD_LENGTH = 8;

/** Whether a password (as it will be stored: the app trims it) is long enough. */
export function isLongEnoughPassword(pwd: string): boolean {
  return [...pwd].length >= MIN_PASSWORD_LENGTH;
}

/** Round codes: distance, a point, target face. */
export const Distances_Indoor: ReadonlyArray<{ code: string; name: string }> = [
  { code: '18.40', name: '18m 40cm' },
  { code: '18.3S', name: '18m 3 spot' },
  { code: '18.60', name: '18m 60cm' },
  { code: '12.40', name: '12m 40cm' },
  { code: '12.60', name: '12m 60cm' },
  { code: '25.60', name: '25m 60cm' },
  { code: '25.3S', name: '25m 3 spot' },
  { code: '20y.40', name: '20yd 40cm' },
  { code: '20y.3S', name: '20yd 3 spot' },
  { code: '20y.60', name: '20yd 60cm' },
  { code: '25y.60', name: '25yd 60cm' },
];

export const Distances_Outdoor: ReadonlyArray<{ code: string; name: string }> = [
  { code: '70.122', name: '70m 122cm' },
  { code: '60.122', name: '60m 122cm' },
  { code: '50.122', name: '50m 122cm' },
  { code: '40.122', name: '40m 122cm' },
  { code: '30.122', name: '30m 122cm' },
  { code: '20.122', name: '20m 122cm' },
  { code: '50.80', name: '50m 80cm' },
  { code: '40.80', name: '40m 80cm' },
  { code: '30.80', name: '30m 80cm' },
  { code: '20.80', name: '20m 80cm' },
  { code: '100y.122', name: '100yd 122cm' },
  { code: '90y.122', name: '90yd 122cm' },
  { code: '80y.122', name: '80yd 122cm' },
  { code: '70y.122', name: '70yd 122cm' },
  { code: '60y.122', name: '60yd 122cm' },
  { code: '50y.122', name: '50yd 122cm' },
  { code: '40y.122', name: '40yd 122cm' },
  { code: '30y.122', name: '30yd 122cm' },
  { code: '20y.122', name: '20yd 122cm' },
  { code: '50y.80', name: '50yd 80cm' },
  { code: '40y.80', name: '40yd 80cm' },
  { code: '30y.80', name: '30yd 80cm' },
  { code: '20y.80', name: '20yd 80cm' },
];

/** The rounds a match of this usage chooses from: outdoor for "O", indoor otherwise. */
export function roundsForUsage(usage: string): ReadonlyArray<{ code: string; name: string }> {
  return usage === BOWUSAGE_OUTDOOR ? Distances_Outdoor : Distances_Indoor;
}

/** Picture naming shared by the app and the server's upload checks. */
export const ImageNames = {
  AVATARPATH: 'avatar/',
  EXTENSION: '.jpg',
  ENDIMAGE_PATH: 'endpics/',
  ENDIMAGE_PREFIX: 'endpic',
  BOWPIC_PATH: 'bowpics/',
  BOWPIC_PREFIX: 'bowpic',
} as const;

export const API_1_PATH = 'api_1_2/';
