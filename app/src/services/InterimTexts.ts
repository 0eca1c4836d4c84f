import { shallowRef } from 'vue';
import type { TextLookup } from './texts';

/** English texts from lang/en.json, until the catalogue service with its languages is wired in. */
export class InterimTexts implements TextLookup {
  private readonly catalogue = shallowRef<Record<string, Record<string, string>>>({});

  async load(fetchJson: (url: string) => Promise<unknown>): Promise<void> {
    try {
      this.catalogue.value = (await fetchJson('lang/en.json')) as Record<string, Record<string, string>>;
    } catch {
      // Keys stand in for texts when the file cannot be read.
    }
  }

  t(key: string, params: Record<string, unknown> = {}): string {
    const [group, name] = key.split('.');
    const text = this.catalogue.value[group]?.[name] ?? key;
    return text.replace(/\{\{\s*(\w+)\s*\}\}/g, (_m, p: string) => String(params[p] ?? ''));
  }
}
