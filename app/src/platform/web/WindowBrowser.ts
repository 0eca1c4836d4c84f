import type { BrowserPort } from '../browser';

/** A desktop or mobile browser: pages open in a new tab; a redirect the app could read is not available. */
export class WindowBrowser implements BrowserPort {
  constructor(private readonly win: Pick<Window, 'open'> = window) {}

  open(url: string): Promise<void> {
    this.win.open(url, '_blank', 'noopener,noreferrer');
    return Promise.resolve();
  }

  openForRedirect(_url: string, _returnPrefix: string): Promise<string> {
    return Promise.reject('A browser log-in is not available in a web browser');
  }
}
