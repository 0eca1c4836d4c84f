import type { TableStore } from '../TableStore';

/** The table store of the database `createDb` opened last; throws before it has run. */
export type StoreAccess = () => TableStore;

/** An integer id given as text is stored as the integer, so later lookups of either form agree. */
export function normalizedId<T>(id: T): T | number {
  return typeof id === 'string' && /^[+-]?\d+$/.test(id.trim()) ? Number(id) : id;
}

/** The key of an operation given no id: an empty text, which matches no row and so inserts. */
export function keyOrInsert<T>(id: T | null | undefined): T | '' {
  return id === null || id === undefined ? '' : id;
}
