/** The app's full-screen mode (no status bar). */
export interface FullScreenPort {
  enter(): Promise<void>;
  exit(): Promise<void>;
  isFullScreen(): boolean;
}
