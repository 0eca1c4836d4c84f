/**
 * The app's languages and the remembered choice: no framework code, so the page's own start
 * screen (start/earlyStart.ts) reads them before the app has loaded.
 */

/** The languages, in the order the settings screen lists them, each named in its own language. */
export const LANGUAGES: readonly { readonly code: string; readonly name: string }[] = [
  { code: 'en', name: 'English' },
  { code: 'es', name: 'Español' },
  { code: 'fr', name: 'Français' },
  { code: 'sv', name: 'Svenska' },
];

export const FALLBACK_LANGUAGE = 'en';
/** Preference under which the chosen language is remembered on this device. */
export const LANGUAGE_PREF_KEY = 'language';

export function isLanguage(code: string): boolean {
  return LANGUAGES.some((l) => l.code === code);
}
