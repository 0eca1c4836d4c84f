/**
 * What the browser downloads before the archer can act, measured two ways:
 *
 * - fetched: a fresh Chromium (no cache, no service worker) against the built app served by the
 *   match server, counting every script and style sheet by the bytes on the wire, up to the
 *   start screen's log-in button, the log-in form open, and a new archer's updates tab after
 *   logging in (a phone new to the archer opens the settings first); then, in a new browser with
 *   no cache but the session and tables that one saved, the updates tab an archer returns to;
 *   budgets 150 kB (log-in form) and 200 kB (first screen after logging in, updates tab);
 * - from the build's manifest: the entry chunk, the start screen's chunk and every chunk they
 *   import statically, gzipped (the build's own .gz copies), so a chunk that moves into the
 *   first screen shows at once by name.
 *
 *   npm run bench:bundle -w bench            (builds the app and the server first)
 *   npm run bench:bundle -w bench -- --no-build
 *   npm run bench:bundle -w bench -- --previous=main~3   (that commit's app beside this one)
 *   npm run bench:bundle -w bench -- --files   (every script each moment fetched, by name)
 *
 * After the updates tab, each other tab is tapped once: what its first visit fetches, and how
 * long it took to show.
 */
import { execSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { expect, type Page } from '@playwright/test';
import { readyArcher } from '../e2e/harness/archers';
import { startServer, type RunningServer } from '../e2e/harness/server';
import { AFTER_MS, fetchedUpTo, type MomentFetched } from './lib/fetchedScripts';
import { buildPrevious, previousRef, type PreviousBuild } from './lib/previousBuild';
import { LOGIN_FORM } from './lib/timeToUsable';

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
  execSync('npm run build -w app && npm run build -w server', {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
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
if (!entryKey) throw new Error('manifest without the entry');
// A module the build merged into a chunk named after another module has no entry of its own:
// its code is in one of the chunks found, and the fetched figures below count it anyway.
const merged = BEFORE_START.filter((_, i) => !beforeStart[i]);
if (merged.length) console.log(`merged into other chunks (no manifest entry): ${merged.join(', ')}`);
const first = staticClosure([entryKey, ...beforeStart.filter((k): k is string => k !== undefined)]);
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

/** The tabs beside the updates tab, in the bar's order. */
const TABS = ['tab-pending', 'tab-current', 'tab-completed'];

const BUDGETS: Record<string, number> = {
  'log-in form open': 150,
  'first screen after logging in': 200,
  'updates tab, session saved': 200,
};

/** The updates tab drawn with its tab bar, and the side menu its button opens on the page. */
async function updatesTabUsable(page: Page): Promise<void> {
  await expect(page.locator('[data-state="main.main-tabs.tab-updates"]')).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('[data-action="open-tab"]').first()).toBeVisible();
  await expect(page.locator('[data-action="open-menu"]')).toBeVisible();
  await expect(page.locator('ion-menu')).toBeAttached();
}

interface TabSwitch {
  tab: string;
  files: number;
  wireBytes: number;
  ms: number;
}

/** Scripts and styles a browser fetched on the way to each moment the archer can act. */
async function measureFetched(
  server: RunningServer,
): Promise<{ rows: MomentFetched[]; switches: TabSwitch[] }> {
  const archer = await readyArcher(server, { nick: 'Bencher', name: 'Bea Bench' });
  // The log-in form (a build before 33's plain form, measured with --previous, has it as a modal).
  const form = (page: Page) => page.locator(LOGIN_FORM);
  const firstVisit = await fetchedUpTo(`${server.url}/`, [
    {
      name: 'log-in button drawn',
      reach: (page) => expect(page.locator('[data-action="show-login"]')).toBeVisible({ timeout: 30_000 }),
    },
    {
      name: 'log-in form open',
      reach: async (page) => {
        await page.locator('[data-action="show-login"]').click();
        await expect(form(page).locator('input[name="email"]')).toBeFocused();
      },
    },
    {
      name: 'first screen after logging in',
      reach: async (page) => {
        await form(page).locator('input[name="email"]').fill(archer.email);
        await form(page).locator('input[name="password"]').fill(archer.pwd);
        await form(page).locator('[data-action="do-login"]').click();
        // A phone that has never held the archer's settings opens them first (with their guide
        // over them), else the updates tab.
        const screen = page
          .locator('[data-state="main.main-tabs.tab-updates"], [data-state="main.settings"]')
          .first();
        await expect(screen).toBeVisible({ timeout: 30_000 });
        if ((await screen.getAttribute('data-state')) === 'main.settings') {
          await expect(page.locator('[data-action="open-menu"]')).toBeVisible();
          await expect(page.locator('[data-action="acknowledge-guide"]')).toBeVisible();
        } else await updatesTabUsable(page);
      },
    },
  ]);
  const switchMs = new Map<string, number>();
  const returning = await fetchedUpTo(
    `${server.url}/`,
    [
      { name: 'updates tab, session saved', reach: updatesTabUsable },
      ...TABS.map((tab) => ({
        name: `${tab} opened`,
        reach: async (page: Page) => {
          const tapped = performance.now();
          await page.locator(`[data-action="open-tab"][data-tab="${tab}"]`).click();
          await expect(page.locator(`[data-state="main.main-tabs.${tab}"]`)).toBeVisible();
          switchMs.set(tab, performance.now() - tapped);
        },
      })),
    ],
    firstVisit.storage,
  );
  // A tab's own share: what its moment counts beyond all that was fetched before it.
  const switches = TABS.map((tab, i) => {
    const before = returning.rows[i];
    const at = returning.rows[i + 1];
    return {
      tab,
      files: at.scripts.files - before.scripts.files - before.scriptsAfter.files,
      wireBytes: at.scripts.wireBytes - before.scripts.wireBytes - before.scriptsAfter.wireBytes,
      ms: switchMs.get(tab) ?? NaN,
    };
  });
  return { rows: [...firstVisit.rows, returning.rows[0]], switches };
}

function printFetched(title: string, { rows, switches }: Awaited<ReturnType<typeof measureFetched>>): void {
  console.log(`\n${title}: fetched by a fresh browser (bytes on the wire, compressed as served)`);
  console.log(
    `(then kB: scripts the page asked for in the ${AFTER_MS / 1000} s after the moment, ahead of their use)`,
  );
  console.log(
    `${'scripts'.padStart(8)} ${'kB'.padStart(7)} ${'styles'.padStart(7)} ${'kB'.padStart(7)} ${'then kB'.padStart(8)}  moment`,
  );
  for (const r of rows) {
    const budget = BUDGETS[r.name];
    const verdict =
      budget === undefined
        ? ''
        : `  budget ${budget} kB: ${r.scripts.wireBytes <= budget * 1000 ? 'within' : 'OVER'} (${((r.scripts.wireBytes / (budget * 1000)) * 100).toFixed(0)} %)`;
    console.log(
      `${String(r.scripts.files).padStart(8)} ${kb(r.scripts.wireBytes)} ${String(r.styles.files).padStart(7)} ${kb(r.styles.wireBytes)} ${kb(r.scriptsAfter.wireBytes).padStart(8)}  ${r.name}${verdict}`,
    );
  }
  console.log('Each tab tapped after that (its first time; loopback, no throttling):');
  console.log(`${'scripts'.padStart(8)} ${'kB'.padStart(7)} ${'ms'.padStart(7)}  tab`);
  for (const t of switches)
    console.log(`${String(t.files).padStart(8)} ${kb(t.wireBytes)} ${t.ms.toFixed(0).padStart(7)}  ${t.tab}`);
  console.log(`Largest scripts fetched by "${rows[1].name}":`);
  for (const f of rows[1].scripts.each.slice(0, 12)) console.log(`${kb(f.wireBytes)}  ${f.url}`);
  // What the screen after logging in takes beyond the form: the files to look at for its figure.
  const before = new Set(rows[1].scripts.each.map((f) => f.url));
  const added = rows[2].scripts.each.filter((f) => !before.has(f.url));
  const sum = added.reduce((t, f) => t + f.wireBytes, 0);
  console.log(`Scripts "${rows[2].name}" fetched beyond "${rows[1].name}" (${kb(sum).trim()} kB):`);
  for (const f of added) console.log(`${kb(f.wireBytes)}  ${f.url}`);
  if (!process.argv.includes('--files')) return;
  for (const r of rows) {
    console.log(`Scripts fetched by "${r.name}":`);
    for (const f of r.scripts.each) console.log(`${kb(f.wireBytes)}  ${f.url}`);
  }
}

const ref = previousRef();
const previous: PreviousBuild | undefined = ref ? buildPrevious(ref) : undefined;
try {
  const sides: { title: string; appDir?: string }[] = [
    { title: 'this build' },
    ...(previous ? [{ title: `previous ${previous.commit}`, appDir: previous.appDir }] : []),
  ];
  const results: Awaited<ReturnType<typeof measureFetched>>[] = [];
  for (const side of sides) {
    const server = await startServer(side.appDir ? { APP_DIR: side.appDir } : {});
    try {
      results.push(await measureFetched(server));
    } finally {
      await server.stop();
    }
    printFetched(side.title, results[results.length - 1]);
  }
  if (results.length === 2) {
    console.log(`\nScripts on the wire, this build / ${sides[1].title}:`);
    results[0].rows.forEach((r, i) => {
      const was = results[1].rows[i].scripts.wireBytes;
      console.log(
        `${kb(r.scripts.wireBytes)} / ${kb(was)} kB = ${(r.scripts.wireBytes / was).toFixed(2)}x  ${r.name}`,
      );
    });
  }
} finally {
  previous?.remove();
}
