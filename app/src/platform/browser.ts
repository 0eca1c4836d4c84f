/** The system browser, and a browser window whose return address the app can read. */
export interface BrowserPort {
  open(url: string): Promise<void>;
  /** Opens `url` and resolves with the first address that starts with `returnPrefix`. */
  openForRedirect(url: string, returnPrefix: string): Promise<string>;
}
