export interface ShareContent {
  message?: string;
  subject?: string;
  /** Local file address or data URL of a picture. */
  file?: string;
  url?: string;
}

/** Hands content to the sharing sheet or to a named social-media app. */
export interface SharePort {
  share(content: ShareContent): Promise<void>;
  shareVia(target: 'facebook' | 'instagram', content: ShareContent): Promise<void>;
  canShareVia(target: 'facebook' | 'instagram'): Promise<boolean>;
}

export interface ClipboardPort {
  copy(text: string): Promise<void>;
}
