/**
 * The completed tab over 5,000 completed matches, in the built app in Chromium at phone size,
 * against the same tab drawing the whole list plainly, side by side in one run (the test build
 * draws the plain list when the page's storage asks for it).
 *
 *   npm run bench:completed-list -w bench          (builds the test build of the app first)
 *   npm run bench:completed-list -w bench -- --no-build
 *
 * Prints, for both, the median time from the start of the list's load (once the tab's screen is
 * drawn under its "Loading..." spinner) until the first rows are in the page and until the frame
 * that draws them, from the tap on the tab to that frame, the rows in the page after the load and
 * the most rows in the page while the list is scrolled to its end; then the ratios (virtual / plain).
 */
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/harness/chromium';
import { openAppAs, readyArcher } from '../e2e/harness/archers';
import { startServer } from '../e2e/harness/server';

const MATCHES = 5000;
const ROUNDS = 5;
const PLAIN_FLAG = 'nkltest:plain-completed-list';
const root = resolve(import.meta.dirname, '..');

interface Sample {
  loadToRowsMs: number;
  /** Until the rows are in the page, before the frame that draws them. */
  loadToInsertMs: number;
  tapToRowsMs: number;
  rowsAfterLoad: number;
  mostRowsWhileScrolling: number;
}

/** Stores the completed matches on the phone, as fetches over the years would have left them. */
async function seedCompletedMatches(page: Page, count: number): Promise<void> {
  await page.evaluate((n) => {
    interface Hooks {
      db: { Match: { getEmpty(): Record<string, unknown>; insertOrUpdate(mid: number, v: object): void } };
    }
    const { db } = (window as unknown as { nklTest: Hooks }).nklTest;
    const now = Math.floor(Date.now() / 1000);
    const end = (num: number | string, arr: string[], tot: number, pts?: number) => ({ num, arr, tot, pts });
    for (let i = 0; i < n; i++) {
      const won = i % 3 !== 0;
      const ends = [1, 2, 3, 4, 5].map((num) => end(num, ['10', '9', 'X'], 29, won ? 2 : 0));
      db.Match.insertOrUpdate(900000 + i, {
        ...db.Match.getEmpty(),
        oppid: 5000 + (i % 400),
        oppname: `Archer ${i % 400}`,
        oppnick: `archer${i % 400}`,
        msg: i % 5 === 0 ? 'Good shooting!' : '',
        dt: now - i * 3600 * 7,
        status: 2,
        last: won ? 8 : i % 7 === 0 ? 4 : 7,
        recv: 0,
        inout: i % 2 ? 'O' : 'I',
        bowtype: i % 4 === 0 ? 'C' : 'R',
        bowprofid: 1,
        dist: i % 2 ? '70.122' : '18.40',
        mytot: won ? 6 : 2,
        myends: ends,
        opptot: won ? 2 : 6,
        oppends: ends,
      });
    }
  }, count);
}

