import {
  ARROW_VALUES,
  BOW_TYPE_CODES,
  BOWUSAGE_OUTDOOR,
  MATCH_USAGE_CODES,
  roundsForUsage,
  SCORING_MAXARROWS,
  SCORING_MAXENDS,
} from '@nockline/common';

/**
 * The file of recorded matches a federation hands over (and the packaged sample set): one JSON
 * object with a `matches` list. Each match is one archer's side of a recorded match: five ends of
 * three arrows and the shoot-off arrow, in the arrow values the app enters.
 */
export const HISTORICAL_FORMAT = 'nockline-historical-1';

/** Who shot a recorded match, where, when and with what: as in the file and as kept. */
export interface HistoricalMatchInfo {
  archer: string;
  competition: string;
  place: string;
  year: number;
  bowtype: string;
  usage: string;
  dist: string;
}

export interface HistoricalRecord extends HistoricalMatchInfo {
  /** The federation's own key of the match; loading a file again updates by this key. */
  key: string;
  ends: string[][];
  shootoff: string;
}

export interface HistoricalFile {
  source: string;
  federation: string;
  matches: HistoricalRecord[];
}

export type HistoricalParse = { ok: true; file: HistoricalFile } | { ok: false; errors: string[] };

const KEY_PATTERN = /^[A-Za-z0-9._-]{1,64}$/;
const MAX_ERRORS = 50;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function text(v: unknown, max: number): string | null {
  if (typeof v !== 'string') return null;
  const t = v.trim();
  return t.length >= 1 && t.length <= max ? t : null;
}

function arrowAllowed(value: unknown, usage: string): value is string {
  if (typeof value !== 'string' || !ARROW_VALUES.includes(value)) return false;
  return value !== 'X' || usage === BOWUSAGE_OUTDOOR;
}

function checkMatch(raw: unknown, at: string, errors: string[]): HistoricalRecord | null {
  if (!isRecord(raw)) {
    errors.push(`${at}: not an object`);
    return null;
  }
  const before = errors.length;
  const key = typeof raw.key === 'string' && KEY_PATTERN.test(raw.key) ? raw.key : null;
  if (key === null) errors.push(`${at}.key: 1 to 64 letters, digits, ".", "_" or "-"`);
  const archer = text(raw.archer, 80);
  if (archer === null) errors.push(`${at}.archer: a name of 1 to 80 characters`);
  const competition = text(raw.competition, 120);
  if (competition === null) errors.push(`${at}.competition: 1 to 120 characters`);
  const place = text(raw.place, 80);
  if (place === null) errors.push(`${at}.place: 1 to 80 characters`);
  const year = Number.isInteger(raw.year) && (raw.year as number) >= 1900 && (raw.year as number) <= 2100;
  if (!year) errors.push(`${at}.year: a four-digit year`);
  const bowtype =
    typeof raw.bowtype === 'string' && BOW_TYPE_CODES.includes(raw.bowtype) ? raw.bowtype : null;
  if (bowtype === null) errors.push(`${at}.bowtype: one of ${BOW_TYPE_CODES.join(', ')}`);
  const usage = typeof raw.usage === 'string' && MATCH_USAGE_CODES.includes(raw.usage) ? raw.usage : null;
  if (usage === null) errors.push(`${at}.usage: "I" or "O"`);
  if (usage !== null && !roundsForUsage(usage).some((r) => r.code === raw.dist)) {
    errors.push(`${at}.dist: a round code for usage "${usage}"`);
  }
  const ends = raw.ends;
  if (!Array.isArray(ends) || ends.length !== SCORING_MAXENDS) {
    errors.push(`${at}.ends: exactly ${SCORING_MAXENDS} ends`);
  } else if (usage !== null) {
    ends.forEach((end, i) => {
      if (
        !Array.isArray(end) ||
        end.length !== SCORING_MAXARROWS ||
        !end.every((a) => arrowAllowed(a, usage))
      ) {
        errors.push(
          `${at}.ends[${i}]: ${SCORING_MAXARROWS} arrow values${usage === 'O' ? '' : ' ("X" only outdoors)'}`,
        );
      }
    });
  }
  if (usage !== null && !arrowAllowed(raw.shootoff, usage)) errors.push(`${at}.shootoff: one arrow value`);
  if (errors.length > before) return null;
  return {
    key: key as string,
    archer: archer as string,
    competition: competition as string,
    place: place as string,
    year: raw.year as number,
    bowtype: bowtype as string,
    usage: usage as string,
    dist: raw.dist as string,
    ends: (ends as string[][]).map((e) => [...e]),
    shootoff: raw.shootoff as string,
  };
}

/** Checks a parsed file completely and lists every fault found (up to a limit), so one run fixes all. */
export function parseHistoricalFile(data: unknown): HistoricalParse {
  const errors: string[] = [];
  if (!isRecord(data)) return { ok: false, errors: ['the file is not a JSON object'] };
  if (data.format !== HISTORICAL_FORMAT) errors.push(`format: must be "${HISTORICAL_FORMAT}"`);
  const source = typeof data.source === 'string' && KEY_PATTERN.test(data.source) ? data.source : null;
  if (source === null)
    errors.push('source: 1 to 64 letters, digits, ".", "_" or "-" naming the file\'s origin');
  const federation = text(data.federation, 120);
  if (federation === null) errors.push('federation: 1 to 120 characters');
  if (!Array.isArray(data.matches) || data.matches.length === 0) {
    errors.push('matches: a non-empty list');
    return { ok: false, errors };
  }
  const seen = new Set<string>();
  const matches: HistoricalRecord[] = [];
  data.matches.forEach((raw, i) => {
    if (errors.length >= MAX_ERRORS) return;
    const m = checkMatch(raw, `matches[${i}]`, errors);
    if (m === null) return;
    if (seen.has(m.key)) errors.push(`matches[${i}].key: "${m.key}" appears twice`);
    seen.add(m.key);
    matches.push(m);
  });
  if (errors.length > 0) return { ok: false, errors };
  return { ok: true, file: { source: source as string, federation: federation as string, matches } };
}
