import type { BrowserPort } from '../browser';

/** Records the addresses opened; a test sets what a redirecting window comes back with. */
export class FakeBrowser implements BrowserPort {
  readonly opened: string[] = [];
  readonly redirects: Array<{ url: string; returnPrefix: string }> = [];
  /** The address the window ends on, or an Error whose message is the failure text. */
  redirectResult: (url: string, returnPrefix: string) => string | Error = () => new Error('closed');

  open(url: string): Promise<void> {
    this.opened.push(url);
    return Promise.resolve();
  }

  openForRedirect(url: string, returnPrefix: string): Promise<string> {
    this.redirects.push({ url, returnPrefix });
    const result = this.redirectResult(url, returnPrefix);
    return result instanceof Error ? Promise.reject(result.message) : Promise.resolve(result);
  }
}
