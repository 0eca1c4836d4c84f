export interface ShareContent {
  message?: string;
  subject?: string;
  /** Local file address or data URL of a picture. */
  file?: string;
  url?: string;
}

/**
 * Hands content to the sharing sheet or to a named social-media app. `app` is the target
 * app's identifier on the platform ("facebook", "com.apple.social.facebook", "instagram").
 */
export interface SharePort {
  /**
   * Whether `shareVia` hands over to the named app itself (and `canShareVia` tells whether that
   * app is there). Without, both stand for the sharing sheet, where the user picks the app.
   */
  readonly targetsApps: boolean;
  /** Opens the sharing sheet; rejects when the hand-over failed. */
  share(content: ShareContent): Promise<void>;
  /** Whether the content can be handed to that app (without `targetsApps`: to the sheet). */
  canShareVia(app: string, content: ShareContent): Promise<boolean>;
  /** Hands the content to that app (without `targetsApps`: to the sheet); rejects when that failed. */
  shareVia(app: string, content: ShareContent): Promise<void>;
}

export interface ClipboardPort {
  copy(text: string): Promise<void>;
}
