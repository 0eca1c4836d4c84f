const MASK = '***';
const SECRET_QUERY_KEYS = ['pwd', 'sessid', 'fbtoken'];
const SECRET_ANSWER_MEMBERS = new Set(['sessionid', 'fbtoken']);

const secretQuery = new RegExp(`([?&](?:${SECRET_QUERY_KEYS.join('|')})=)[^&#]*`, 'g');

/** The address with the values of the password, session and token keys masked, for logs. */
export function redactUrl(url: string): string {
  return url.replace(secretQuery, `$1${MASK}`);
}

/** The answer as JSON text with session ids and tokens masked at every depth, for logs. */
export function redactAnswer(answer: unknown): string {
  return (
    JSON.stringify(answer, (key, value: unknown) => (SECRET_ANSWER_MEMBERS.has(key) ? MASK : value)) ?? ''
  );
}
