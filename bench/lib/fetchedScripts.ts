/**
 * What a browser really fetches on the way to a screen: a fresh Chromium context (no cache, no
 * service worker) against the built app served by the match server, counting every script and
 * style sheet by the bytes that came over the wire (the compressed copy the server sent), up to
 * each of a list of moments the archer can act.
 */
import type { CDPSession, Page } from '@playwright/test';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../../e2e/harness/chromium';

export interface Fetched {
  files: number;
  wireBytes: number;
  /** The largest files, by bytes on the wire. */
  largest: { url: string; wireBytes: number }[];
}

export interface Moment {
  name: string;
  /** Drives the page to the moment; resolves once the archer can act there. */
  reach(page: Page): Promise<void>;
}

interface Tracker {
  snapshot(type: 'Script' | 'Stylesheet'): Fetched;
}

async function track(cdp: CDPSession): Promise<Tracker> {
  const types = new Map<string, string>();
  const urls = new Map<string, string>();
  const bytes = new Map<string, number>();
  cdp.on('Network.requestWillBeSent', (e) => {
    types.set(e.requestId, e.type ?? '');
    urls.set(e.requestId, e.request.url);
  });
  cdp.on('Network.loadingFinished', (e) => bytes.set(e.requestId, e.encodedDataLength));
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  return {
    snapshot(type) {
      const rows = [...bytes]
        .filter(([id]) => types.get(id) === type)
        .map(([id, n]) => ({ url: new URL(urls.get(id) ?? '').pathname, wireBytes: n }))
        .sort((a, b) => b.wireBytes - a.wireBytes);
      return {
        files: rows.length,
        wireBytes: rows.reduce((t, r) => t + r.wireBytes, 0),
        largest: rows.slice(0, 12),
      };
    },
  };
}

/** Opens `url` in a new context and reports the scripts and styles fetched by each moment. */
export async function fetchedUpTo(
  url: string,
  moments: Moment[],
): Promise<{ name: string; scripts: Fetched; styles: Fetched }[]> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 860 },
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    const tracker = await track(await context.newCDPSession(page));
    await page.goto(url);
    const out: { name: string; scripts: Fetched; styles: Fetched }[] = [];
    for (const moment of moments) {
      await moment.reach(page);
      // Requests the moment's last step started are counted once they have finished.
      await page.waitForTimeout(1000);
      out.push({
        name: moment.name,
        scripts: tracker.snapshot('Script'),
        styles: tracker.snapshot('Stylesheet'),
      });
    }
    return out;
  } finally {
    await browser.close();
  }
}
