/**
 * The synchronous durable key-value store the app keeps its tables and preferences in:
 * localStorage in the browser and the WebView. Only the part of Web Storage we use.
 */
export interface KeyValueStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  /** Throws (as Web Storage does) when the storage is full. */
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** An in-memory Web Storage for tests and for a browser that refuses localStorage. */
export class MemoryStorage implements KeyValueStorage {
  private readonly items = new Map<string, string>();
  /** The keys in order, rebuilt only after a key is added or removed, so a scan stays linear. */
  private keys: string[] | null = null;

  get length(): number {
    return this.items.size;
  }

  key(index: number): string | null {
    this.keys ??= [...this.items.keys()];
    return this.keys[index] ?? null;
  }

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (!this.items.has(key)) this.keys = null;
    this.items.set(key, String(value));
  }

  removeItem(key: string): void {
    if (this.items.delete(key)) this.keys = null;
  }
}

/** The page's localStorage, or memory when the page has none (private mode, tests). */
export function browserStorage(): KeyValueStorage {
  try {
    if (typeof localStorage !== 'undefined') return localStorage;
  } catch {
    // Access to localStorage can throw in sandboxed frames; fall through to memory.
  }
  return new MemoryStorage();
}
