/** The highest code point there is. */
const MAX_CODE_POINT = 0x10ffff;

/** Whether a number names a character that can stand alone: none of 0, a surrogate, or beyond Unicode. */
function isCharacter(code: number): boolean {
  return code > 0 && code <= MAX_CODE_POINT && (code < 0xd800 || code > 0xdfff);
}

/** The character a numeric reference (its hexadecimal or decimal digits) names; `ref` itself when it names none. */
function numericReference(ref: string, hex: string | undefined, dec: string | undefined): string {
  const code = hex !== undefined ? parseInt(hex, 16) : Number(dec);
  return isCharacter(code) ? String.fromCodePoint(code) : ref;
}

/**
 * Replaces each numeric character reference, decimal ("&#39;", "&#127919;") or hexadecimal
 * ("&#x1F3AF;"), of any number of digits by its character. A reference that names no character
 * (0, a lone surrogate, beyond U+10FFFF) stays as it is, and so does all other text, named
 * references ("&amp;") included.
 */
export function decodeUnicodeString(str: string): string {
  return str.replace(
    /&#(?:[xX]([0-9a-fA-F]+)|(\d+));/g,
    (ref, hex: string | undefined, dec: string | undefined) => numericReference(ref, hex, dec),
  );
}

/** The named references the catalogue writes for the characters that are markup's own. */
const NAMED_REFERENCES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/**
 * Catalogue markup made into plain text, for a text that is shown as plain text or leaves the
 * app (a share, a score sheet): numeric references as `decodeUnicodeString` turns them, and the
 * named references of ampersand, less-than, greater-than and the quotes, all in one pass, so
 * "&amp;#233;" (a value that held "&#233;") stays "&#233;".
 */
export function plainTextOfMarkup(str: string): string {
  return str.replace(
    /&(?:#(?:[xX]([0-9a-fA-F]+)|(\d+))|(amp|lt|gt|quot|apos));/g,
    (ref, hex: string | undefined, dec: string | undefined, name: string | undefined) =>
      name !== undefined ? NAMED_REFERENCES[name] : numericReference(ref, hex, dec),
  );
}
