/**
 * Push service addresses come from configuration. Plain http is accepted only for the loopback
 * interface (local fakes in tests); anything else must be https, so no credential crosses a
 * network in the clear because of a typo.
 */
export function checkServiceUrl(value: string, what: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${what}: not an address: ${value}`);
  }
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error(`${what}: must be https (plain http only on the loopback interface)`);
  }
  return url;
}
