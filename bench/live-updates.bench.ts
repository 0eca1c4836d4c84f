/**
 * How long after archer A's last tap on an end archer B's open scoring screen shows it:
 *
 * - live: the live event stream, the lock and picture questions turned off (the last tap is
 *   "Next end");
 * - questions: the live event stream, A answering the lock question ("Yes") and the picture
 *   question ("No", the last tap) as an archer who keeps them does;
 * - pull: B refreshes from the menu as soon as A's send is answered, the way an archer would
 *   without live updates.
 *
 * Two browser contexts against the real server and a test build of the app
 * (`VITE_TEST_HOOKS=true npm run build -w app` first). Each end: B locks its end first, so A's
 * end is visible to B the moment the server holds it. Prints the median and p95 of each over
 * the ends, and their ratios. With `--previous=REF` the app of that commit is built as well and
 * its live and questions rows are measured in the same run, matches alternating between the
 * two builds.
 *
 *   npm run bench:live-updates -w bench                    (ENDS=30 by default)
 *   npm run bench:live-updates -w bench -- --previous=main~3
 */
import { chromium, type Browser, type Page } from 'playwright-core';
import { openAppAs, readyArcher, type ReadyArcher } from '../e2e/harness/archers';
import { chromiumPath } from '../e2e/harness/chromium';
import { acceptedMatch, openScoring, quietScoring, scoring } from '../e2e/harness/scoring';
import { startServer, type RunningServer } from '../e2e/harness/server';
import { buildPrevious, previousRef, type PreviousBuild } from './lib/previousBuild';

const ENDS = Number(process.env.ENDS ?? 30);
const ENDS_PER_MATCH = 5;
const WIN = ['10', '10', '9'];
const LOSE = ['9', '8', '8'];
/** A wins ends 1, 3 and 5, B ends 2 and 4: the match runs its five ends to 6-4. */
const A_WINS = [true, false, true, false, true];

type Mode = 'live' | 'questions' | 'pull';

/** One build of the app behind its own server, with its two archers' pages. */
interface Side {
  build: string;
  server: RunningServer;
  a: ReadyArcher;
  b: ReadyArcher;
  pa: Page;
  pb: Page;
}

interface Variant {
  side: Side;
  mode: Mode;
  delays: number[];
}

async function newPage(browser: Browser, server: RunningServer): Promise<Page> {
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 412, height: 860 },
    serviceWorkers: 'block',
  });
  return context.newPage();
}

async function openSide(browser: Browser, build: string, server: RunningServer): Promise<Side> {
  const [a, b] = await Promise.all([
    readyArcher(server, { nick: 'Benchla', name: 'Bench A' }),
    readyArcher(server, { nick: 'Benchlb', name: 'Bench B' }),
  ]);
  return { build, server, a, b, pa: await newPage(browser, server), pb: await newPage(browser, server) };
}

/** Both archers on the scoring screen of a fresh accepted match. */
async function freshMatch(mode: Mode, { server, pa, pb, a, b }: Side) {
  const matchid = await acceptedMatch(server, a, b);
  for (const [page, archer] of [
    [pa, a],
    [pb, b],
  ] as const) {
    await openAppAs(page, archer);
    const questions = mode === 'questions' && page === pa;
    await quietScoring(page, { questions });
    // An earlier match of the same page may have turned them off.
    if (questions)
      await page.evaluate(() => {
        const { prefs } = (window as unknown as { nklTest: { prefs: { set(k: string, v: boolean): void } } })
          .nklTest;
        prefs.set('suppresslockedwarning', false);
        prefs.set('suppresspicconfirm', false);
      });
    await openScoring(page, matchid);
  }
  // The pull cycle is measured without the live stream, as on a phone without push.
  if (mode === 'pull')
    await pb.evaluate(() =>
      (
        window as unknown as { nklTest: { push: { unregisterForPush(): void } } }
      ).nklTest.push.unregisterForPush(),
    );
  return { sa: scoring(pa), sb: scoring(pb) };
}

/** Taps the button of the check question that asks `text`, once it stands. */
async function answer(page: Page, text: RegExp, button: 'Yes' | 'No'): Promise<void> {
  const alert = page.locator('ion-alert').filter({ has: page.locator('.alert-message', { hasText: text }) });
  await alert.locator('button', { hasText: button }).click();
}

