import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildCountries, countryOrder, type Country } from '../../../scripts/data/countries';
import { toJsonText } from '../../../scripts/data/json';

const text = readFileSync(new URL('../../public/data/countries.json', import.meta.url), 'utf8');
const countries = JSON.parse(text) as Country[];

describe('packaged country list', () => {
  it('is exactly what the generator writes', () => {
    expect(text).toBe(toJsonText(buildCountries()));
  });

  it('holds the 249 ISO 3166-1 countries once each, with two-letter codes', () => {
    expect(countries).toHaveLength(249);
    expect(new Set(countries.map((c) => c.Code)).size).toBe(249);
    for (const c of countries) {
      expect(Object.keys(c)).toEqual(['Name', 'Code']);
      expect(c.Code).toMatch(/^[A-Z]{2}$/);
    }
    // Kosovo's XK is a user-assigned code, not part of the standard.
    expect(countries.find((c) => c.Code === 'XK')).toBeUndefined();
  });

  it('stands in alphabetical order, accented letters counting as their base letter', () => {
    const names = countries.map((c) => c.Name);
    expect(names).toEqual([...names].sort(countryOrder.compare));
    expect(names.slice(0, 3)).toEqual(['Afghanistan', 'Åland Islands', 'Albania']);
    const after = (name: string) => names[names.indexOf(name) + 1];
    expect(after('Costa Rica')).toBe("Côte d'Ivoire");
    expect(after('Cuba')).toBe('Curaçao');
    expect(after('Qatar')).toBe('Réunion');
    expect(after('Saint Barthélemy')).toBe('Saint Helena, Ascension and Tristan da Cunha');
    expect(after('Tunisia')).toBe('Türkiye');
    expect(names.at(-1)).toBe('Zimbabwe');
  });

  it.each([
    ['AF', 'Afghanistan'],
    ['AX', 'Åland Islands'],
    ['BO', 'Bolivia, Plurinational State of'],
    ['CI', "Côte d'Ivoire"],
    ['CD', 'Congo, The Democratic Republic of the'],
    ['CG', 'Congo'],
    ['GB', 'United Kingdom'],
    ['IR', 'Iran, Islamic Republic of'],
    ['KR', 'Korea, Republic of'],
    ['KP', "Korea, Democratic People's Republic of"],
    ['MD', 'Moldova, Republic of'],
    ['TW', 'Taiwan, Province of China'],
    ['US', 'United States'],
    ['VN', 'Viet Nam'],
    ['VG', 'Virgin Islands, British'],
  ])('names %s "%s"', (code, name) => {
    expect(countries.find((c) => c.Code === code)?.Name).toBe(name);
  });
});
