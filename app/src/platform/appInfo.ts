/** The application's own facts and life-cycle. */
export interface AppInfoPort {
  /** The version number; rejects when the platform cannot tell it. */
  getVersion(): Promise<string>;
  /** Called when the platform is ready (at once in a browser). */
  onReady(listener: () => void): void;
  /** Called each time the app comes back from the background; returns the unsubscribe. */
  onResume(listener: () => void): () => void;
  /** Leaves the app where the platform allows it (Android's back on the first screen). */
  exitApp(): void;
}
