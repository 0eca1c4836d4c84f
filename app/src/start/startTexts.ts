import { startCatalogueFile } from '../services/catalogueParts';

const fetched = new Map<string, Promise<unknown>>();

/**
 * The parsed start part of a language's catalogue, fetched once for the page's own start screen
 * and the app's text catalogue alike: on a slow line a second request would cost the app a
 * round trip. A failed fetch is tried again the next time.
 */
export function fetchStartPart(code: string, fetchJson: (url: string) => Promise<unknown>): Promise<unknown> {
  let pending = fetched.get(code);
  if (!pending) {
    pending = fetchJson(startCatalogueFile(code));
    pending.catch(() => fetched.delete(code));
    fetched.set(code, pending);
  }
  return pending;
}

/** The page's JSON fetcher for the app's files. */
export function fetchAppJson(url: string): Promise<unknown> {
  return fetch(import.meta.env.BASE_URL + url).then((r) => {
    if (!r.ok) throw new Error(`${url}: ${r.status}`);
    return r.json() as Promise<unknown>;
  });
}
