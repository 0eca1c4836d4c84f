import type pg from 'pg';
import type { HistoricalFile } from '../../domain/matchHistoricalFile';
import type { HistoricalRepository, HistoricalRow, HistoricalSearch, LoadReport } from '../matchesHistorical';
import { fold } from '../matchesFolding';
import { first, rows, transaction } from './db';

type Row = Omit<HistoricalRow, 'ends'> & { ends: string };

const toRow = (r: Row | undefined): HistoricalRow | undefined =>
  r && { ...r, ends: JSON.parse(r.ends) as string[][] };

const COLUMNS = 'histid, archer, competition, place, year, bowtype, usage, dist, ends';

export class PgHistorical implements HistoricalRepository {
  constructor(private readonly pool: pg.Pool) {}

  async load(file: HistoricalFile, replace: boolean): Promise<LoadReport> {
    return transaction(this.pool, async (c) => {
      // One loader of a source at a time, so two loads never count or withdraw the same keys.
      await c.query(`SELECT pg_advisory_xact_lock(hashtext('nockline historical ' || $1))`, [file.source]);
      const report: LoadReport = { added: 0, updated: 0, withdrawn: 0 };
      const keys = new Set(file.matches.map((m) => m.key));
      for (const m of file.matches) {
        const ends = JSON.stringify([...m.ends, [m.shootoff]]);
        const row = await first<{ inserted: boolean }>(
          c,
          `INSERT INTO historical_matches (source, key, archer, competition, place, year, bowtype, usage, dist, ends)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)
           ON CONFLICT (source, key) DO UPDATE SET archer = excluded.archer, competition = excluded.competition,
             place = excluded.place, year = excluded.year, bowtype = excluded.bowtype, usage = excluded.usage,
             dist = excluded.dist, ends = excluded.ends, withdrawn = 0
           RETURNING (xmax = 0) AS inserted`,
          [file.source, m.key, m.archer, m.competition, m.place, m.year, m.bowtype, m.usage, m.dist, ends],
        );
        if (row?.inserted) report.added++;
        else report.updated++;
      }
      if (replace) {
        const live = await rows<{ key: string }>(
          c,
          'SELECT key FROM historical_matches WHERE source = $1 AND withdrawn = 0',
          [file.source],
        );
        const gone = live.map((l) => l.key).filter((k) => !keys.has(k));
        if (gone.length > 0)
          await c.query(
            'UPDATE historical_matches SET withdrawn = 1 WHERE source = $1 AND key = ANY($2::text[])',
            [file.source, gone],
          );
        report.withdrawn = gone.length;
      }
      return report;
    });
  }

  async count(): Promise<number> {
    return (
      (await first<{ n: number }>(this.pool, 'SELECT COUNT(*) AS n FROM historical_matches')) as { n: number }
    ).n;
  }

  async search(c: HistoricalSearch, limit: number): Promise<HistoricalRow[]> {
    const found = await rows<Row>(
      this.pool,
      `SELECT ${COLUMNS} FROM historical_matches
        WHERE withdrawn = 0 AND bowtype = $1 AND usage = $2
          AND strpos(lower(archer), $3) > 0
          AND (strpos(lower(competition), $4) > 0 OR strpos(lower(place), $4) > 0)
          AND ($5::int IS NULL OR year = $5)
        ORDER BY year DESC, archer COLLATE "C", histid LIMIT $6`,
      [c.bowtype, c.usage, fold(c.name), fold(c.competition), c.year, limit],
    );
    return found.map((r) => toRow(r) as HistoricalRow);
  }

  async byId(histid: number): Promise<HistoricalRow | undefined> {
    return toRow(
      await first<Row>(
        this.pool,
        `SELECT ${COLUMNS} FROM historical_matches WHERE histid = $1 AND withdrawn = 0`,
        [histid],
      ),
    );
  }
}
