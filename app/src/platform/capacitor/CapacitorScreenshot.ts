import { Screenshot } from '@capawesome/capacitor-screenshot';
import type { ScreenshotPort } from '../screenshot';

/** A screenshot of the phone's screen through the Capacitor screenshot plugin. */
export class CapacitorScreenshot implements ScreenshotPort {
  async capture(): Promise<string> {
    const { uri } = await Screenshot.take();
    // The plugin gives a path on some systems and an address on others.
    return /^[a-z][a-z0-9+.-]*:/i.test(uri) ? uri : `file://${uri}`;
  }
}
