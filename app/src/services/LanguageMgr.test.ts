import { describe, expect, it } from 'vitest';
import { Constants } from '../modules/Constants';
import { LanguageMgr } from './LanguageMgr';
import type { TextLookup } from './texts';

/** A lookup whose language can be switched between two small tables. */
function switchableTexts() {
  const tables: Record<string, Record<string, string>> = {
    en: {
      'CONSTANTS.GENDER_M': 'Man',
      'CONSTANTS.GENDER_W': 'Woman',
      'CONSTANTS.GENDERSELECT_M': 'Men',
      'CONSTANTS.GENDERSELECT_W': 'Women',
      'CONSTANTS.GENDERSELECT_B': 'Both',
      'CONSTANTS.BOWUSAGE_I': 'Indoor',
      'CONSTANTS.BOWUSAGE_O': 'Outdoor',
      'CONSTANTS.BOWUSAGE_B': 'In / Out',
    },
    sv: {
      'CONSTANTS.GENDER_M': 'Man',
      'CONSTANTS.GENDER_W': 'Kvinna',
      'CONSTANTS.GENDERSELECT_B': 'Båda',
      'CONSTANTS.BOWUSAGE_I': 'Inomhus',
    },
  };
  let lang = 'en';
  const texts: TextLookup = { t: (key) => tables[lang][key] ?? key };
  return { texts, use: (code: string) => (lang = code) };
}

describe('LanguageMgr', () => {
  it('lists the four languages in order, each by its own name', () => {
    const mgr = new LanguageMgr(switchableTexts().texts);
    expect(mgr.getAvailableLanguages()).toEqual([
      { code: 'en', name: 'English' },
      { code: 'es', name: 'Español' },
      { code: 'fr', name: 'Français' },
      { code: 'sv', name: 'Svenska' },
    ]);
  });

  it.each([
    ['getTranslatedBowUsages', ['I:Indoor', 'O:Outdoor', 'B:In / Out']],
    ['getTranslatedBowUsageSelect', ['I:Indoor', 'O:Outdoor']],
    ['getTranslatedGenders', ['M:Man', 'W:Woman']],
    ['getTranslatedGenderSelect', ['M:Men', 'W:Women', 'A:Both']],
  ] as const)('%s gives the codes in table order with their shown names', (op, expected) => {
    const mgr = new LanguageMgr(switchableTexts().texts);
    expect(mgr[op]().map((c) => `${c.code}:${c.name}`)).toEqual(expected);
  });

  it('builds each list anew: a change to one list reaches neither the next call nor Constants', () => {
    const mgr = new LanguageMgr(switchableTexts().texts);
    const first = mgr.getTranslatedGenders();
    first[0].name = 'changed';
    first.pop();
    expect(mgr.getTranslatedGenders()).toEqual([
      { code: 'M', name: 'Man' },
      { code: 'W', name: 'Woman' },
    ]);
    const langs = mgr.getAvailableLanguages();
    langs[0].name = 'changed';
    expect(mgr.getAvailableLanguages()[0].name).toBe('English');
    expect(Constants.Genders[0].name).toBe('Man');
  });

  it('takes the names in the language current at the time of the call', () => {
    const { texts, use } = switchableTexts();
    const mgr = new LanguageMgr(texts);
    expect(mgr.getTranslatedGenderSelect()[2].name).toBe('Both');
    use('sv');
    expect(mgr.getTranslatedGenderSelect()[2]).toEqual({ code: 'A', name: 'Båda' });
    expect(mgr.getTranslatedGenders()[1].name).toBe('Kvinna');
    expect(mgr.getTranslatedBowUsageSelect()[0].name).toBe('Inomhus');
  });
});
