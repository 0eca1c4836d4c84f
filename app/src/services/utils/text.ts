/** Replaces each character reference of one to three decimal digits ("&#39;") by its character. */
export function decodeUnicodeString(str: string): string {
  return str.replace(/&#(\d{1,3});/g, (_ref, code: string) => String.fromCharCode(Number(code)));
}
