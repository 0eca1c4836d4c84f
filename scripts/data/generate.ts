/**
 * Writes the packaged data files from their sources:
 *   app/public/data/countries.json   the country list
 *   app/public/data/equipment.json   the equipment catalogue the app ships
 *   server/data/equipment.json       the same catalogue, served by the match server
 * Run from the repository root: npx tsx scripts/data/generate.ts
 */
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { buildCountries } from './countries';
import { buildEquipmentCatalogue } from './equipment';
import { toJsonText } from './json';

const root = fileURLToPath(new URL('../../', import.meta.url));

/** Each generated file with its text, relative to the repository root. */
export function generatedFiles(): Record<string, string> {
  const equipment = toJsonText(buildEquipmentCatalogue());
  return {
    'app/public/data/countries.json': toJsonText(buildCountries()),
    'app/public/data/equipment.json': equipment,
    'server/data/equipment.json': equipment,
  };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  for (const [path, text] of Object.entries(generatedFiles())) {
    writeFileSync(root + path, text);
    console.log(`wrote ${path}`);
  }
}
