/**
 * An archer's matches as a file to keep: JSON (one object per match, with both archers' ends
 * as the score sheet has them) and CSV (one line per end of the archer's own). The phone makes
 * it from its own copy and the match server from its stored matches, with the same code, so
 * the two files agree.
 */
import { scoreSheet, type SheetEnd, type SheetShootOff } from './scoreSheet';
import type { EndList } from './referee';

/** What the export needs of a match, seen from the archer. */
export interface ExportSource {
  matchid: number;
  /** Seconds since 1970 of the match's last change. */
  lastupd: number;
  oppnick: string;
  /** Round code, e.g. "70.122". */
  dist: string;
  usage: string;
  bowtype: string;
  myends: EndList;
  oppends: EndList;
}

export interface ExportedSide {
  ends: SheetEnd[];
  shootOff: SheetShootOff | null;
  matchTotal: number;
}

export interface ExportedMatch {
  matchid: number;
  /** The last change's date and time, ISO 8601 in UTC. */
  date: string;
  opponent: string;
  round: string;
  usage: string;
  bowtype: string;
  /** "won", "lost", or "open" while the match is not decided. */
  result: 'won' | 'lost' | 'open';
  mine: ExportedSide;
  opponents: ExportedSide;
}

export const EXPORT_CSV_COLUMNS = [
  'match',
  'date',
  'opponent',
  'round',
  'usage',
  'bowtype',
  'end',
  'arrows',
  'total',
  'points',
] as const;

const side = (s: ReturnType<typeof scoreSheet>['a']): ExportedSide => ({
  ends: s.ends,
  shootOff: s.shootOff,
  matchTotal: s.matchTotal,
});

/** The matches as exported, oldest first; only ends both archers have shot in full. */
export function exportMatches(sources: readonly ExportSource[]): ExportedMatch[] {
  return [...sources]
    .sort((p, q) => p.matchid - q.matchid)
    .map((m) => {
      const sheet = scoreSheet({ bowtype: m.bowtype, usage: m.usage, a: m.myends, b: m.oppends });
      const result =
        sheet.outcome.kind === 'won' ? (sheet.outcome.winner === 'a' ? 'won' : 'lost') : ('open' as const);
      return {
        matchid: m.matchid,
        date: new Date(m.lastupd * 1000).toISOString(),
        opponent: m.oppnick,
        round: m.dist,
        usage: m.usage,
        bowtype: m.bowtype,
        result,
        mine: side(sheet.a),
        opponents: side(sheet.b),
      };
    });
}

/**
 * One CSV field: quoted when it holds a separator, a quote or a line break; a text that a
 * spreadsheet would run as a formula (starting with =, +, -, @ or a tab) is led by a quote
 * mark, since nicknames come from other archers.
 */
function csvField(value: string | number): string {
  let text = String(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The CSV file: a header line, then one line per end of the archer's own (the shoot-off as "SO"). */
export function exportCsv(matches: readonly ExportedMatch[]): string {
  const lines = [EXPORT_CSV_COLUMNS.join(',')];
  for (const m of matches) {
    const lead = [m.matchid, m.date, m.opponent, m.round, m.usage, m.bowtype];
    for (const end of m.mine.ends) {
      lines.push(
        [...lead, end.label, end.arrows.join(' '), end.total, end.points ?? ''].map(csvField).join(','),
      );
    }
    const so = m.mine.shootOff;
    if (so) lines.push([...lead, 'SO', so.arrow, so.value, so.points ?? ''].map(csvField).join(','));
  }
  return lines.join('\r\n') + '\r\n';
}
