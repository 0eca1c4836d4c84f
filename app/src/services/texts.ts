/** Looks a catalogue text up by key ("GROUP.KEY") in the current language. */
export interface TextLookup {
  /** The text, with `{{name}}` placeholders filled from `params`. */
  t(key: string, params?: Record<string, unknown>): string;
}
