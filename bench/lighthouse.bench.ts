/**
 * The start screen in Lighthouse (its default mobile setting: a mid-range phone on a slow 4G
 * line, simulated) beside a plain static page served by the same match server, built and run
 * as in production. Three runs of each, alternating, in the Chromium of the machine.
 *
 *   npm run bench:lighthouse -w bench            (builds the app first)
 *   npm run bench:lighthouse -w bench -- --no-build --runs=5 --save=/tmp/lh
 *
 * `--save=DIR` keeps every run's full Lighthouse report (JSON) there, to see where the time goes.
 *
 * Prints, for both pages, the median (and range) of LCP, TBT, the performance and the
 * accessibility scores, and the ratio of the start screen's LCP to the plain page's.
 *
 * Then what Lighthouse does not show: when the archer can act. Each page is loaded in a real
 * Chromium slowed like a slow phone (150 ms round trip, 1.6 Mbit/s, CPU four times slower, no
 * cache), and the moments the log-in button is drawn and uncovered and a tap on it has opened
 * the log-in form are printed beside LCP, as ratios to the plain page's LCP (goal: usable within
 * 4x). Beside this build: the same build with the page's paint-before-code loader, and with
 * `--previous=REF` the build of that commit, loads alternating in the same run.
 *
 *   npm run bench:lighthouse -w bench -- --previous=main~3
 */
import { execSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { buildPrevious, previousRef, type PreviousBuild } from './lib/previousBuild';
import { startServerProcess } from './lib/serverProcesses';
import { launchBrowser, measureUsable, type Usable } from './lib/timeToUsable';

const root = path.resolve(import.meta.dirname, '..');
const runs = Number(/^--runs=(\d+)$/.exec(process.argv.find((a) => a.startsWith('--runs=')) ?? '')?.[1] ?? 3);
const saveDir = process.argv.find((a) => a.startsWith('--save='))?.slice('--save='.length);
const CHROMIUM = process.env.CHROME_PATH ?? '/usr/bin/chromium';

/** A page with nothing to run: what the line and the server alone cost. */
const PLAIN_PAGE = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>nockline archery</title>
  </head>
  <body>
    <h1>nockline archery</h1>
    <p>Shoot a target-archery match against an archer on another range.</p>
  </body>
</html>
`;

interface Figures {
  lcpMs: number;
  tbtMs: number;
  performance: number;
  accessibility: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function audit(url: string, port: number, saveAs: string): Promise<Figures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility'],
  });
  if (!result) throw new Error(`no Lighthouse result for ${url}`);
  if (saveDir) {
    mkdirSync(saveDir, { recursive: true });
    writeFileSync(path.join(saveDir, `${saveAs}.json`), JSON.stringify(result.lhr));
  }
  const { audits, categories, runtimeError } = result.lhr;
  if (runtimeError) throw new Error(`${url}: ${runtimeError.code} ${runtimeError.message}`);
  return {
    lcpMs: audits['largest-contentful-paint'].numericValue ?? NaN,
    tbtMs: audits['total-blocking-time'].numericValue ?? NaN,
    performance: Math.round((categories.performance.score ?? NaN) * 100),
    accessibility: Math.round((categories.accessibility.score ?? NaN) * 100),
  };
}

if (!process.argv.includes('--no-build')) {
  execSync('npm run build -w app', { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
}
// The same build with the loader that holds the code until the page's frame is drawn.
const loaderDir = mkdtempSync(path.join(os.tmpdir(), 'nkl-lh-loader-'));
execSync(`npx vite build --outDir ${loaderDir} --emptyOutDir`, {
  cwd: path.join(root, 'app'),
  env: { ...process.env, NKL_HOLD_CODE: 'true' },
  stdio: ['ignore', 'ignore', 'inherit'],
});
const ref = previousRef();
const previous: PreviousBuild | undefined = ref ? buildPrevious(ref) : undefined;
// The built app in a folder of its own with the plain page beside it, and an empty data folder.
const appDir = mkdtempSync(path.join(os.tmpdir(), 'nkl-lh-app-'));
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'nkl-lh-data-'));
cpSync(path.join(root, 'app', 'dist'), appDir, { recursive: true });
writeFileSync(path.join(appDir, 'plain.html'), PLAIN_PAGE);
const server = await startServerProcess({ APP_DIR: appDir, DATA_DIR: dataDir });
/** The other builds, each behind a server process of its own on the same data folder. */
const others = [
  { name: 'with loader', server: await startServerProcess({ APP_DIR: loaderDir, DATA_DIR: dataDir }) },
  ...(previous
    ? [
        {
          name: `previous ${previous.commit}`,
          server: await startServerProcess({ APP_DIR: previous.appDir, DATA_DIR: dataDir }),
        },
      ]
    : []),
];
const usablePages = [
  { name: 'plain page', url: `http://127.0.0.1:${server.port}/plain.html`, withButton: false },
  { name: 'this build', url: `http://127.0.0.1:${server.port}/`, withButton: true },
  ...others.map((o) => ({ name: o.name, url: `http://127.0.0.1:${o.server.port}/`, withButton: true })),
];
const usable: Record<string, Usable[]> = Object.fromEntries(usablePages.map((p) => [p.name, []]));
const isRoot = process.getuid?.() === 0;
const chrome = await chromeLauncher.launch({
  chromePath: CHROMIUM,
  chromeFlags: ['--headless=new', '--disable-gpu', ...(isRoot ? ['--no-sandbox'] : [])],
});
const pages = {
  'start screen': `http://127.0.0.1:${server.port}/`,
  'plain page': `http://127.0.0.1:${server.port}/plain.html`,
};
const results: Record<string, Figures[]> = { 'start screen': [], 'plain page': [] };
try {
  for (let run = 0; run < runs; run++) {
    for (const [name, url] of Object.entries(pages)) {
      const figures = await audit(url, chrome.port, `${name.replace(' ', '-')}-${run + 1}`);
      results[name].push(figures);
      console.log(
        `run ${run + 1} ${name.padEnd(12)} LCP ${figures.lcpMs.toFixed(0)} ms, TBT ${figures.tbtMs.toFixed(0)} ms, performance ${figures.performance}, accessibility ${figures.accessibility}`,
      );
    }
  }
  await chrome.kill();
  const browser = await launchBrowser(CHROMIUM);
  try {
    for (let run = 0; run < runs; run++) {
      for (const page of usablePages) {
        const figures = await measureUsable(browser, page.url, page.withButton);
        usable[page.name].push(figures);
        const at = (ms: number | null) => (ms === null ? '' : `${ms.toFixed(0)} ms`);
        console.log(
          `run ${run + 1} ${page.name.padEnd(20)} slowed: LCP ${figures.lcpMs.toFixed(0)} ms${page.withButton ? `, log-in button usable ${at(figures.buttonMs)}, form open ${at(figures.formMs)}` : ''}`,
        );
      }
    }
  } finally {
    await browser.close();
  }
} finally {
  await chrome.kill();
  await server.stop();
  await Promise.all(others.map((o) => o.server.stop()));
  previous?.remove();
  for (const dir of [appDir, dataDir, loaderDir]) rmSync(dir, { recursive: true, force: true });
}

