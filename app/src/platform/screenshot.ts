export interface ScreenshotPort {
  /**
   * Takes a JPEG picture of the screen. Resolves with its address: a file address on a phone,
   * a "data:image/jpeg" address in a browser. Rejects with the facility's error.
   */
  capture(): Promise<string>;
}
