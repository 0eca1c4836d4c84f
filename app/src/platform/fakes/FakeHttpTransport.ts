import type { HttpAnswer, HttpTransport } from '../transport';

interface PendingRequest {
  url: string;
  signal: AbortSignal;
  resolve(answer: HttpAnswer): void;
  reject(error: unknown): void;
}

/** Holds every GET until the test answers it, so a test decides what comes back and when. */
export class FakeHttpTransport implements HttpTransport {
  readonly requests: PendingRequest[] = [];

  get(url: string, signal: AbortSignal): Promise<HttpAnswer> {
    return new Promise((resolve, reject) => this.requests.push({ url, signal, resolve, reject }));
  }

  get lastUrl(): string | undefined {
    return this.requests.at(-1)?.url;
  }

  /** Answers the request at `index` (the last one when not given). */
  answer(body: string, status = 200, statusText = 'OK', index = this.requests.length - 1): void {
    this.requests[index].resolve({ status, statusText, body });
  }

  /** The request at `index` gets no answer at all (no connection). */
  fail(error: unknown = new TypeError('Failed to fetch'), index = this.requests.length - 1): void {
    this.requests[index].reject(error);
  }
}
