/**
 * How long after archer A confirms an end archer B's open scoring screen shows it: with the
 * live event stream (no tap on B's side) beside a pull cycle (B refreshes from the menu as soon
 * as A's send is answered, the way an archer would without live updates). Two browser
 * contexts against the real server and a test build of the app (`VITE_TEST_HOOKS=true npm run
 * build -w app` first). Each end: B locks its end first, so A's end is visible to B the moment
 * the server holds it. Prints the median and p95 of each over the ends, and their ratio.
 *
 *   npm run bench:live-updates -w bench          (ENDS=30 by default)
 */
import { chromium, type Browser, type Page } from 'playwright-core';
import { openAppAs, readyArcher, type ReadyArcher } from '../e2e/harness/archers';
import { chromiumPath } from '../e2e/harness/chromium';
import { acceptedMatch, openScoring, quietScoring, scoring } from '../e2e/harness/scoring';
import { startServer, type RunningServer } from '../e2e/harness/server';

const ENDS = Number(process.env.ENDS ?? 30);
const ENDS_PER_MATCH = 5;
const WIN = ['10', '10', '9'];
const LOSE = ['9', '8', '8'];
/** A wins ends 1, 3 and 5, B ends 2 and 4: the match runs its five ends to 6-4. */
const A_WINS = [true, false, true, false, true];

type Mode = 'live' | 'pull';

async function newPage(browser: Browser, server: RunningServer): Promise<Page> {
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 412, height: 860 },
    serviceWorkers: 'block',
  });
  return context.newPage();
}

/** Both archers on the scoring screen of a fresh accepted match. */
async function freshMatch(
  mode: Mode,
  server: RunningServer,
  pa: Page,
  pb: Page,
  a: ReadyArcher,
  b: ReadyArcher,
) {
  const matchid = await acceptedMatch(server, a, b);
  for (const [page, archer] of [
    [pa, a],
    [pb, b],
  ] as const) {
    await openAppAs(page, archer);
    await quietScoring(page);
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

/** Milliseconds from A's tap on "Next end" until B's sheet shows A's end total. */
async function oneEnd(
  mode: Mode,
  pb: Page,
  sa: ReturnType<typeof scoring>,
  sb: ReturnType<typeof scoring>,
  end: number,
): Promise<number> {
  const aWins = A_WINS[end];
  await sb.enter(aWins ? LOSE : WIN);
  await sb.lock(end === ENDS_PER_MATCH - 1 ? undefined : String(end + 2));
  await sa.enter(aWins ? WIN : LOSE);
  const started = Date.now();
  await sa.screen.locator('[data-action="on-swipe-left"]').click();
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
  const server = await startServer();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  const delays: Record<Mode, number[]> = { live: [], pull: [] };
  try {
    const [a, b] = await Promise.all([
      readyArcher(server, { nick: 'Benchla', name: 'Bench A' }),
      readyArcher(server, { nick: 'Benchlb', name: 'Bench B' }),
    ]);
    const pa = await newPage(browser, server);
    const pb = await newPage(browser, server);
    // Matches alternate between the two ways, so both see the same machine load.
    let mode: Mode = 'live';
    while (delays.live.length < ENDS || delays.pull.length < ENDS) {
      const { sa, sb } = await freshMatch(mode, server, pa, pb, a, b);
      for (let end = 0; end < ENDS_PER_MATCH; end++) {
        delays[mode].push(await oneEnd(mode, pb, sa, sb, end));
        if (process.env.BENCH_TRACE) console.log(mode, end, delays[mode].at(-1));
      }
      // B's outcome message of the last end.
      await pb.locator('ion-alert button', { hasText: 'OK' }).click();
      await pa.locator('ion-alert button', { hasText: 'OK' }).click();
      mode = mode === 'live' ? 'pull' : 'live';
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  const rows = (['live', 'pull'] as const).map((mode) => {
    const sorted = delays[mode].slice(0, ENDS).sort((x, y) => x - y);
    return { mode, ends: sorted.length, median: quantile(sorted, 0.5), p95: quantile(sorted, 0.95) };
  });
  console.log('delay from A confirming an end to B seeing it (ms)');
  console.table(rows);
  const [live, pull] = rows;
  console.log(
    `live / pull: median ${(live.median / pull.median).toFixed(2)}, p95 ${(live.p95 / pull.p95).toFixed(2)}`,
  );
}

await main();
