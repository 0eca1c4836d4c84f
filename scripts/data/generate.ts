/**
 * Writes the packaged data files from their sources:
 *   app/public/data/countries.json   the country list
 *   app/public/data/equipment.json   the equipment catalogue the app ships
 *   server/data/equipment.json       the same catalogue for the match server, with its
 *                                    version time as `lastupd`
 * Run from the repository root: npx tsx scripts/data/generate.ts
 */
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { buildCountries } from './countries';
import { CATALOGUE_VERSION, buildEquipmentCatalogue } from './equipment';
import { toJsonText } from './json';

const root = fileURLToPath(new URL('../../', import.meta.url));

/** Each generated file with its text, relative to the repository root. */
export function generatedFiles(): Record<string, string> {
  const catalogue = buildEquipmentCatalogue();
  return {
    'app/public/data/countries.json': toJsonText(buildCountries()),
    'app/public/data/equipment.json': toJsonText(catalogue),
    'server/data/equipment.json': toJsonText({ lastupd: CATALOGUE_VERSION, ...catalogue }),
  };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  for (const [path, text] of Object.entries(generatedFiles())) {
    writeFileSync(root + path, text);
    console.log(`wrote ${path}`);
  }
}
