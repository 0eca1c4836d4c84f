/** The result of reading an answer body: the JSON value, or nothing readable. */
export type JsonpParse = { ok: true; value: unknown } | { ok: false };

/**
 * Reads the JSON argument of a callback call such as `/**\/cb({...})`: the text between the
 * first "(" after the callback name and the last ")" of the body, parsed as JSON. The body is
 * never run as a script.
 */
export function parseJsonpBody(body: string, callbackName: string): JsonpParse {
  const nameAt = body.indexOf(callbackName);
  if (nameAt < 0) return { ok: false };
  const open = body.indexOf('(', nameAt + callbackName.length);
  const close = body.lastIndexOf(')');
  if (open < 0 || close <= open) return { ok: false };
  try {
    return { ok: true, value: JSON.parse(body.slice(open + 1, close)) as unknown };
  } catch {
    return { ok: false };
  }
}
