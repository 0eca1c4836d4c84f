/**
 * The numbers archers ask for beyond won and lost, counted from the ends on each match's score
 * sheet (so an end the opponent has not yet answered is not counted, and the phone and the
 * server count alike): arrows shot, the average arrow and end, X / 10 / 9 counts and their
 * shares, the best end and the best match, the average end of the last matches, and the record
 * against each opponent.
 */
import type { ExportedMatch } from './matchExport';

/** How many of the latest matches the trend of the average end covers. */
export const TREND_MATCHES = 10;

export interface OpponentRecord {
  opponent: string;
  won: number;
  lost: number;
  /** ISO date of the latest match against them. */
  last: string;
}

export interface ShootingFigures {
  matches: number;
  won: number;
  lost: number;
  arrows: number;
  /** Points per arrow, two decimals. */
  averageArrow: number;
  /** Points per end, one decimal. */
  averageEnd: number;
  x: number;
  ten: number;
  nine: number;
  /** Shares of all arrows in whole percent (X counted apart from 10). */
  xPercent: number;
  tenPercent: number;
  ninePercent: number;
  bestEnd: { total: number; matchid: number } | null;
  /** The match with the highest average arrow. */
  bestMatch: { averageArrow: number; matchid: number } | null;
  /** Average end of each of the latest matches with ends, oldest first. */
  trend: { matchid: number; averageEnd: number }[];
  opponents: OpponentRecord[];
}

/** A group of the figures: one bow profile at one round. */
export interface ShootingGroup {
  profile: string | null;
  round: string;
  usage: string;
  figures: ShootingFigures;
}

/** The exported match with the archer's bow profile it was shot with. */
export interface ProfiledMatch extends ExportedMatch {
  profile: string | null;
}

/** `part` of `whole` in whole percent, halves rounded up, in whole numbers throughout. */
const percent = (part: number, whole: number) =>
  whole === 0 ? 0 : Math.floor((200 * part + whole) / (2 * whole));
const round = (value: number, decimals: number) => {
  const f = 10 ** decimals;
  return Math.round(value * f) / f;
};

export function shootingFigures(matches: readonly ExportedMatch[]): ShootingFigures {
  let arrows = 0;
  let points = 0;
  let ends = 0;
  let x = 0;
  let ten = 0;
  let nine = 0;
  let won = 0;
  let lost = 0;
  let bestEnd: ShootingFigures['bestEnd'] = null;
  let bestMatch: ShootingFigures['bestMatch'] = null;
  const trend: ShootingFigures['trend'] = [];
  const opponents = new Map<string, OpponentRecord>();
  for (const m of [...matches].sort((p, q) => p.matchid - q.matchid)) {
    if (m.result === 'won') won += 1;
    if (m.result === 'lost') lost += 1;
    if (m.result !== 'open') {
      const record = opponents.get(m.opponent) ?? { opponent: m.opponent, won: 0, lost: 0, last: m.date };
      if (m.result === 'won') record.won += 1;
      else record.lost += 1;
      if (m.date > record.last) record.last = m.date;
      opponents.set(m.opponent, record);
    }
    const own = m.mine.ends;
    if (own.length === 0) continue;
    let matchArrows = 0;
    let matchPoints = 0;
    for (const end of own) {
      matchArrows += end.arrows.length;
      matchPoints += end.total;
      for (const a of end.arrows) {
        if (a === 'X') x += 1;
        else if (a === '10') ten += 1;
        else if (a === '9') nine += 1;
      }
      if (!bestEnd || end.total > bestEnd.total) bestEnd = { total: end.total, matchid: m.matchid };
    }
    arrows += matchArrows;
    points += matchPoints;
    ends += own.length;
    const average = round(matchPoints / matchArrows, 2);
    if (!bestMatch || average > bestMatch.averageArrow)
      bestMatch = { averageArrow: average, matchid: m.matchid };
    trend.push({ matchid: m.matchid, averageEnd: round(matchPoints / own.length, 1) });
  }
  return {
    matches: matches.length,
    won,
    lost,
    arrows,
    averageArrow: arrows === 0 ? 0 : round(points / arrows, 2),
    averageEnd: ends === 0 ? 0 : round(points / ends, 1),
    x,
    ten,
    nine,
    xPercent: percent(x, arrows),
    tenPercent: percent(ten, arrows),
    ninePercent: percent(nine, arrows),
    bestEnd,
    bestMatch,
    trend: trend.slice(-TREND_MATCHES),
    opponents: [...opponents.values()].sort((p, q) => (p.last < q.last ? 1 : p.last > q.last ? -1 : 0)),
  };
}

/** The figures over all matches, then per bow profile and round (in the order first shot). */
export function shootingStats(matches: readonly ProfiledMatch[]): {
  all: ShootingFigures;
  groups: ShootingGroup[];
} {
  const groups = new Map<
    string,
    { profile: string | null; round: string; usage: string; matches: ProfiledMatch[] }
  >();
  for (const m of [...matches].sort((p, q) => p.matchid - q.matchid)) {
    const key = JSON.stringify([m.profile, m.round, m.usage]);
    const group = groups.get(key) ?? { profile: m.profile, round: m.round, usage: m.usage, matches: [] };
    group.matches.push(m);
    groups.set(key, group);
  }
  return {
    all: shootingFigures(matches),
    groups: [...groups.values()].map((g) => ({
      profile: g.profile,
      round: g.round,
      usage: g.usage,
      figures: shootingFigures(g.matches),
    })),
  };
}
