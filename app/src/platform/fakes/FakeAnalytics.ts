import type { AnalyticsPort } from '../analytics';

/** An analytics reporter in memory that becomes available when a test says so. */
export class FakeAnalytics implements AnalyticsPort {
  available = false;
  /** How often `isAvailable` was asked. */
  looks = 0;
  trackerId: string | null = null;
  userid: string | null = null;
  readonly views: string[] = [];

  isAvailable(): boolean {
    this.looks++;
    return this.available;
  }

  startTrackerWithId(trackerId: string): void {
    this.trackerId = trackerId;
  }

  setUserId(userid: string): void {
    this.userid = userid;
  }

  trackView(screenName: string): void {
    this.views.push(screenName);
  }
}
