import type { GlobalizationPort } from '../globalization';

/** The browser's own locale formatting (`Intl.DateTimeFormat`), medium date and time. */
export class IntlGlobalization implements GlobalizationPort {
  constructor(private readonly locale: string | undefined = undefined) {}

  async formatDateTimeMedium(date: Date): Promise<string> {
    return new Intl.DateTimeFormat(this.locale, { dateStyle: 'medium', timeStyle: 'medium' }).format(date);
  }
}