const keys: [keyof Figures, string, string][] = [
  ['lcpMs', 'LCP', ' ms'],
  ['tbtMs', 'TBT', ' ms'],
  ['performance', 'performance score', ''],
  ['accessibility', 'accessibility score', ''],
];
console.log(`\nmedians of ${runs} runs (range in brackets)`);
console.log(`${''.padEnd(20)} ${'start screen'.padStart(22)} ${'plain page'.padStart(22)}`);
for (const [key, label, unit] of keys) {
  const cell = (name: string) => {
    const values = results[name].map((f) => f[key]);
    return `${median(values).toFixed(0)}${unit} [${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}]`;
  };
  console.log(`${label.padEnd(20)} ${cell('start screen').padStart(22)} ${cell('plain page').padStart(22)}`);
}
const lcpRatio =
  median(results['start screen'].map((f) => f.lcpMs)) / median(results['plain page'].map((f) => f.lcpMs));
console.log(`\nLCP of the start screen / plain page: ${lcpRatio.toFixed(2)} (goal ≤ 2)`);

const plainLcp = median(usable['plain page'].map((f) => f.lcpMs));
console.log(
  `\nslowed like a slow phone in a real Chromium, medians of ${runs} loads (ratio to the plain page's LCP of ${plainLcp.toFixed(0)} ms)`,
);
console.log(
  `${''.padEnd(24)} ${'LCP'.padStart(16)} ${'log-in button usable'.padStart(22)} ${'log-in form open'.padStart(18)}`,
);
for (const page of usablePages.filter((p) => p.withButton)) {
  const cell = (values: (number | null)[]) => {
    const m = median(values.map((v) => v ?? NaN));
    return `${m.toFixed(0)} ms ${(m / plainLcp).toFixed(2)}x`;
  };
  const rows = usable[page.name];
  console.log(
    `${page.name.padEnd(24)} ${cell(rows.map((f) => f.lcpMs)).padStart(16)} ${cell(rows.map((f) => f.buttonMs)).padStart(22)} ${cell(rows.map((f) => f.formMs)).padStart(18)}`,
  );
}
const thisUsable = median(usable['this build'].map((f) => f.buttonMs ?? NaN)) / plainLcp;
console.log(`\nlog-in button usable / plain page's LCP: ${thisUsable.toFixed(2)} (goal ≤ 4)`);
