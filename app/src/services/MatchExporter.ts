import { MatchStatus, exportCsv, exportMatches, type ExportSource } from '@nockline/common';
import type { MatchRow } from '../modules/db/rows';
import type { DocumentsPort } from '../platform/documents';
import type { TextLookup } from './texts';
import type { UtilsService } from './UtilsService';

export type ExportFormat = 'csv' | 'json';

export interface MatchExporterDeps {
  db: { Match: { getByStatus(status: number): MatchRow[] } };
  documents: DocumentsPort;
  utils: Pick<UtilsService, 'showMessage'>;
  texts: TextLookup;
  clock: () => number;
}

const FILE_TYPES: Record<ExportFormat, string> = { csv: 'text/csv', json: 'application/json' };

/** A stored match as the export reads it. */
function source(match: MatchRow): ExportSource {
  return {
    matchid: Number(match.mid),
    lastupd: Number(match.dt),
    oppnick: match.oppnick,
    dist: match.dist,
    usage: match.inout,
    bowtype: match.bowtype,
    myends: match.myends,
    oppends: match.oppends,
  };
}

/**
 * The archer's matches (in play and completed) as a file from the phone's own copy, so it
 * works without a connection, handed to the sharing sheet (or saved where there is none). The
 * server's export of the same matches is made by the same code and agrees with it.
 */
export class MatchExporter {
  constructor(private readonly deps: MatchExporterDeps) {}

  /** The file's text, or null when there is no match to export. */
  fileText(format: ExportFormat): string | null {
    const { Match } = this.deps.db;
    const rows = [...Match.getByStatus(MatchStatus.ACTIVE), ...Match.getByStatus(MatchStatus.COMPLETED)];
    if (rows.length === 0) return null;
    const matches = exportMatches(rows.map(source));
    return format === 'csv' ? exportCsv(matches) : JSON.stringify({ matches }, null, 2) + '\n';
  }

  async share(format: ExportFormat): Promise<void> {
    const { utils, texts, documents, clock } = this.deps;
    const text = this.fileText(format);
    if (text === null) {
      utils.showMessage(texts.t('GENERIC.INFO'), texts.t('SHEET.EXPORTNONE'));
      return;
    }
    const day = new Date(clock()).toISOString().slice(0, 10);
    try {
      await documents.share({
        name: `nockline-matches-${day}.${format}`,
        type: FILE_TYPES[format],
        bytes: new TextEncoder().encode(text),
        title: texts.t('SHEET.EXPORTTITLE'),
      });
    } catch {
      utils.showMessage(texts.t('GENERIC.ERROR'), texts.t('SHEET.SHAREERROR'));
    }
  }
}
