import type { ScreenshotPort } from '../screenshot';

/** A screenshot facility for tests: answers `address`, or fails with `error` when it is set. */
export class FakeScreenshot implements ScreenshotPort {
  calls = 0;
  address = 'file:///tmp/nkl-screenshot.jpg';
  error: string | null = null;

  capture(): Promise<string> {
    this.calls++;
    return this.error === null ? Promise.resolve(this.address) : Promise.reject(this.error);
  }
}
