/*
 * Loads files of historical matches into SQLite and searches them. A match is known by its source
 * and key, so loading it again updates its row. A match dropped from a replacing file is marked
 * withdrawn rather than deleted, and searches and lookups by id skip it until a later load brings
 * it back.
 */
import type { Database } from 'better-sqlite3';
import type { HistoricalFile } from '../../domain/matchHistoricalFile';
import type { HistoricalRepository, HistoricalRow, HistoricalSearch, LoadReport } from '../matchesHistorical';
import { fold } from '../matchesFolding';
import { registerFolding } from './folding';

/**
 * A row as SQLite returns it, with `ends` still JSON text.
 */
interface Row extends Omit<HistoricalRow, 'ends'> {
  ends: string;
}

const toRow = (r: Row | undefined): HistoricalRow | undefined =>
  r && { ...r, ends: JSON.parse(r.ends) as string[][] };

export class SqliteHistorical implements HistoricalRepository {
  private readonly q;

  constructor(private readonly db: Database) {
    // Must come before the statements: preparing the search fails if `nkl_fold` is not yet
    // registered on this connection.
    registerFolding(db);
    const columns = 'histid, archer, competition, place, year, bowtype, usage, dist, ends';
    this.q = {
      upsert: db.prepare(
        `INSERT INTO historical_matches (source, key, archer, competition, place, year, bowtype, usage, dist, ends)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (source, key) DO UPDATE SET archer = excluded.archer, competition = excluded.competition,
           place = excluded.place, year = excluded.year, bowtype = excluded.bowtype, usage = excluded.usage,
           dist = excluded.dist, ends = excluded.ends, withdrawn = 0`,
      ),
      known: db.prepare('SELECT 1 FROM historical_matches WHERE source = ? AND key = ?'),
      keysOf: db.prepare('SELECT key FROM historical_matches WHERE source = ? AND withdrawn = 0'),
      withdraw: db.prepare('UPDATE historical_matches SET withdrawn = 1 WHERE source = ? AND key = ?'),
      count: db.prepare('SELECT COUNT(*) AS n FROM historical_matches'),
      search: db.prepare(
        `SELECT ${columns} FROM historical_matches
          WHERE withdrawn = 0 AND bowtype = ? AND usage = ?
            AND instr(nkl_fold(archer), ?) > 0
            AND (instr(nkl_fold(competition), ?) > 0 OR instr(nkl_fold(place), ?) > 0)
            AND (? IS NULL OR year = ?)
          ORDER BY year DESC, archer, histid LIMIT ?`,
      ),
      byId: db.prepare(`SELECT ${columns} FROM historical_matches WHERE histid = ? AND withdrawn = 0`),
    };
  }

  /**
   * The whole file loads in one transaction begun with the write lock, so an error part way leaves
   * the earlier data as it was.
   */
  async load(file: HistoricalFile, replace: boolean): Promise<LoadReport> {
    return this.db
      .transaction(() => {
        const report: LoadReport = { added: 0, updated: 0, withdrawn: 0 };
        const keys = new Set(file.matches.map((m) => m.key));
        for (const m of file.matches) {
          // Asked before the upsert, after which the row would always exist. A withdrawn row
          // counts as existing, so its return is reported as updated, as is a key's second
          // appearance in the same file.
          const existed = this.q.known.get(file.source, m.key) !== undefined;
          // The shoot-off is stored as a last end holding one value: five ends become six lists.
          const ends = JSON.stringify([...m.ends, [m.shootoff]]);
          this.q.upsert.run(
            file.source,
            m.key,
            m.archer,
            m.competition,
            m.place,
            m.year,
            m.bowtype,
            m.usage,
            m.dist,
            ends,
          );
          if (existed) report.updated++;
          else report.added++;
        }
        // With a, b and c stored for the source and only a and b in the file, c is withdrawn.
        // Other sources are untouched, and rows already withdrawn are not counted again.
        if (replace) {
          for (const { key } of this.q.keysOf.all(file.source) as { key: string }[]) {
            if (keys.has(key)) continue;
            this.q.withdraw.run(file.source, key);
            report.withdrawn++;
          }
        }
        return report;
      })
      .immediate();
  }

  /**
   * Withdrawn rows are included.
   */
  async count(): Promise<number> {
    return (this.q.count.get() as { n: number }).n;
  }

  /**
   * The competition text is bound twice because it may match the competition or the place, and the
   * year twice because null switches that filter off. Newest years come first.
   */
  async search(c: HistoricalSearch, limit: number): Promise<HistoricalRow[]> {
    const competition = fold(c.competition);
    return (
      this.q.search.all(
        c.bowtype,
        c.usage,
        fold(c.name),
        competition,
        competition,
        c.year,
        c.year,
        limit,
      ) as Row[]
    ).map((r) => toRow(r) as HistoricalRow);
  }

  async byId(histid: number): Promise<HistoricalRow | undefined> {
    return toRow(this.q.byId.get(histid) as Row | undefined);
  }
}
