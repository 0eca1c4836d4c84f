/** Query values by key; a piece without "=" has no value. */
export type SearchValues = Record<string, string | undefined>;

/** The parts of an address. */
export interface PathInfo {
  host: string;
  /** Empty when the address names no port. */
  port: string;
  search: SearchValues;
  /** Begins with "/". */
  path: string;
  /** The scheme with its colon, such as "file:". */
  protocol: string;
}

function emptyValues(): SearchValues {
  // No prototype, so a key such as "__proto__" is stored as a plain key.
  return Object.create(null) as SearchValues;
}

/**
 * The values of a query text: between the first "?" and the next (or the end), split at "&",
 * each piece split at "=". Nothing is percent-decoded. A later piece with the same key wins,
 * unless `preserveDuplicates`, which gives one single-entry map per piece, in order.
 */
export function processSearchParams(
  search: string | null | undefined,
  preserveDuplicates: true,
): SearchValues[];
export function processSearchParams(
  search: string | null | undefined,
  preserveDuplicates?: boolean,
): SearchValues;
export function processSearchParams(
  search: string | null | undefined,
  preserveDuplicates = false,
): SearchValues | SearchValues[] {
  const pieces: [string, string | undefined][] = [];
  if (search) {
    const q = search.indexOf('?');
    const query = q < 0 ? search : search.slice(q + 1).split('?')[0];
    for (const piece of query.split('&')) {
      if (piece === '') continue;
      const parts = piece.split('=');
      pieces.push([parts[0], parts.length > 1 ? parts[1] : undefined]);
    }
  }
  if (preserveDuplicates) {
    return pieces.map(([key, value]) => Object.assign(emptyValues(), { [key]: value }));
  }
  const values = emptyValues();
  for (const [key, value] of pieces) values[key] = value;
  return values;
}

/** Splits an address into its parts; a relative address is read against the page's own. */
export function getPathInfo(path: string, base: string = pageAddress()): PathInfo {
  let url: URL;
  try {
    url = new URL(path, base);
  } catch {
    return { host: '', port: '', search: emptyValues(), path: '', protocol: '' };
  }
  return {
    host: url.hostname,
    port: url.port,
    search: processSearchParams(url.search),
    path: url.pathname,
    protocol: url.protocol,
  };
}

function pageAddress(): string {
  return typeof location !== 'undefined' && location.href ? location.href : 'http://localhost/';
}