/** Milliseconds from A's last tap of an end until B's sheet shows A's end total. */
async function oneEnd(
  mode: Mode,
  { pa, pb }: Side,
  sa: ReturnType<typeof scoring>,
  sb: ReturnType<typeof scoring>,
  end: number,
): Promise<number> {
  const aWins = A_WINS[end];
  await sb.enter(aWins ? LOSE : WIN);
  await sb.lock(end === ENDS_PER_MATCH - 1 ? undefined : String(end + 2));
  await sa.enter(aWins ? WIN : LOSE);
  const nextEnd = sa.screen.locator('[data-action="on-swipe-left"]');
  // The clock starts once the last tap is made (Playwright's click resolves then).
  if (mode === 'questions') {
    await nextEnd.click();
    await answer(pa, /lock this end/, 'Yes');
    await answer(pa, /take a picture/, 'No');
  } else {
    await nextEnd.click();
  }
  const started = Date.now();
  if (mode === 'pull') {
    // Without live updates, B pulls once A's send is through.
    await sa.currentEnd.waitFor();
    await pb.locator('[data-action="show-popover-menu"]').click();
    await pb.locator('ion-popover [data-action="do-refresh"]').click();
  }
  await sb
    .cell(end, 'opp-score')
    .filter({ hasText: aWins ? '29' : '25' })
    .waitFor({ timeout: 30_000 });
  return Date.now() - started;
}

function quantile(sorted: number[], q: number): number {
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[i];
}

async function main(): Promise<void> {
  const ref = previousRef();
  let previous: PreviousBuild | undefined;
  if (ref) previous = buildPrevious(ref, { VITE_TEST_HOOKS: 'true' });
  const servers: RunningServer[] = [];
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  const variants: Variant[] = [];
  try {
    const current = await openSide(browser, 'this build', (servers[servers.length] = await startServer()));
    for (const mode of ['live', 'questions', 'pull'] as const)
      variants.push({ side: current, mode, delays: [] });
    if (previous) {
      const server = (servers[servers.length] = await startServer({ APP_DIR: previous.appDir }));
      const side = await openSide(browser, `previous ${previous.commit}`, server);
      for (const mode of ['live', 'questions'] as const) variants.push({ side, mode, delays: [] });
    }
    // Matches take turns among the variants, so all see the same machine load.
    for (let turn = 0; variants.some((v) => v.delays.length < ENDS); turn++) {
      const variant = variants[turn % variants.length];
      if (variant.delays.length >= ENDS) continue;
      const { side, mode } = variant;
      const { sa, sb } = await freshMatch(mode, side);
      for (let end = 0; end < ENDS_PER_MATCH; end++) {
        variant.delays.push(await oneEnd(mode, side, sa, sb, end));
        if (process.env.BENCH_TRACE) console.log(side.build, mode, end, variant.delays.at(-1));
      }
      // B's outcome message of the last end.
      await side.pb.locator('ion-alert button', { hasText: 'OK' }).click();
      await side.pa.locator('ion-alert button', { hasText: 'OK' }).click();
    }
  } finally {
    await browser.close();
    await Promise.all(servers.map((s) => s.stop()));
    previous?.remove();
  }
  const rows = variants.map(({ side, mode, delays }) => {
    const sorted = delays.slice(0, ENDS).sort((x, y) => x - y);
    return {
      build: side.build,
      mode,
      ends: sorted.length,
      median: quantile(sorted, 0.5),
      p95: quantile(sorted, 0.95),
    };
  });
  console.log("delay from A's last tap on an end to B seeing it (ms)");
  console.table(rows);
  const row = (build: string, mode: Mode) => rows.find((r) => r.build === build && r.mode === mode);
  const ratio = (label: string, x = row('this build', 'live'), y = row('this build', 'pull')) => {
    if (x && y)
      console.log(`${label}: median ${(x.median / y.median).toFixed(2)}, p95 ${(x.p95 / y.p95).toFixed(2)}`);
  };
  ratio('live / pull');
  ratio('questions / pull', row('this build', 'questions'));
  if (previous) {
    const before = `previous ${previous.commit}`;
    ratio('live, this build / previous', row('this build', 'live'), row(before, 'live'));
    ratio('questions, this build / previous', row('this build', 'questions'), row(before, 'questions'));
  }
  const goal = row('this build', 'questions');
  if (goal)
    console.log(
      `questions median ${goal.median} ms (goal ≤ 100 ms): ${goal.median <= 100 ? 'met' : 'NOT met'}`,
    );
}

await main();
