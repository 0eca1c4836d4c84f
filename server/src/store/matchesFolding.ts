/** Lower-cases a search text as both engines compare it (the SQLite store's `nkl_fold` does the same). */
export function fold(text: string): string {
  return text.toLowerCase();
}
