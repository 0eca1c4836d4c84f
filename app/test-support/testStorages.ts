/** Storages that fail on purpose, for the tests of the table store and the database. */
import { MemoryStorage, type KeyValueStorage } from '../src/platform/storage';

/** A Web Storage with a quota in characters of keys and values, like a browser's localStorage. */
export class QuotaStorage extends MemoryStorage {
  constructor(public quota: number) {
    super();
  }

  used(): number {
    let total = 0;
    for (let i = 0; i < this.length; i++) {
      const key = this.key(i) as string;
      total += key.length + (this.getItem(key) ?? '').length;
    }
    return total;
  }

  override setItem(key: string, value: string): void {
    const old = this.getItem(key);
    const after = this.used() - (old === null ? 0 : key.length + old.length) + key.length + value.length;
    if (after > this.quota) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    super.setItem(key, value);
  }
}

/**
 * Passes reads and writes to a storage until `crashAfter` writes (setItem or removeItem) have
 * been made; the next write and all after it throw, as if the app had been killed mid-commit.
 */
export class CrashingStorage implements KeyValueStorage {
  writes = 0;
  crashAfter = Infinity;

  constructor(readonly inner: KeyValueStorage) {}

  get length(): number {
    return this.inner.length;
  }

  key(index: number): string | null {
    return this.inner.key(index);
  }

  getItem(key: string): string | null {
    return this.inner.getItem(key);
  }

  setItem(key: string, value: string): void {
    this.write();
    this.inner.setItem(key, value);
  }

  removeItem(key: string): void {
    this.write();
    this.inner.removeItem(key);
  }

  private write(): void {
    if (this.writes >= this.crashAfter) throw new Error('killed');
    this.writes++;
  }
}

/** Records the keys and characters written, to see what a commit costs. */
export class RecordingStorage extends MemoryStorage {
  written: string[] = [];
  removed: string[] = [];
  chars = 0;

  override setItem(key: string, value: string): void {
    this.written.push(key);
    this.chars += key.length + value.length;
    super.setItem(key, value);
  }

  override removeItem(key: string): void {
    this.removed.push(key);
    super.removeItem(key);
  }

  reset(): void {
    this.written = [];
    this.removed = [];
    this.chars = 0;
  }
}

/** Every key and value, for comparing two states of a storage. */
export function snapshot(storage: KeyValueStorage): Record<string, string> {
  const all: Record<string, string> = {};
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i) as string;
    all[key] = storage.getItem(key) as string;
  }
  return all;
}
