/** The one text form of every generated data file, so a test can compare files exactly. */
export function toJsonText(value: unknown): string {
  return `${JSON.stringify(value, null, 2)}\n`;
}
