/**
 * What a browser really fetches on the way to a screen: a fresh Chromium context (no cache, no
 * service worker) against the built app served by the match server, counting every script and
 * style sheet by the bytes that came over the wire (the compressed copy the server sent), up to
 * each of a list of moments the archer can act. What the page asks for once a moment is reached
 * (fetched ahead, for later) is not on the way to it: it is counted apart, and on the way to the
 * next moment.
 */
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../../e2e/harness/chromium';

/** How long after each moment the page is watched before the next step. */
export const AFTER_MS = 4000;

export interface Fetched {
  files: number;
  wireBytes: number;
  /** Every file, largest first, by bytes on the wire. */
  each: { url: string; wireBytes: number }[];
}

export interface Moment {
  name: string;
  /** Drives the page to the moment; resolves once the archer can act there. */
  reach(page: Page): Promise<void>;
}

interface Tracker {
  /** Marks the moment reached: requests sent from now on are not on the way to it. */
  reached(): void;
  /** What was fetched on the way to the moment last reached, and what was asked for after it. */
  snapshot(type: 'Script' | 'Stylesheet'): { before: Fetched; after: Fetched };
}

function summed(rows: { url: string; wireBytes: number }[]): Fetched {
  rows.sort((a, b) => b.wireBytes - a.wireBytes);
  return {
    files: rows.length,
    wireBytes: rows.reduce((t, r) => t + r.wireBytes, 0),
    each: rows,
  };
}

async function track(cdp: CDPSession): Promise<Tracker> {
  const types = new Map<string, string>();
  const urls = new Map<string, string>();
  /** Each request's place in the order they were sent. */
  const order = new Map<string, number>();
  const bytes = new Map<string, number>();
  let sent = 0;
  let cutoff = 0;
  cdp.on('Network.requestWillBeSent', (e) => {
    types.set(e.requestId, e.type ?? '');
    urls.set(e.requestId, e.request.url);
    if (!order.has(e.requestId)) order.set(e.requestId, sent++);
  });
  cdp.on('Network.loadingFinished', (e) => bytes.set(e.requestId, e.encodedDataLength));
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  return {
    reached() {
      cutoff = sent;
    },
    snapshot(type) {
      const rows = [...bytes]
        .filter(([id]) => types.get(id) === type)
        .map(([id, n]) => ({
          url: new URL(urls.get(id) ?? '').pathname,
          wireBytes: n,
          before: (order.get(id) ?? 0) < cutoff,
        }));
      return { before: summed(rows.filter((r) => r.before)), after: summed(rows.filter((r) => !r.before)) };
    },
  };
}

export interface MomentFetched {
  name: string;
  /** On the way to the moment. */
  scripts: Fetched;
  styles: Fetched;
  /** Scripts the page asked for in the `AFTER_MS` after the moment. */
  scriptsAfter: Fetched;
}

/** The storage a browser context starts with or ends with (a saved session, its tables). */
export type SavedStorage = Awaited<ReturnType<BrowserContext['storageState']>>;

/**
 * Opens `url` in a new context (with `storage` in it, if given) and reports the scripts and
 * styles fetched by each moment, and the context's storage after the last one.
 */
export async function fetchedUpTo(
  url: string,
  moments: Moment[],
  storage?: SavedStorage,
): Promise<{ rows: MomentFetched[]; storage: SavedStorage }> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 860 },
      serviceWorkers: 'block',
      storageState: storage,
    });
    const page = await context.newPage();
    const tracker = await track(await context.newCDPSession(page));
    await page.goto(url);
    const out: MomentFetched[] = [];
    for (const moment of moments) {
      await moment.reach(page);
      tracker.reached();
      // Requests the moment's last step started are counted once they have finished; what the
      // page fetches ahead in the seconds after the moment is counted apart.
      await page.waitForTimeout(AFTER_MS);
      const scripts = tracker.snapshot('Script');
      out.push({
        name: moment.name,
        scripts: scripts.before,
        styles: tracker.snapshot('Stylesheet').before,
        scriptsAfter: scripts.after,
      });
    }
    return { rows: out, storage: await context.storageState() };
  } finally {
    await browser.close();
  }
}
