import type { ToastPort } from '../toast';

export class FakeToast implements ToastPort {
  readonly shown: Array<{ text: string; duration?: string; position?: string }> = [];

  show(text: string, duration?: 'short' | 'long', position?: 'top' | 'center' | 'bottom'): Promise<void> {
    this.shown.push({ text, duration, position });
    return Promise.resolve();
  }
}
