import type { FullScreenPort } from '../fullScreen';

export class FakeFullScreen implements FullScreenPort {
  on = false;
  readonly calls: Array<'enter' | 'exit'> = [];

  enter(): Promise<void> {
    this.calls.push('enter');
    this.on = true;
    return Promise.resolve();
  }

  exit(): Promise<void> {
    this.calls.push('exit');
    this.on = false;
    return Promise.resolve();
  }

  isFullScreen(): boolean {
    return this.on;
  }
}
