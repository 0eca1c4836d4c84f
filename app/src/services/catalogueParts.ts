/**
 * The start screen's part of each language's catalogue: the groups that the start screen, its
 * log-in and registration forms and their messages show. The build writes it beside the whole
 * catalogue as `lang/<code>.start.json`; the app reads it first and the whole file after it,
 * so the start screen waits for a few kilobytes instead of every screen's texts.
 */
export const START_GROUPS: readonly string[] = ['GENERIC', 'START', 'LOGIN', 'SIGNUP'];

/** The path of a language's start part under the app's files. */
export function startCatalogueFile(code: string): string {
  return `lang/${code}.start.json`;
}

/** The start groups of a whole catalogue (those it has). */
export function startPartOf(catalogue: Readonly<Record<string, unknown>>): Record<string, unknown> {
  return Object.fromEntries(
    START_GROUPS.filter((g) => Object.hasOwn(catalogue, g)).map((g) => [g, catalogue[g]]),
  );
}
