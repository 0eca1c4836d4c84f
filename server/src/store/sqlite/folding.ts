import type { Database } from 'better-sqlite3';

/**
 * Registers `nkl_fold(text)`, a lower-casing that knows every alphabet (SQLite's own lower()
 * only knows A to Z), so "émile" finds "Émile". Searches compare with instr(), never LIKE, so
 * "%" and "_" in a search text are plain characters.
 */
export function registerFolding(db: Database): void {
  db.function('nkl_fold', { deterministic: true }, (value: unknown) =>
    typeof value === 'string' ? value.toLowerCase() : '',
  );
}
