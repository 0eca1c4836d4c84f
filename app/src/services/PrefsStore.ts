import type { KeyValueStorage } from '../platform/storage';

/** A small record kept under one key (the credentials, for instance): plain JSON data. */
export type PrefRecord = { readonly [member: string]: unknown };
export type PrefValue = boolean | number | string | Date | PrefRecord;

/**
 * What is written under a key: the value with a tag for its kind, so a date-time reads back
 * as a date-time and a text that happens to look like a number stays a text.
 */
type Stored =
  | { t: 'b'; v: boolean }
  | { t: 'n'; v: number }
  | { t: 's'; v: string }
  | { t: 'd'; v: number }
  | { t: 'r'; v: PrefRecord };

/** Keys of the store sit under this prefix, beside the table store's keys in the same storage. */
const PREFIX = 'nklpref:';

/**
 * The app's persistent preferences: every write takes effect at once and survives a restart;
 * a key never written (or removed, or unreadable) reads as not set. Reads and writes are
 * synchronous and report no errors; a write the storage refuses (full) is reported by the
 * `false` result and logged, and leaves the previous value in place.
 */
export class PrefsStore {
  constructor(
    private readonly storage: KeyValueStorage,
    private readonly warn: (message: string) => void = (m) => console.warn(m),
  ) {}

  /** True when the key holds a readable value. */
  has(key: string): boolean {
    return this.read(key) !== undefined;
  }

  /** The value of any kind, or undefined when not set. */
  get(key: string): PrefValue | undefined {
    const stored = this.read(key);
    if (!stored) return undefined;
    return stored.t === 'd' ? new Date(stored.v) : stored.v;
  }

  /** The boolean under the key; false when not set or not a boolean. */
  getBoolean(key: string): boolean {
    const stored = this.read(key);
    return stored?.t === 'b' ? stored.v : false;
  }

  /** The number under the key; 0 when not set or not a number. */
  getNumber(key: string): number {
    const stored = this.read(key);
    return stored?.t === 'n' ? stored.v : 0;
  }

  /** The text under the key; empty when not set or not a text. */
  getText(key: string): string {
    const stored = this.read(key);
    return stored?.t === 's' ? stored.v : '';
  }

  /** The date-time under the key; undefined when not set or not a date-time. */
  getDate(key: string): Date | undefined {
    const stored = this.read(key);
    return stored?.t === 'd' ? new Date(stored.v) : undefined;
  }

  /** A fresh copy of the record under the key; undefined when not set or not a record. */
  getRecord<T extends PrefRecord = PrefRecord>(key: string): T | undefined {
    const stored = this.read(key);
    return stored?.t === 'r' ? (stored.v as T) : undefined;
  }

  /** Writes the value; true when the storage kept it. */
  set(key: string, value: PrefValue): boolean {
    const stored = toStored(value);
    if (!stored) {
      this.warn(`Preference ${key} not written: the value cannot be stored`);
      return false;
    }
    try {
      this.storage.setItem(PREFIX + key, JSON.stringify(stored));
      return true;
    } catch (e) {
      this.warn(`Preference ${key} not written: ${e instanceof Error ? e.message : String(e)}`);
      return false;
    }
  }

  remove(key: string): void {
    this.storage.removeItem(PREFIX + key);
  }

  private read(key: string): Stored | undefined {
    const raw = this.storage.getItem(PREFIX + key);
    if (raw === null) return undefined;
    try {
      return fromJson(JSON.parse(raw));
    } catch {
      return undefined;
    }
  }
}

function toStored(value: PrefValue): Stored | undefined {
  switch (typeof value) {
    case 'boolean':
      return { t: 'b', v: value };
    case 'number':
      // JSON has no NaN or Infinity: they would come back as null.
      return Number.isFinite(value) ? { t: 'n', v: value } : undefined;
    case 'string':
      return { t: 's', v: value };
    default:
      if (value instanceof Date)
        return Number.isNaN(value.getTime()) ? undefined : { t: 'd', v: value.getTime() };
      return value !== null && typeof value === 'object' && !Array.isArray(value)
        ? { t: 'r', v: value }
        : undefined;
  }
}

/** Checks a parsed entry; anything of an unexpected shape counts as not set. */
function fromJson(parsed: unknown): Stored | undefined {
  if (parsed === null || typeof parsed !== 'object') return undefined;
  const { t, v } = parsed as { t?: unknown; v?: unknown };
  if (t === 'b' && typeof v === 'boolean') return { t, v };
  if (t === 'n' && typeof v === 'number') return { t, v };
  if (t === 's' && typeof v === 'string') return { t, v };
  if (t === 'd' && typeof v === 'number') return { t, v };
  if (t === 'r' && v !== null && typeof v === 'object' && !Array.isArray(v)) return { t, v: v as PrefRecord };
  return undefined;
}
