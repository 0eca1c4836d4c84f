import type { KeyValueStorage } from '../../platform/storage';
import { isQuotaError, writeErrorOf } from './storageErrors';

/** Keys to write (the new value) or to remove (null) in one commit. */
export type Changes = ReadonlyMap<string, string | null>;

export type WriteOutcome =
  /** Every key holds its new value. */
  | 'applied'
  /** The journal holding the commit is stored but some keys still hold old values. */
  | 'journaled';

function apply(storage: KeyValueStorage, changes: Changes): void {
  // Removals first, so that a nearly full storage has the most room for the values.
  for (const [key, value] of changes) if (value === null) storage.removeItem(key);
  for (const [key, value] of changes) if (value !== null) storage.setItem(key, value);
}

/**
 * Writes one commit so that an interruption at any point leaves either the old or the new state:
 *
 * - A commit that changes one key (a row saved or deleted), beside counters, writes the counters
 *   and then that key. One `setItem` is atomic, and a counter written ahead of its row only
 *   skips an id.
 * - Any larger commit first stores the whole change as one journal entry (the commit point),
 *   then applies it and removes the journal. Opening a database with a journal replays it.
 *
 * A commit that only removes keys and whose journal does not fit is applied without one.
 *
 * Throws a `StorageWriteError` (a `StorageFullError` for a full storage) when the change is not
 * durable. When the journal is stored but applying it fails, the change is durable and the
 * outcome is 'journaled': the journal stays and the caller writes the keys again later.
 */
export function writeChanges(
  storage: KeyValueStorage,
  changes: Changes,
  journalKey: string,
  isCounterKey: (key: string) => boolean,
): WriteOutcome {
  const significant = [...changes.keys()].filter((key) => !isCounterKey(key));
  if (significant.length <= 1) {
    const ordered = new Map(
      [...changes].sort(([a], [b]) => Number(isCounterKey(b)) - Number(isCounterKey(a))),
    );
    try {
      for (const [key, value] of ordered) {
        if (value === null) storage.removeItem(key);
        else storage.setItem(key, value);
      }
    } catch (error) {
      throw writeErrorOf(error);
    }
    return 'applied';
  }
  try {
    storage.setItem(journalKey, JSON.stringify(Object.fromEntries(changes)));
  } catch (error) {
    // Deleting must work in a full storage (it is how the user makes room), so a commit that
    // only removes keys goes ahead without its journal: interrupted, it leaves a part removed.
    if (isQuotaError(error) && [...changes.values()].every((value) => value === null)) {
      apply(storage, changes);
      return 'applied';
    }
    throw writeErrorOf(error);
  }
  return replayJournal(storage, changes, journalKey) ? 'applied' : 'journaled';
}

/** Applies a stored journal and removes it; false (journal kept) when a write fails. */
export function replayJournal(storage: KeyValueStorage, changes: Changes, journalKey: string): boolean {
  try {
    apply(storage, changes);
    storage.removeItem(journalKey);
    return true;
  } catch {
    return false;
  }
}

/** The changes a stored journal holds; undefined when there is none or it cannot be read. */
export function readJournal(
  storage: KeyValueStorage,
  journalKey: string,
): Map<string, string | null> | undefined {
  const text = storage.getItem(journalKey);
  if (text === null) return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
    const changes = new Map<string, string | null>();
    for (const [key, value] of Object.entries(parsed)) {
      if (value !== null && typeof value !== 'string') return undefined;
      changes.set(key, value);
    }
    return changes;
  } catch {
    return undefined;
  }
}

/**
 * Removes keys while a stored journal could not be applied yet (a full storage): a removal must
 * still work there, since it is how the user makes room. Keys the journal does not name are
 * removed at once; a key it would write becomes a removal in a rewritten, smaller journal, so a
 * replay cannot bring it back. Then the journal is applied if it now fits. Returns what stays
 * unapplied (empty when the journal was applied).
 */
export function removeBesideJournal(
  storage: KeyValueStorage,
  journal: Changes,
  removals: Changes,
  journalKey: string,
): Map<string, string | null> {
  const rewritten = new Map(journal);
  let changed = false;
  for (const key of removals.keys()) {
    if (!journal.has(key)) storage.removeItem(key);
    else if (journal.get(key) !== null) {
      rewritten.set(key, null);
      changed = true;
    }
  }
  if (changed) {
    try {
      storage.setItem(journalKey, JSON.stringify(Object.fromEntries(rewritten)));
    } catch (error) {
      throw writeErrorOf(error);
    }
  }
  return replayJournal(storage, rewritten, journalKey) ? new Map() : rewritten;
}
