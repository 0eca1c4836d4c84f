/** Reports screen names to the analytics service. */
export interface AnalyticsPort {
  start(trackerId: string): Promise<void>;
  /** True once start has completed. */
  isStarted(): boolean;
  trackView(screenName: string): void;
}
