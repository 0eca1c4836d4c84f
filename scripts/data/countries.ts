/**
 * The country list the app ships as data/countries.json: every ISO 3166-1 country as
 * `{ Name, Code }`, with the standard's English short names, in the standard's order.
 *
 * Codes and most names come from i18n-iso-countries. Its English names are the everyday
 * ones ("Bolivia", "South Korea"); where they differ from the ISO short names the table
 * below gives the ISO form (the same names the iso-codes project publishes from ISO).
 */
import countries from 'i18n-iso-countries';
import en from 'i18n-iso-countries/langs/en.json';

export interface Country {
  Name: string;
  Code: string;
}

/** User-assigned codes the package lists that are not part of ISO 3166-1. */
const NOT_IN_ISO = new Set(['XK']);

/** ISO 3166-1 English short names where the package's English name differs. */
export const ISO_SHORT_NAMES: Readonly<Record<string, string>> = {
  BO: 'Bolivia, Plurinational State of',
  CD: 'Congo, The Democratic Republic of the',
  CG: 'Congo',
  CI: "Côte d'Ivoire",
  CN: 'China',
  CV: 'Cabo Verde',
  CZ: 'Czechia',
  GM: 'Gambia',
  IR: 'Iran, Islamic Republic of',
  KP: "Korea, Democratic People's Republic of",
  KR: 'Korea, Republic of',
  MK: 'North Macedonia',
  PS: 'Palestine, State of',
  RE: 'Réunion',
  SH: 'Saint Helena, Ascension and Tristan da Cunha',
  TZ: 'Tanzania, United Republic of',
  US: 'United States',
  VE: 'Venezuela, Bolivarian Republic of',
  VN: 'Viet Nam',
};

/**
 * The standard's order: alphabetical by English name, an accented letter counting as its
 * base letter ("Åland Islands" right after "Afghanistan").
 */
export const countryOrder = new Intl.Collator('en', { sensitivity: 'base' });

export function buildCountries(): Country[] {
  countries.registerLocale(en);
  const names = countries.getNames('en', { select: 'official' });
  return Object.keys(countries.getAlpha2Codes())
    .filter((code) => !NOT_IN_ISO.has(code))
    .map((code) => ({ Name: ISO_SHORT_NAMES[code] ?? names[code], Code: code }))
    .sort((a, b) => countryOrder.compare(a.Name, b.Name));
}
