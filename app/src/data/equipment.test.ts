import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { EquipmentCatalogue, EquipmentType } from '@nockline/common';
import { CATALOGUE_VERSION } from '../../../scripts/data/equipment';
import { generatedFiles } from '../../../scripts/data/generate';

const files = {
  'app/public/data/equipment.json': new URL('../../public/data/equipment.json', import.meta.url),
  'server/data/equipment.json': new URL('../../../server/data/equipment.json', import.meta.url),
};

const texts = Object.entries(files).map(([name, url]) => [name, readFileSync(url, 'utf8')] as const);
const catalogues = texts.map(([name, text]) => [name, JSON.parse(text) as EquipmentCatalogue] as const);

function typeOf(catalogue: EquipmentCatalogue, code: string): EquipmentType {
  const found = catalogue.equiptypes.find((t) => t.code === code);
  if (!found) throw new Error(`no type ${code}`);
  return found;
}

const inchSteps = (from: number, to: number, step: number): string[] =>
  Array.from({ length: Math.round((to - from) / step) + 1 }, (_, i) => `${from + i * step}"`);

describe('packaged equipment catalogue', () => {
  it.each(texts)('%s is exactly what the generator writes', (name, text) => {
    expect(text).toBe(generatedFiles()[name]);
  });

  it("gives the server the app's catalogue with its version time", () => {
    const [[, app], [, server]] = catalogues;
    const { lastupd, ...catalogue } = server as EquipmentCatalogue & { lastupd?: number };
    expect(lastupd).toBe(CATALOGUE_VERSION);
    expect(catalogue).toEqual(app);
  });

  describe.each(catalogues)('%s', (_name, catalogue) => {
    it('holds bow, limbs and arrows in that order', () => {
      expect(catalogue.equiptypes.map((t) => [t.code, t.types])).toEqual([
        ['BO', 'R,B,C,L,I'],
        ['LI', 'R,B,I'],
        ['AR', 'R,B,C,L,I'],
      ]);
    });

    it.each([
      ['BO', 32, 242, ['R', 'R,B', 'C']],
      ['LI', 18, 79, ['R,B,I']],
      ['AR', 7, 62, ['R,B,C,L,I']],
    ])('%s has %i brands with %i models, fitting only %j', (code, brandCount, modelCount, allowedTypes) => {
      const type = typeOf(catalogue, code);
      const models = type.brands.flatMap((b) => b.models);
      expect(type.brands).toHaveLength(brandCount);
      expect(models).toHaveLength(modelCount);
      expect(new Set(models.map((m) => m.types))).toEqual(new Set(allowedTypes));
      expect(type.brands.every((b) => b.models.length > 0)).toBe(true);
    });

    it.each([
      [
        'BO',
        [
          ['BO-EX-COL', 18],
          ['BO-EX-LEN', 6],
        ],
      ],
      [
        'LI',
        [
          ['LI-EX-LEN', 4],
          ['LI-EX-STR', 14],
        ],
      ],
      [
        'AR',
        [
          ['AR-EX-LENI', 21],
          ['AR-EX-LENC', 25],
          ['AR-EX-VAN', 10],
          ['AR-EX-NOC', 9],
          ['AR-EX-POI', 11],
        ],
      ],
    ] as const)('%s has its extras lists with their counts', (code, lists) => {
      const extras = typeOf(catalogue, code).extras;
      expect(extras.map((e) => [e.code, e.texts.length])).toEqual(lists);
      for (const e of extras) {
        expect(e.name.trim()).not.toBe('');
        expect(new Set(e.texts).size).toBe(e.texts.length);
      }
    });

    it('writes the numeric lists in order and over the ranges they name', () => {
      const texts = (type: string, code: string) =>
        typeOf(catalogue, type).extras.find((e) => e.code === code)!.texts;
      expect(texts('BO', 'BO-EX-LEN')).toEqual(inchSteps(17, 27, 2));
      expect(texts('LI', 'LI-EX-STR')).toEqual(Array.from({ length: 14 }, (_, i) => `${18 + 2 * i} lbs`));
      expect(texts('AR', 'AR-EX-LENI')).toEqual(inchSteps(23, 33, 0.5));
      expect(texts('AR', 'AR-EX-LENC')).toEqual(Array.from({ length: 25 }, (_, i) => `${60 + i} cm`));
      // The equipment screen keeps a list in catalogue order only when its first text begins
      // with a digit, and sorts every other list: the limb lengths must stay in order.
      const limbLengths = texts('LI', 'LI-EX-LEN');
      expect(limbLengths.every((t) => /^\d/.test(t))).toBe(true);
      expect(limbLengths.map((t) => parseInt(t, 10))).toEqual([66, 68, 70, 72]);
      for (const code of ['BO-EX-COL', 'AR-EX-VAN', 'AR-EX-NOC', 'AR-EX-POI']) {
        const type = code.slice(0, 2);
        expect(texts(type, code)[0]).toMatch(/^\D/);
      }
    });

    it('follows the code rules', () => {
      for (const type of catalogue.equiptypes) {
        const modelCodes = type.brands.flatMap((b) => b.models.map((m) => m.code));
        expect(new Set(modelCodes).size).toBe(modelCodes.length);
        for (const code of modelCodes) expect(code).toMatch(new RegExp(`^${type.code}-\\d{4}$`));
        for (const e of type.extras) expect(e.code).toMatch(new RegExp(`^${type.code}-EX-[A-Z]+$`));
        const brandCodes = type.brands.map((b) => b.code);
        expect(new Set(brandCodes).size).toBe(brandCodes.length);
        for (const code of brandCodes) expect(code).toMatch(/^[a-z]+$/);
      }
    });

    it('gives one maker one code and one name across the types', () => {
      const nameOf = new Map<string, string>();
      const codeOf = new Map<string, string>();
      for (const brand of catalogue.equiptypes.flatMap((t) => t.brands)) {
        expect(nameOf.get(brand.code) ?? brand.name).toBe(brand.name);
        expect(codeOf.get(brand.name) ?? brand.code).toBe(brand.code);
        nameOf.set(brand.code, brand.name);
        codeOf.set(brand.name, brand.code);
      }
      expect(nameOf.get('hoyt')).toBe('Hoyt');
      expect(nameOf.get('winwin')).toBe('Win & Win');
      expect(nameOf.get('east')).toBe('Easton');
    });

    it('names every model once within its brand, without stray blanks', () => {
      for (const brand of catalogue.equiptypes.flatMap((t) => t.brands)) {
        const names = brand.models.map((m) => m.name);
        expect(new Set(names).size, brand.name).toBe(names.length);
        for (const name of [brand.name, ...names]) expect(name).toMatch(/^\S(.*\S)?$/);
      }
    });
  });
});
