import type { CameraPort, PictureOptions } from '../camera';

/**
 * A camera for tests: each call records its options and takes the next prepared outcome, a
 * temporary picture address or the camera's message for a failure. Without one it fails as a
 * cancelled camera would.
 */
export class FakeCamera implements CameraPort {
  readonly calls: PictureOptions[] = [];
  private readonly outcomes: Array<{ address: string } | { error: string }> = [];

  /** The next picture comes back at this temporary address. */
  willTake(address: string): this {
    this.outcomes.push({ address });
    return this;
  }

  /** The next call fails with this message. */
  willFail(message: string): this {
    this.outcomes.push({ error: message });
    return this;
  }

  getPicture(options: PictureOptions): Promise<string> {
    this.calls.push(options);
    const outcome = this.outcomes.shift() ?? { error: 'User cancelled photos app' };
    return 'address' in outcome ? Promise.resolve(outcome.address) : Promise.reject(outcome.error);
  }
}
