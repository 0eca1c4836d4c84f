import { Constants, constantKey } from '../modules/Constants';
import { LANGUAGES } from './TextCatalog';
import type { TextLookup } from './texts';

/** A code with its shown name. */
export interface CodedName {
  code: string;
  name: string;
}

/**
 * Lists the languages and gives the shown names of the coded lists (genders, gender filter,
 * bow usages) in the current language. Every list is built anew on each call, so a caller may
 * change it freely and the next call reflects the language in use at that moment.
 */
export class LanguageMgr {
  constructor(private readonly texts: TextLookup) {}

  getAvailableLanguages(): CodedName[] {
    return LANGUAGES.map(({ code, name }) => ({ code, name }));
  }

  getTranslatedBowUsages(): CodedName[] {
    return this.translate(Constants.BowUsages, constantKey.usage);
  }

  getTranslatedBowUsageSelect(): CodedName[] {
    return this.translate(Constants.BowUsageSelect, constantKey.usage);
  }

  getTranslatedGenders(): CodedName[] {
    return this.translate(Constants.Genders, constantKey.gender);
  }

  /** The gender filter; its choice "A" shows the text of `CONSTANTS.GENDERSELECT_B`. */
  getTranslatedGenderSelect(): CodedName[] {
    return this.translate(Constants.GenderSelect, constantKey.genderSelect);
  }

  private translate(list: readonly { code: string }[], keyOf: (code: string) => string): CodedName[] {
    return list.map(({ code }) => ({ code, name: this.texts.t(keyOf(code)) }));
  }
}
