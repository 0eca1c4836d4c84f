import type { KeyValueStorage } from '../platform/storage';
import { deepFreeze } from './db/copies';
import { readJournal, removeBesideJournal, replayJournal, writeChanges } from './db/durableWrite';
import { compareValues, distinctKey, queryTests, type Query, type SortDirection } from './db/rowMatching';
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

/**
 * A row as read from storage: its column values in column order, parsed but not yet made into
 * a row. Opening a database leaves every row so; a row becomes a `StoredRow` the first time a
 * query returns or changes it, so the first list costs only the rows it shows.
 */
class Undecoded {
  constructor(readonly values: readonly unknown[]) {}
}

type Slot = StoredRow | Undecoded;

/** Whether the row in a slot passes a query's tests. */
type SlotTest = (id: number, slot: Slot) => boolean;

interface Table {
  columns: string[];
  /** Defaults of the columns added to an existing table (for rows stored before they existed). */
  defaults: Record<string, unknown>;
  nextId: number;
  /** The rows by `ID`, in `ID` order. Stored rows are frozen; callers receive copies. */
  rows: Map<number, Slot>;
}

/** What memory held before the changes since the last commit. */
interface UndoLog {
  /** Tables created since. */
  created: Set<string>;
  tables: Map<string, Pick<Table, 'columns' | 'defaults' | 'nextId'>>;
  /** Per table, each changed row as it was (undefined: it did not exist). */
  rows: Map<string, Map<number, Slot | undefined>>;
}

function emptyUndo(): UndoLog {
  return { created: new Set(), tables: new Map(), rows: new Map() };
}

