/**
 * A language's texts as the catalogue files hold them, and the lookup of one key: no framework
 * code, so the page's own start screen (start/earlyStart.ts) uses them before the app has loaded.
 */

/** One language's texts: groups of keys, no deeper nesting. */
export type Catalogue = Readonly<Record<string, Readonly<Record<string, string>>>>;

/** The text of `key` ("GROUP.NAME") in the catalogue, if it has one. */
export function lookup(catalogue: Catalogue, key: string): string | undefined {
  const dot = key.indexOf('.');
  if (dot < 0) return undefined;
  const group = key.slice(0, dot);
  const name = key.slice(dot + 1);
  if (!Object.hasOwn(catalogue, group)) return undefined;
  const texts = catalogue[group];
  return Object.hasOwn(texts, name) ? texts[name] : undefined;
}

/** Checks that a loaded file has the catalogue's shape: groups of texts. */
export function toCatalogue(data: unknown, name: string): Catalogue {
  const bad = new Error(`${name} is not a text catalogue`);
  if (!isPlainObject(data)) throw bad;
  for (const group of Object.values(data)) {
    if (!isPlainObject(group)) throw bad;
    if (!Object.values(group).every((text) => typeof text === 'string')) throw bad;
  }
  return data as Catalogue;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
