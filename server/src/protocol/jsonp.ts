/** A callback name the answer may call: a plain identifier of at most 32 characters. */
const CALLBACK_PATTERN = /^[A-Za-z_$][A-Za-z0-9_$]{0,31}$/;
/** Used whenever the request names no acceptable callback. */
export const SAFE_CALLBACK = 'callback';

export function callbackName(raw: unknown): string {
  return typeof raw === 'string' && CALLBACK_PATTERN.test(raw) ? raw : SAFE_CALLBACK;
}

/**
 * An answer already written as JSON text, framed as it is. For answers whose bulk the store
 * writes as JSON itself (GetUserSettings), so the text is not parsed and written again.
 */
export class JsonText {
  constructor(readonly json: string) {}
}

const LINE_ENDS = /[\u2028\u2029]/;

/**
 * The script text of an answer. The leading comment keeps a callback name from being read
 * as the start of another file format; U+2028/U+2029 are escaped because older script
 * parsers treat them as line ends inside strings.
 */
export function frameJsonp(callback: string, value: unknown): string {
  let json = value instanceof JsonText ? value.json : JSON.stringify(value);
  // Nearly no answer holds them: looking is cheaper than replacing.
  if (LINE_ENDS.test(json)) json = json.replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
  return `/**/${callbackName(callback)}(${json})`;
}

export const JSONP_HEADERS = {
  'content-type': 'text/javascript; charset=utf-8',
  'x-content-type-options': 'nosniff',
  'cache-control': 'no-store',
} as const;
