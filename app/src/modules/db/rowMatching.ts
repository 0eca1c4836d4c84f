/**
 * How the table store compares values: query matching, sort order and the distinct reduction.
 * Identifier columns are compared by their integer value because screens hand ids on as text
 * taken from addresses and list rows ("12" finds the row stored with 12).
 */

export type Query = Readonly<Record<string, unknown>>;
export type SortDirection = 'ASC' | 'DESC';

export const IDENTIFIER_COLUMNS: ReadonlySet<string> = new Set(['ID', 'mid', 'profileid', 'bowprofid']);

const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;

/** The integer an identifier stands for, or undefined when it stands for none. */
export function integerValue(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (typeof value === 'string' && INTEGER_TEXT.test(value)) return Number(value);
  return undefined;
}

type ValueTest = (stored: unknown) => boolean;

function valueTest(column: string, wanted: unknown): ValueTest {
  // A caller without a key passes an empty text so that its insert-or-update always inserts.
  if (wanted === '' || wanted === undefined) return () => false;
  if (wanted === null) return (stored) => stored === null || stored === undefined;
  if (IDENTIFIER_COLUMNS.has(column)) {
    const w = integerValue(wanted);
    if (w !== undefined)
      return (stored) => stored === w || (typeof stored === 'string' && integerValue(stored) === w);
  }
  return (stored) => stored === wanted;
}

/** The query's columns, each with the test its stored value must pass. */
export function queryTests(query: Query): { columns: string[]; tests: ValueTest[] } {
  const columns = Object.keys(query);
  return { columns, tests: columns.map((column) => valueTest(column, query[column])) };
}

/**
 * A test of whether a row's columns equal every pair of the query; a missing query matches
 * every row. Built once per query, since it runs over every row of a table.
 */
export function rowFilter(query: Query | undefined): (row: Readonly<Record<string, unknown>>) => boolean {
  if (!query) return () => true;
  const { columns, tests } = queryTests(query);
  return (row) => {
    for (let i = 0; i < columns.length; i++) if (!tests[i](row[columns[i]])) return false;
    return true;
  };
}

/**
 * Made at the first comparison of two texts, not when the module loads: a browser's first
 * collator loads its language data, some 50 ms on a slow phone, which the start screen would
 * otherwise wait for.
 */
let collator: Intl.Collator | undefined;

/** Rank of a value's kind, so that mixed kinds still sort in one fixed order. */
function kindRank(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (typeof value === 'string') return 3;
  return 4;
}

/** Ascending order of two values of one column: no value first, numbers by size, texts by name. */
export function compareValues(column: string, a: unknown, b: unknown): number {
  if (IDENTIFIER_COLUMNS.has(column)) {
    const ia = integerValue(a);
    const ib = integerValue(b);
    if (ia !== undefined && ib !== undefined) return ia - ib;
  }
  const ka = kindRank(a);
  const kb = kindRank(b);
  if (ka !== kb) return ka - kb;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  if (typeof a === 'string' && typeof b === 'string')
    return (collator ??= new Intl.Collator(undefined, { numeric: true })).compare(a, b);
  return 0;
}

/** The key under which the distinct reduction groups a value. */
export function distinctKey(column: string, value: unknown): unknown {
  if (IDENTIFIER_COLUMNS.has(column)) {
    const n = integerValue(value);
    if (n !== undefined) return n;
  }
  return value === undefined ? null : value;
}