/** Opens the completed tab from the updates tab and measures its drawing. */
async function measure(page: Page, plain: boolean): Promise<Sample> {
  await page.evaluate(([key, on]) => localStorage.setItem(key, String(on)), [PLAIN_FLAG, plain] as const);
  await page.goto('/start');
  await page.waitForURL(/tab-updates$/);
  await page
    .locator('ion-loading')
    .waitFor({ state: 'detached' })
    .catch(() => undefined);
  await page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0);
  // Notes when the first completed row enters the page, and the frame that then draws it.
  await page.evaluate(() => {
    const w = window as unknown as { firstRowsAt?: number; insertedAt?: number; tappedAt?: number };
    w.firstRowsAt = undefined;
    w.insertedAt = undefined;
    performance.clearMarks('nkl:completed-load');
    const selector = 'ion-content[data-state="main.main-tabs.tab-completed"] [data-matchid]';
    const observer = new MutationObserver(() => {
      if (w.insertedAt !== undefined || !document.querySelector(selector)) return;
      w.insertedAt = performance.now();
      observer.disconnect();
      requestAnimationFrame(() => (w.firstRowsAt = performance.now()));
    });
    observer.observe(document.body, { childList: true, subtree: true });
    document
      .querySelector('ion-tab-button[data-tab="tab-completed"]')
      ?.addEventListener('click', () => (w.tappedAt = performance.now()), { once: true });
  });
  await page.locator('ion-tab-button[data-tab="tab-completed"]').click();
  await page.waitForFunction(
    () => (window as unknown as { firstRowsAt?: number }).firstRowsAt !== undefined,
    null,
    {
      timeout: 60_000,
    },
  );
  await page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0);
  const timing = await page.evaluate(() => {
    const w = window as unknown as { firstRowsAt: number; insertedAt: number; tappedAt: number };
    const load = performance.getEntriesByName('nkl:completed-load')[0]?.startTime ?? NaN;
    const rows = () =>
      document.querySelectorAll('ion-content[data-state="main.main-tabs.tab-completed"] [data-matchid]')
        .length;
    return {
      loadToRowsMs: w.firstRowsAt - load,
      loadToInsertMs: w.insertedAt - load,
      tapToRowsMs: w.firstRowsAt - w.tappedAt,
      rowsAfterLoad: rows(),
    };
  });
  // Scrolls down to the end in steps, counting the rows in the page at each step.
  const mostRowsWhileScrolling = await page.evaluate(async () => {
    const content = document.querySelector(
      'ion-content[data-state="main.main-tabs.tab-completed"]',
    ) as unknown as { getScrollElement(): Promise<HTMLElement> };
    const scroller = await content.getScrollElement();
    const rows = () =>
      document.querySelectorAll('ion-content[data-state="main.main-tabs.tab-completed"] [data-matchid]')
        .length;
    let most = rows();
    const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));
    for (let step = 1; step <= 20; step++) {
      scroller.scrollTop = (scroller.scrollHeight * step) / 20;
      await frame();
      await frame();
      most = Math.max(most, rows());
    }
    return most;
  });
  return { ...timing, mostRowsWhileScrolling };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function main(): Promise<void> {
  if (!process.argv.includes('--no-build')) {
    console.log('Building the test build of the app…');
    execFileSync('npm', ['run', 'build', '-w', 'app'], {
      cwd: root,
      env: { ...process.env, VITE_TEST_HOOKS: 'true' },
      stdio: 'ignore',
    });
  }
  const server = await startServer();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const archer = await readyArcher(server, { nick: 'Bencher', name: 'Bench Archer' });
    const context = await browser.newContext({ baseURL: server.url, viewport: { width: 412, height: 860 } });
    // tsx names the functions it compiles with a helper the page does not have.
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    const page = await context.newPage();
    await openAppAs(page, archer);
    console.log(`Storing ${MATCHES} completed matches on the phone…`);
    await seedCompletedMatches(page, MATCHES);

    const virtual: Sample[] = [];
    const plain: Sample[] = [];
    // Alternating the two, so a slower moment of the machine weighs on both alike.
    for (let round = 0; round < ROUNDS; round++) {
      virtual.push(await measure(page, false));
      plain.push(await measure(page, true));
    }
    const report = (name: string, samples: Sample[]) => ({
      name,
      loadToRows: median(samples.map((s) => s.loadToRowsMs)),
      loadToInsert: median(samples.map((s) => s.loadToInsertMs)),
      tapToRows: median(samples.map((s) => s.tapToRowsMs)),
      rowsAfterLoad: median(samples.map((s) => s.rowsAfterLoad)),
      mostRows: median(samples.map((s) => s.mostRowsWhileScrolling)),
    });
    const v = report('virtual list', virtual);
    const p = report('plain list', plain);
    console.log(
      `\nCompleted tab with ${MATCHES} matches, median of ${ROUNDS} rounds each (phone size 412x860):`,
    );
    console.log(
      '                  load→in page   load→drawn    tap→drawn   rows after load   most rows scrolling',
    );
    const ms = (n: number) => `${n.toFixed(1).padStart(9)} ms`;
    for (const r of [v, p]) {
      console.log(
        `${r.name.padEnd(16)} ${ms(r.loadToInsert)} ${ms(r.loadToRows)} ${ms(r.tapToRows)} ${String(r.rowsAfterLoad).padStart(17)} ${String(r.mostRows).padStart(21)}`,
      );
    }
    const ratio = (a: number, b: number) => (a / b).toFixed(3);
    console.log(
      `\nratio virtual / plain: load→drawn ${ratio(v.loadToRows, p.loadToRows)}, tap→drawn ${ratio(v.tapToRows, p.tapToRows)}, most rows in the page ${ratio(v.mostRows, p.mostRows)}`,
    );
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
