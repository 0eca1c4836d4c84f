import type { GlobalizationPort } from '../globalization';

/** Answers with a fixed writing of the date, or fails when `fails` is set. */
export class FakeGlobalization implements GlobalizationPort {
  fails = false;
  readonly asked: Date[] = [];

  formatDateTimeMedium(date: Date): Promise<string> {
    this.asked.push(date);
    if (this.fails) return Promise.reject(new Error('globalization failed'));
    return Promise.resolve(`local:${date.toISOString()}`);
  }
}
