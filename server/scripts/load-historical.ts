/**
 * Loads a federation's recorded matches into the match server's database.
 *
 *   npx tsx server/scripts/load-historical.ts <file.json> [--replace] [--check]
 *
 * The file has the form of server/data/historical.json. It is checked completely first; with
 * any fault, every fault is listed and nothing is loaded. Matches are keyed by the file's
 * `source` and each match's `key`, so loading a corrected file again updates in place.
 * --replace withdraws from the searches the source's matches that the file no longer holds
 * (matches already played keep them); --check only checks the file.
 *
 * The database is the server's own: DATA_DIR or DATABASE_URL as for the server.
 */
import { readFileSync } from 'node:fs';
import { loadConfig } from '../src/config';
import { parseHistoricalFile } from '../src/domain/matchHistoricalFile';
import { openStore, storeAddress } from '../src/store/index';

async function main(args: string[]): Promise<number> {
  const flags = new Set(args.filter((a) => a.startsWith('--')));
  const files = args.filter((a) => !a.startsWith('--'));
  const unknown = [...flags].filter((f) => f !== '--replace' && f !== '--check');
  if (files.length !== 1 || unknown.length > 0) {
    console.error('usage: load-historical <file.json> [--replace] [--check]');
    return 2;
  }
  let data: unknown;
  try {
    data = JSON.parse(readFileSync(files[0], 'utf8'));
  } catch (e) {
    console.error(`${files[0]}: cannot be read as JSON: ${(e as Error).message}`);
    return 1;
  }
  const parsed = parseHistoricalFile(data);
  if (!parsed.ok) {
    console.error(`${files[0]}: ${parsed.errors.length} problem(s), nothing loaded:`);
    for (const line of parsed.errors) console.error(`  ${line}`);
    return 1;
  }
  const { file } = parsed;
  if (flags.has('--check')) {
    console.log(`${files[0]}: ${file.matches.length} matches from "${file.source}", all valid`);
    return 0;
  }
  const config = loadConfig(process.env);
  const store = await openStore(storeAddress(config));
  try {
    const report = await store.historical.load(file, flags.has('--replace'));
    console.log(
      `${file.federation} (${file.source}): ${report.added} added, ${report.updated} updated, ` +
        `${report.withdrawn} withdrawn, in ${config.databaseUrl ? 'the PostgreSQL database' : config.databaseFile}`,
    );
  } finally {
    await store.close();
  }
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error((e as Error).message);
    process.exit(1);
  },
);
