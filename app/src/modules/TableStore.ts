import type { KeyValueStorage } from '../platform/storage';
import { deepFreeze } from './db/copies';
import { readJournal, replayJournal, writeChanges } from './db/durableWrite';
import { compareValues, distinctKey, rowFilter, type Query, type SortDirection } from './db/rowMatching';
import { StorageLayout } from './db/storageLayout';

export type { Query, SortDirection } from './db/rowMatching';
export { StorageFullError, StorageWriteError } from './db/storageErrors';

/** A stored row: the automatic `ID` and the table's columns (null where a column has no value). */
export type StoredRow = { ID: number } & Record<string, unknown>;

export interface QueryOptions {
  /** Column values every returned row equals; all rows without it. */
  query?: Query;
  /** Sort column and direction; rows with equal values keep `ID` order. */
  sort?: readonly [column: string, direction: SortDirection];
  /** After sorting, keep only the first row of each value of this column. */
  distinct?: string;
  /** After the distinct reduction, keep at most this many rows. */
  limit?: number;
}

interface Table {
  columns: string[];
  /** Defaults of the columns added to an existing table (for rows stored before they existed). */
  defaults: Record<string, unknown>;
  nextId: number;
  /** The rows by `ID`, in `ID` order. Stored rows are frozen; callers receive copies. */
  rows: Map<number, StoredRow>;
}

const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

function checkName(kind: string, name: string): void {
  if (!NAME.test(name)) throw new Error(`Invalid ${kind} name: ${JSON.stringify(name)}`);
}

