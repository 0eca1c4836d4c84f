import fs from 'node:fs';

/** The equipment catalogue as the app reads it. */
export interface Catalogue {
  equiptypes: EquipType[];
}

export interface EquipType {
  code: string;
  name: string;
  types: string;
  brands: { code: string; name: string; models: { code: string; name: string; types: string }[] }[];
  extras: { name: string; code: string; texts: string[] }[];
}

export interface CatalogueSource {
  /** Version time of the catalogue, seconds since 1970. */
  version: number;
  data: Catalogue;
}

/** Used until the packaged catalogue file is present. */
export const BUILT_IN_CATALOGUE: Catalogue = {
  equiptypes: [
    {
      code: 'BO',
      name: 'Bows',
      types: 'C,R,B,L,I',
      brands: [
        {
          code: 'hoyt',
          name: 'Hoyt',
          models: [
            { code: 'BO-0001', name: 'Grand Prix', types: 'R,B' },
            { code: 'BO-0002', name: 'Formula Excel', types: 'R,B' },
            { code: 'BO-0003', name: 'Pro Comp Elite', types: 'C' },
          ],
        },
        {
          code: 'winwin',
          name: 'Win & Win',
          models: [{ code: 'BO-0004', name: 'Wiawis ATF-X', types: 'R,B' }],
        },
      ],
      extras: [
        { name: 'Colors', code: 'BO-EX-COL', texts: ['Black', 'Blue', 'Red', 'Silver'] },
        { name: 'Riser Length', code: 'BO-EX-LEN', texts: ['23"', '25"', '27"'] },
      ],
    },
    {
      code: 'LI',
      name: 'Limbs',
      types: 'R,B,I',
      brands: [
        { code: 'hoyt', name: 'Hoyt', models: [{ code: 'LI-0001', name: 'Quattro', types: 'R,B,I' }] },
      ],
      extras: [{ name: 'Strength', code: 'LI-EX-STR', texts: ['30#', '32#', '34#', '36#'] }],
    },
    {
      code: 'AR',
      name: 'Arrows',
      types: 'R,B,C,L,I',
      brands: [
        { code: 'east', name: 'Easton', models: [{ code: 'AR-0001', name: 'X10', types: 'R,B,C,L,I' }] },
      ],
      extras: [{ name: 'Length (in)', code: 'AR-EX-LENI', texts: ['28', '28.5', '29'] }],
    },
  ],
};
/** 2026-01-01, the version time of the built-in catalogue. */
const BUILT_IN_VERSION = 1767225600;

const isText = (v: unknown): v is string => typeof v === 'string';
const isList = (v: unknown): v is unknown[] => Array.isArray(v);
function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Problems of a catalogue document, empty when the app can use it. */
export function catalogueProblems(doc: unknown): string[] {
  if (!isRecord(doc) || !isList(doc.equiptypes)) return ['equiptypes is not a list'];
  const problems: string[] = [];
  doc.equiptypes.forEach((t, i) => {
    const at = `equiptypes[${i}]`;
    if (!isRecord(t) || !isText(t.code) || !isText(t.name) || !isText(t.types)) {
      problems.push(`${at} needs code, name and types`);
      return;
    }
    if (!isList(t.brands) || !isList(t.extras)) problems.push(`${at} needs brands and extras lists`);
    else {
      t.brands.forEach((b, j) => {
        if (!isRecord(b) || !isText(b.code) || !isText(b.name) || !isList(b.models)) {
          problems.push(`${at}.brands[${j}] needs code, name and models`);
        } else if (
          !b.models.every((m) => isRecord(m) && isText(m.code) && isText(m.name) && isText(m.types))
        ) {
          problems.push(`${at}.brands[${j}] has a model without code, name or types`);
        }
      });
      t.extras.forEach((x, j) => {
        if (
          !isRecord(x) ||
          !isText(x.name) ||
          !isText(x.code) ||
          !isList(x.texts) ||
          !x.texts.every(isText)
        ) {
          problems.push(`${at}.extras[${j}] needs name, code and a list of texts`);
        }
      });
    }
  });
  return problems;
}

/**
 * The packaged catalogue when its file exists, else the built-in one. A file that exists but
 * cannot be used stops the start-up: serving a stand-in would hide the fault. The version
 * time is the file's own `lastupd` when it has one, else the file's modification time.
 */
export function loadCatalogue(file: string): CatalogueSource {
  if (!fs.existsSync(file)) return { version: BUILT_IN_VERSION, data: BUILT_IN_CATALOGUE };
  const doc: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
  const problems = catalogueProblems(doc);
  if (problems.length > 0) throw new Error(`equipment catalogue ${file}: ${problems.slice(0, 5).join('; ')}`);
  const record = doc as Record<string, unknown>;
  const stated = record.lastupd;
  const version =
    typeof stated === 'number' && Number.isInteger(stated) && stated > 0
      ? stated
      : Math.floor(fs.statSync(file).mtimeMs / 1000);
  return { version, data: { equiptypes: record.equiptypes as EquipType[] } };
}
