/**
 * num with leading zeros up to numZeros digits in its whole part, the sign first:
 * 42 with 5 gives "00042", -7 with 3 gives "-007", 123456 with 5 gives "123456".
 */
export function zeroPad(num: number | string, numZeros: number): string {
  const value = Number(num);
  const n = Math.abs(value);
  const zeros = Math.max(0, numZeros - String(Math.floor(n)).length);
  return `${value < 0 ? '-' : ''}${'0'.repeat(zeros)}${String(n)}`;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A finite number, or a text that reads in full (blanks around allowed) as a finite decimal number. */
export function isNumeric(n: unknown): boolean {
  if (typeof n === 'number') return Number.isFinite(n);
  if (typeof n !== 'string') return false;
  const text = n.trim();
  return DECIMAL.test(text) && Number.isFinite(Number(text));
}
