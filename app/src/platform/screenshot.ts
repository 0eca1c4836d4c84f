export interface ScreenshotPort {
  /** Takes a picture of the screen; resolves with a local file address or data URL. */
  capture(): Promise<string>;
}
