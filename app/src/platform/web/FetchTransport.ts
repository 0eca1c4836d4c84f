import type { HttpAnswer, HttpTransport } from '../transport';

/** GET requests with the page's `fetch`; the answer's body is read as text. */
export class FetchTransport implements HttpTransport {
  constructor(private readonly fetchImpl: typeof fetch = (...args) => fetch(...args)) {}

  async get(url: string, signal: AbortSignal): Promise<HttpAnswer> {
    const response = await this.fetchImpl(url, {
      method: 'GET',
      signal,
      cache: 'no-store',
      credentials: 'omit',
    });
    const body = await response.text();
    return { status: response.status, statusText: response.statusText, body };
  }
}
