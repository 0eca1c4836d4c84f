import { EMAIL_PATTERN, MAX, storedId } from './patterns';

/** Thrown when a request value is missing or malformed; the endpoint answers its failure code. */
export class InvalidParam extends Error {
  constructor(readonly param: string) {
    super(`invalid parameter ${param}`);
  }
}

export interface TextRule {
  /** Longest accepted value in characters (code points). */
  max: number;
  /** Shortest accepted value; 0 allows an empty value. */
  min?: number;
  pattern?: RegExp;
  /** Allow line breaks and tabs (descriptions); other control characters are always refused. */
  multiline?: boolean;
}

// eslint-disable-next-line no-control-regex
const CONTROL_SINGLE = /[\u0000-\u001f\u007f]/;
// eslint-disable-next-line no-control-regex
const CONTROL_MULTI = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

const SURROGATE_PAIR = /[\uD800-\uDBFF][\uDC00-\uDFFF]/g;

/** The length in code points (a pair of surrogates is one), without building an array of them. */
function codePoints(v: string): number {
  let pairs = 0;
  // Most values hold none; the test is cheaper than counting the matches.
  if (/[\uD800-\uDBFF]/.test(v)) pairs = v.match(SURROGATE_PAIR)?.length ?? 0;
  return v.length - pairs;
}

/**
 * Reads request values as text and checks each one. A key given twice (which the query
 * parser turns into a list) counts as malformed, as does anything that is not text.
 */
export class Query {
  constructor(private readonly raw: Record<string, unknown>) {}

  has(name: string): boolean {
    return this.raw[name] !== undefined;
  }

  /** The value as sent, or "" when the key is absent. */
  private value(name: string): string {
    const v = this.raw[name];
    if (v === undefined) return '';
    if (typeof v !== 'string') throw new InvalidParam(name);
    return v;
  }

  text(name: string, rule: TextRule): string {
    const v = this.value(name);
    const length = codePoints(v);
    if (length < (rule.min ?? 0) || length > rule.max) throw new InvalidParam(name);
    if ((rule.multiline ? CONTROL_MULTI : CONTROL_SINGLE).test(v)) throw new InvalidParam(name);
    if (rule.pattern && v !== '' && !rule.pattern.test(v)) throw new InvalidParam(name);
    if (LONE_SURROGATE.test(v)) throw new InvalidParam(name);
    return v;
  }

  /** A trimmed text that must not be empty. */
  required(name: string, rule: TextRule): string {
    const v = this.text(name, { ...rule, max: rule.max + 64 }).trim();
    if (v === '' || [...v].length > rule.max) throw new InvalidParam(name);
    if (rule.pattern && !rule.pattern.test(v)) throw new InvalidParam(name);
    return v;
  }

  email(name: string): string {
    const v = this.value(name).trim();
    if (v.length > MAX.email || !EMAIL_PATTERN.test(v)) throw new InvalidParam(name);
    return v;
  }

  bool(name: string): boolean {
    const v = this.value(name);
    if (v === 'true') return true;
    if (v === 'false') return false;
    throw new InvalidParam(name);
  }

  /** One of the listed codes. */
  code(name: string, codes: readonly string[]): string {
    const v = this.value(name);
    if (!codes.includes(v)) throw new InvalidParam(name);
    return v;
  }

  /** A server id: a positive whole number written in digits, within what the store holds. */
  id(name: string): number {
    const id = storedId(this.value(name));
    if (id === null) throw new InvalidParam(name);
    return id;
  }

  /** A server id, or null when the value is empty or absent (a new record). */
  optionalId(name: string): number | null {
    return this.value(name) === '' ? null : this.id(name);
  }

  int(name: string, min: number, max: number): number {
    const v = this.value(name);
    if (!/^-?\d{1,15}$/.test(v)) throw new InvalidParam(name);
    const n = Number(v);
    if (n < min || n > max) throw new InvalidParam(name);
    return n;
  }
}