function onlyRemovals(changes: ReadonlyMap<string, string | null>): boolean {
  return [...changes.values()].every((value) => value === null);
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
 * a full storage throws its subclass `StorageFullError`. The refused changes are then undone in
 * memory too, so what the store answers is always what is stored, and nothing refused rides
 * along with a later commit: deleting keeps working in a full storage, which is how the user
 * makes room. The caller tells the user (suggesting to free space) and may try again.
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
  /** Keys to write (value) or remove (null) at the next commit. */
  private readonly pending = new Map<string, string | null>();
  /** How to put memory back as it was at the last commit, should the next one be refused. */
  private undo: UndoLog = emptyUndo();
  /**
   * A commit that is durable in the stored journal but not yet applied to its keys (the storage
   * was too full to apply it). Memory already holds it; each commit first tries to finish it.
   */
  private unfinished = new Map<string, string | null>();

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
    this.undo.created.add(table);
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
    this.remember(table, t);
    for (const id of t.rows.keys()) this.rememberRow(table, t, id);
    for (const id of t.rows.keys()) this.decoded(t, id);
    columns.forEach((column, i) => {
      const value = JSON.parse(JSON.stringify(defaults[i] ?? null)) as unknown;
      t.columns.push(column);
      t.defaults[column] = deepFreeze(value);
      for (const [id, row] of t.rows)
        t.rows.set(id, Object.freeze({ ...(row as StoredRow), [column]: value }));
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
    const matched = this.matchingRows(t, query);
    this.remember(table, t);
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
    let rows = this.matchingRows(t, options.query);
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
    const matches = this.slotTest(t, query);
    for (const [id, slot] of [...t.rows]) {
      if (!matches(id, slot)) continue;
      this.rememberRow(table, t, id);
      t.rows.delete(id);
      this.pending.set(this.layout.rowKey(table, id), null);
    }
  }

  rowCount(table: string): number {
    return this.table(table).rows.size;
  }

  /**
   * Makes every change since the last commit persistent. Throws `StorageFullError` /
   * `StorageWriteError` when the storage refuses it; those changes are then undone in memory.
   */
  commit(): void {
    if (this.unfinished.size > 0 && replayJournal(this.storage, this.unfinished, this.layout.journalKey))
      this.unfinished.clear();
    if (this.pending.size === 0) return;
    const isCounterKey = (key: string) => this.layout.isCounterKey(key);
    try {
      if (this.unfinished.size === 0) {
        // 'journaled': durable in the journal; its keys are written by a later commit.
        if (writeChanges(this.storage, this.pending, this.layout.journalKey, isCounterKey) === 'journaled')
          this.unfinished = new Map(this.pending);
      } else if (onlyRemovals(this.pending)) {
        this.unfinished = removeBesideJournal(
          this.storage,
          this.unfinished,
          this.pending,
          this.layout.journalKey,
        );
      } else {
        // The new changes join the unfinished ones in one journal, which replaces the stored one
        // only once it is written whole.
        const both = new Map([...this.unfinished, ...this.pending]);
        const outcome = writeChanges(this.storage, both, this.layout.journalKey, isCounterKey);
        this.unfinished = outcome === 'journaled' ? both : new Map();
      }
    } catch (error) {
      this.rollBack();
      throw error;
    }
    this.pending.clear();
    this.undo = emptyUndo();
  }

  /** Puts memory back as the last commit left it and forgets the changes since. */
  private rollBack(): void {
    const { created, tables, rows } = this.undo;
    for (const [name, saved] of tables) {
      const t = this.tables.get(name);
      if (!t) continue;
      t.columns = saved.columns;
      t.defaults = saved.defaults;
      t.nextId = saved.nextId;
      for (const [id, row] of rows.get(name) ?? []) {
        if (row) t.rows.set(id, row);
        else t.rows.delete(id);
      }
      // Map order is the ID order readers rely on; a restored row may have gone to the end.
      t.rows = new Map([...t.rows].sort(([a], [b]) => a - b));
    }
    for (const name of created) this.tables.delete(name);
    this.pending.clear();
    this.undo = emptyUndo();
  }

  /** Keeps a table's shape and counter as they were before its first change since the commit. */
  private remember(name: string, t: Table): void {
    if (this.undo.created.has(name) || this.undo.tables.has(name)) return;
    this.undo.tables.set(name, { columns: [...t.columns], defaults: { ...t.defaults }, nextId: t.nextId });
  }

  /** Keeps a row as it was before its first change since the commit (undefined: it did not exist). */
  private rememberRow(name: string, t: Table, id: number): void {
    if (this.undo.created.has(name)) return;
    this.remember(name, t);
    const rows = this.undo.rows.get(name) ?? new Map<number, Slot | undefined>();
    if (!rows.has(id)) rows.set(id, t.rows.get(id));
    this.undo.rows.set(name, rows);
  }

  /** The rows passing the query, in `ID` order, each made a `StoredRow` if it was not yet. */
  private matchingRows(t: Table, query: Query | undefined): StoredRow[] {
    const matches = this.slotTest(t, query);
    const rows: StoredRow[] = [];
    for (const [id, slot] of t.rows) if (matches(id, slot)) rows.push(this.decoded(t, id, slot));
    return rows;
  }

  /** The query's test over slots: an undecoded row is tested on its values, where they lie. */
  private slotTest(t: Table, query: Query | undefined): SlotTest {
    if (!query) return () => true;
    const { columns, tests } = queryTests(query);
    const ID_COLUMN = -1;
    const NO_COLUMN = -2;
    const at = columns.map((c) =>
      c === 'ID' ? ID_COLUMN : t.columns.includes(c) ? t.columns.indexOf(c) : NO_COLUMN,
    );
    const valueAt = (id: number, values: readonly unknown[], i: number): unknown => {
      const k = at[i];
      if (k === ID_COLUMN) return id;
      if (k === NO_COLUMN) return undefined;
      return k < values.length ? values[k] : (t.defaults[columns[i]] ?? null);
    };
    return (id, slot) => {
      if (slot instanceof Undecoded) {
        for (let i = 0; i < columns.length; i++) if (!tests[i](valueAt(id, slot.values, i))) return false;
        return true;
      }
      for (let i = 0; i < columns.length; i++) if (!tests[i](slot[columns[i]])) return false;
      return true;
    };
  }

  /** The row under the id as a `StoredRow`, decoding it in place on its first use. */
  private decoded(t: Table, id: number, slot: Slot | undefined = t.rows.get(id)): StoredRow {
    if (!(slot instanceof Undecoded)) {
      if (!slot) throw new Error(`No row ${id}`);
      return slot;
    }
    const row = this.decodeRow(t, id, slot.values);
    // Setting an existing key keeps its place, so the map stays in ID order.
    t.rows.set(id, row);
    return row;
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
    this.rememberRow(table, t, row.ID);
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
    if (journal && !replayJournal(this.storage, journal, this.layout.journalKey)) this.unfinished = journal;
    const read = (key: string): string | null =>
      this.unfinished.has(key) ? (this.unfinished.get(key) ?? null) : this.storage.getItem(key);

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
    for (const key of this.unfinished.keys()) keys.add(key);
    const found = new Map<string, [number, Undecoded][]>();
    for (const key of keys) {
      const where = this.layout.parseRowKey(key);
      const t = where && this.tables.get(where.table);
      if (!where || !t) continue;
      const values = parseJson(read(key));
      // A row that cannot be read is skipped, and left in storage untouched.
      if (!Array.isArray(values)) continue;
      const rows = found.get(where.table) ?? [];
      rows.push([where.id, new Undecoded(values)]);
      found.set(where.table, rows);
    }
    for (const [name, rows] of found) {
      const t = this.table(name);
      rows.sort(([a], [b]) => a - b);
      for (const [id, slot] of rows) t.rows.set(id, slot);
      // A counter is written ahead of its row, but never trust it below a stored row.
      t.nextId = Math.max(t.nextId, rows[rows.length - 1][0] + 1);
    }
    return true;
  }
}
