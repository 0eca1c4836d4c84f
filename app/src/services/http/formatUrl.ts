/** A value as callers hand it to a request; it travels as text. */
export type WireValue = string | number | boolean | null | undefined;

/** The placeholder each query value of a request template stands for. */
export const PLACEHOLDER = '@';

const UNRESERVED = /^[A-Za-z0-9\-_.!~*'()]$/;
const utf8 = new TextEncoder();

/**
 * Percent-encodes the UTF-8 bytes of a text. Letters, digits and - _ . ! ~ * ' ( ) pass;
 * every other byte, "@", "&", "=", "+", "%" and the blank included, becomes %XX, so no value
 * can break the query apart or stand for a new placeholder.
 */
export function percentEncode(text: string): string {
  let out = '';
  for (const byte of utf8.encode(text)) {
    const ch = String.fromCharCode(byte);
    out += byte < 0x80 && UNRESERVED.test(ch) ? ch : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** The text a value travels as; a value never set travels as an empty value. */
export function wireText(value: WireValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return String(value);
}

/** Puts each encoded value in place of the next placeholder of the template, in order. */
export function fillTemplate(template: string, values: readonly WireValue[]): string {
  const pieces = template.split(PLACEHOLDER);
  if (pieces.length - 1 !== values.length) {
    throw new Error(`request template ${template} takes ${pieces.length - 1} values, got ${values.length}`);
  }
  return pieces.reduce((url, piece, i) => url + percentEncode(wireText(values[i - 1])) + piece);
}

/** The whole request address: base address, API path, the filled template, the callback. */
export function formatUrl(
  baseUrl: string,
  apiPath: string,
  template: string,
  values: readonly WireValue[],
  callbackName: string,
): string {
  return `${baseUrl}${apiPath}${fillTemplate(template, values)}&callback=${callbackName}`;
}