function parseJson(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Named tables of rows, held in memory and persisted to a synchronous key-value storage
 * (localStorage, or a `MemoryStorage` in tests) one key per row plus a small index per table,
 * so a commit writes what changed, not the whole table (layout in `db/storageLayout.ts`).
 *
 * Reads answer from memory. Changes are made in memory at once and reach the storage at
 * `commit`, which writes them so that an interrupted commit leaves the old or the new state
 * (`db/durableWrite.ts`).
 *
 * A storage that refuses a write (full, or failing) makes `commit` throw a `StorageWriteError`;
 * a full storage throws its subclass `StorageFullError`. The changes then stay in memory for this
 * run and every later `commit` tries to write them again, so the caller can tell the user
 * (suggesting to free space) and nothing is lost silently.
 *
 * Values are stored as JSON: integers, texts, booleans, null and lists of plain records.
 * Callers get copies of rows; the lists inside a returned row are shared and frozen, so that
 * changing one throws instead of altering the stored row unseen (take a `deepCopy` to edit).
 */
export class TableStore {
  /** True when opening found no database and created it empty. */
  readonly isNew: boolean;
  private readonly layout: StorageLayout;
  private readonly tables = new Map<string, Table>();
  /** Keys to write (value) or remove (null) at the next commit; kept until a commit applies them. */
  private readonly pending = new Map<string, string | null>();

  /** Opens the database `name` in the storage, creating it empty when it does not exist. */
  constructor(
    private readonly storage: KeyValueStorage,
    name: string,
  ) {
    checkName('database', name);
    this.layout = new StorageLayout(name);
    this.isNew = !this.load();
  }

  createTable(table: string, columns: readonly string[]): void {
    checkName('table', table);
    if (this.tables.has(table)) throw new Error(`Table ${table} already exists`);
    this.checkNewColumns(table, [], columns);
    this.tables.set(table, { columns: [...columns], defaults: {}, nextId: 1, rows: new Map() });
    // Rows left by an earlier table of this name are not part of the new one.
    for (const key of this.storedKeys()) {
      if (key.startsWith(this.layout.rowPrefix(table))) this.pending.set(key, null);
    }
    this.markTableChanged(table);
    this.pending.set(this.layout.counterKey(table), '1');
    this.pending.set(this.layout.dbKey, JSON.stringify({ tables: [...this.tables.keys()] }));
  }

  tableExists(table: string): boolean {
    return this.tables.has(table);
  }

  columnExists(table: string, column: string): boolean {
    return this.tables.get(table)?.columns.includes(column) ?? false;
  }

  /** The table's columns in creation order (without `ID`). */
  columns(table: string): string[] {
    return [...this.table(table).columns];
  }

  /** Adds columns; every existing row gets the default value given for each (same order). */
  alterTable(table: string, columns: readonly string[], defaults: readonly unknown[]): void {
    const t = this.table(table);
    this.checkNewColumns(table, t.columns, columns);
    if (defaults.length !== columns.length) throw new Error('alterTable needs one default per column');
    columns.forEach((column, i) => {
      const value = JSON.parse(JSON.stringify(defaults[i] ?? null)) as unknown;
      t.columns.push(column);
      t.defaults[column] = deepFreeze(value);
      for (const [id, row] of t.rows) t.rows.set(id, Object.freeze({ ...row, [column]: value }));
    });
    this.markTableChanged(table);
  }

  /**
   * Updates every row that matches the query: the columns present in the values take the new
   * values (a value of undefined counts as absent). Without a match, inserts one row from the
   * values, null in each column they do not give. Other fields of the values and any `ID` given
   * are ignored. Returns the new row's `ID`, or the `ID`s of the updated rows.
   */
  insertOrUpdate(table: string, query: Query, values: Readonly<Record<string, unknown>>): number | number[] {
    const t = this.table(table);
    const matched = [...t.rows.values()].filter(rowFilter(query));
    if (matched.length === 0) {
      const id = t.nextId++;
      const row: StoredRow = { ID: id };
      for (const column of t.columns) row[column] = values[column] === undefined ? null : values[column];
      this.putRow(table, t, row);
      this.pending.set(this.layout.counterKey(table), String(t.nextId));
      return id;
    }
    for (const old of matched) {
      const row: StoredRow = { ...old };
      for (const column of t.columns) if (values[column] !== undefined) row[column] = values[column];
      this.putRow(table, t, row);
    }
    return matched.map((row) => row.ID);
  }

  /**
   * The matching rows, sorted, reduced and cut as the options say. `R` is the row type the
   * caller knows the table to hold; the store itself knows only column names.
   */
  queryAll<R extends object = StoredRow>(table: string, options: QueryOptions = {}): R[] {
    const t = this.table(table);
    const matches = rowFilter(options.query);
    let rows: StoredRow[] = [];
    for (const row of t.rows.values()) if (matches(row)) rows.push(row);
    if (options.sort) {
      const [column, direction] = options.sort;
      const sign = direction === 'DESC' ? -1 : 1;
      rows.sort((a, b) => sign * compareValues(column, a[column], b[column]));
    }
    if (options.distinct !== undefined) {
      const column = options.distinct;
      const seen = new Set<unknown>();
      rows = rows.filter((row) => {
        const key = distinctKey(column, row[column]);
        if (seen.has(key)) return false;
        seen.add(key);
        return true;
      });
    }
    const { limit } = options;
    if (limit !== undefined && Number.isInteger(limit) && limit >= 0) rows = rows.slice(0, limit);
    return rows.map((row) => ({ ...row }) as unknown as R);
  }

  /** Deletes the rows that match the query; every row without one. */
  deleteRows(table: string, query?: Query): void {
    const t = this.table(table);
    const matches = rowFilter(query);
    for (const row of [...t.rows.values()]) {
      if (!matches(row)) continue;
      t.rows.delete(row.ID);
      this.pending.set(this.layout.rowKey(table, row.ID), null);
    }
  }

  rowCount(table: string): number {
    return this.table(table).rows.size;
  }

  /**
   * Makes every change so far persistent. Throws `StorageFullError` / `StorageWriteError` when
   * the storage refuses it; the changes are then kept and written by the next commit.
   */
  commit(): void {
    if (this.pending.size === 0) return;
    const outcome = writeChanges(this.storage, this.pending, this.layout.journalKey, (key) =>
      this.layout.isCounterKey(key),
    );
    // 'journaled': durable in the journal, but the keys are written again next time.
    if (outcome === 'applied') this.pending.clear();
  }

  private table(table: string): Table {
    const t = this.tables.get(table);
    if (!t) throw new Error(`No table ${table}`);
    return t;
  }

  private checkNewColumns(table: string, existing: readonly string[], columns: readonly string[]): void {
    const all = new Set(existing);
    for (const column of columns) {
      checkName('column', column);
      if (column === 'ID' || all.has(column)) throw new Error(`Column ${column} already exists in ${table}`);
      all.add(column);
    }
  }

  private markTableChanged(table: string): void {
    const t = this.table(table);
    this.pending.set(
      this.layout.tableKey(table),
      JSON.stringify({ columns: t.columns, defaults: t.defaults }),
    );
  }

  /** Keeps a row in memory exactly as it will read back from storage, and queues its write. */
  private putRow(table: string, t: Table, row: StoredRow): void {
    const text = JSON.stringify(t.columns.map((column) => row[column] ?? null));
    t.rows.set(row.ID, this.decodeRow(t, row.ID, JSON.parse(text) as unknown[]));
    this.pending.set(this.layout.rowKey(table, row.ID), text);
  }

  private decodeRow(t: Table, id: number, values: readonly unknown[]): StoredRow {
    // Built in one step: V8 then gives the rows a shape that copies fast (an object grown
    // column by column copies about ten times slower, which the match lists would feel).
    const entries: [string, unknown][] = t.columns.map((column, i) => [
      column,
      i < values.length ? values[i] : (t.defaults[column] ?? null),
    ]);
    entries.unshift(['ID', id]);
    return deepFreeze(Object.fromEntries(entries) as StoredRow);
  }

  private storedKeys(): string[] {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key !== null) keys.push(key);
    }
    return keys;
  }

  /**
   * Reads the database from storage, replaying a journal left by an interrupted commit.
   * Returns false when there is no database. A journal that cannot be replayed now (storage
   * full) is read over the stored keys and kept pending, so the next commit writes it again.
   */
  private load(): boolean {
    const journal = readJournal(this.storage, this.layout.journalKey);
    if (journal && !replayJournal(this.storage, journal, this.layout.journalKey)) {
      for (const [key, value] of journal) this.pending.set(key, value);
    }
    const read = (key: string): string | null =>
      this.pending.has(key) ? (this.pending.get(key) ?? null) : this.storage.getItem(key);

    const db = parseJson(read(this.layout.dbKey)) as { tables?: unknown } | undefined;
    if (!db || !Array.isArray(db.tables)) return false;

    for (const name of db.tables) {
      if (typeof name !== 'string') continue;
      const index = parseJson(read(this.layout.tableKey(name))) as
        { columns?: unknown; defaults?: unknown } | undefined;
      if (!index || !Array.isArray(index.columns)) continue;
      const counter = Number(read(this.layout.counterKey(name)));
      this.tables.set(name, {
        columns: index.columns.filter((c): c is string => typeof c === 'string'),
        defaults: typeof index.defaults === 'object' && index.defaults !== null ? { ...index.defaults } : {},
        nextId: Number.isInteger(counter) && counter > 0 ? counter : 1,
        rows: new Map(),
      });
    }

    const keys = new Set(this.storedKeys());
    for (const key of this.pending.keys()) keys.add(key);
    const found = new Map<string, StoredRow[]>();
    for (const key of keys) {
      const where = this.layout.parseRowKey(key);
      const t = where && this.tables.get(where.table);
      if (!where || !t) continue;
      const values = parseJson(read(key));
      // A row that cannot be read is skipped, and left in storage untouched.
      if (!Array.isArray(values)) continue;
      const rows = found.get(where.table) ?? [];
      rows.push(this.decodeRow(t, where.id, values));
      found.set(where.table, rows);
    }
    for (const [name, rows] of found) {
      const t = this.table(name);
      rows.sort((a, b) => a.ID - b.ID);
      for (const row of rows) t.rows.set(row.ID, row);
      // A counter is written ahead of its row, but never trust it below a stored row.
      t.nextId = Math.max(t.nextId, rows[rows.length - 1].ID + 1);
    }
    return true;
  }
}
