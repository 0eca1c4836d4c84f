/**
 * What the browser must download and run before the start screen draws: the entry chunk, the
 * start screen's chunk and every chunk they import statically, gzipped as the server sends them
 * (the build's own .gz copies), against a budget of 150 kB.
 *
 *   npm run bench:bundle -w bench            (builds the app first)
 *   npm run bench:bundle -w bench -- --no-build
 *
 * Prints each chunk with its raw, gzip and brotli size, the total, and the same for the chunks
 * loaded later, so a chunk that moves into the first screen shows at once.
 */
import { execSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET_KB = 150;
const root = path.resolve(import.meta.dirname, '..');
const dist = path.join(root, 'app', 'dist');
/** The start screen (the route the app opens at) and the services the entry loads before it. */
const START_SCREEN = 'src/templates/start.vue';
const BEFORE_START = [START_SCREEN, 'src/compose.ts'];

interface ManifestChunk {
  file: string;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  name?: string;
}

if (!process.argv.includes('--no-build')) {
  execSync('npm run build -w app', { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
}
const manifest = JSON.parse(readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<
  string,
  ManifestChunk
>;

/** The chunks `keys` load statically, themselves included. */
function staticClosure(keys: string[]): Set<string> {
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const next of manifest[key]?.imports ?? []) visit(next);
  };
  keys.forEach(visit);
  return seen;
}

function sizes(file: string): { raw: number; gzip: number; brotli: number } {
  const full = path.join(dist, file);
  const raw = statSync(full).size;
  const gzip = existsSync(`${full}.gz`) ? statSync(`${full}.gz`).size : gzipSync(readFileSync(full)).length;
  const brotli = existsSync(`${full}.br`) ? statSync(`${full}.br`).size : gzip;
  return { raw, gzip, brotli };
}

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
/** A module's chunk: under its source path, or (a chunk holding shared code too) under its name. */
const keyOf = (source: string) =>
  manifest[source]
    ? source
    : Object.keys(manifest).find(
        (k) => manifest[k].isDynamicEntry && manifest[k].name === path.parse(source).name,
      );
const beforeStart = BEFORE_START.map(keyOf);
if (!entryKey || beforeStart.some((k) => !k)) {
  throw new Error(`manifest without the entry or one of ${BEFORE_START.join(', ')}`);
}
const first = staticClosure([entryKey, ...(beforeStart as string[])]);
const kb = (n: number) => (n / 1000).toFixed(1).padStart(7);

function report(title: string, files: string[]): number {
  const rows = files.map((file) => ({ file, ...sizes(file) })).sort((a, b) => b.gzip - a.gzip);
  const total = rows.reduce(
    (t, r) => ({ raw: t.raw + r.raw, gzip: t.gzip + r.gzip, brotli: t.brotli + r.brotli }),
    {
      raw: 0,
      gzip: 0,
      brotli: 0,
    },
  );
  console.log(`\n${title}: ${rows.length} files`);
  console.log(`${'raw kB'.padStart(7)} ${'gzip kB'.padStart(7)} ${'br kB'.padStart(7)}  file`);
  for (const r of rows.slice(0, 25)) console.log(`${kb(r.raw)} ${kb(r.gzip)} ${kb(r.brotli)}  ${r.file}`);
  if (rows.length > 25) console.log(`   … ${rows.length - 25} smaller files`);
  console.log(`${kb(total.raw)} ${kb(total.gzip)} ${kb(total.brotli)}  total`);
  return total.gzip;
}

const firstJs = [...first].map((k) => manifest[k].file).filter((f) => f.endsWith('.js'));
const firstCss = [...new Set([...first].flatMap((k) => manifest[k].css ?? []))];
const laterJs = [...new Set(Object.values(manifest).map((c) => c.file))].filter(
  (f) => f.endsWith('.js') && !firstJs.includes(f),
);

const gzipFirst = report('JavaScript before the start screen', firstJs);
report('CSS before the start screen', firstCss);
report('JavaScript loaded later (other screens, overlays)', laterJs);
const verdict = gzipFirst <= BUDGET_KB * 1000 ? 'within' : 'OVER';
console.log(
  `\nJavaScript before the start screen: ${(gzipFirst / 1000).toFixed(1)} kB gzipped, budget ${BUDGET_KB} kB: ${verdict} (${((gzipFirst / (BUDGET_KB * 1000)) * 100).toFixed(0)} % of it)`,
);
