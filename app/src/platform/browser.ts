/** The system browser, and a browser window whose return address the app can read. */
export interface BrowserPort {
  /** Opens the address in the system browser, outside the app, with its address bar. */
  open(url: string): Promise<void>;
  /**
   * Opens `url` and resolves with the first address that starts with `returnPrefix`;
   * rejects with a text when the window closes first or cannot open.
   */
  openForRedirect(url: string, returnPrefix: string): Promise<string>;
}
