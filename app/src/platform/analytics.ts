/** Reports screen names to the analytics service. */
export interface AnalyticsPort {
  /** False while the reporter is not (yet) there to be used. */
  isAvailable(): boolean;
  startTrackerWithId(trackerId: string): void;
  setUserId(userid: string): void;
  trackView(screenName: string): void;
}
