import type { AnalyticsPort } from '../analytics';

type Gtag = (command: string, ...args: unknown[]) => void;

/**
 * Screen reports through the page's web-analytics tag (`gtag`) when the page that hosts the
 * app loads one; without it the reporter counts as unavailable and nothing is reported.
 */
export class GtagAnalytics implements AnalyticsPort {
  private trackerId = '';

  constructor(private readonly host: { gtag?: unknown } = window as unknown as { gtag?: unknown }) {}

  private get gtag(): Gtag | undefined {
    return typeof this.host.gtag === 'function' ? (this.host.gtag as Gtag) : undefined;
  }

  isAvailable(): boolean {
    return this.gtag !== undefined;
  }

  startTrackerWithId(trackerId: string): void {
    this.trackerId = trackerId;
    this.gtag?.('config', trackerId, { send_page_view: false });
  }

  setUserId(userid: string): void {
    if (this.trackerId) this.gtag?.('config', this.trackerId, { user_id: userid, send_page_view: false });
  }

  trackView(screenName: string): void {
    this.gtag?.('event', 'screen_view', { screen_name: screenName });
  }
}
