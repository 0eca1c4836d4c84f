/**
 * When an archer can act on the start screen, measured in a real Chromium under a slow phone's
 * conditions (round trip, bandwidth and CPU slowed through the DevTools protocol; no cache, no
 * service worker), not simulated: the moment the log-in button is drawn and uncovered (the
 * point at its middle hits the button, so no frame or overlay lies over it), and the moment a
 * tap made then has opened the log-in form (its e-mail field holds the focus). The largest
 * contentful paint of the same load is read beside them, so a page's placeholder drawing
 * shows for what it is.
 */
import { chromium, type Browser } from '@playwright/test';

export interface Throttling {
  /** Round trip added to every request, ms. */
  latencyMs: number;
  /** Bytes per second each way. */
  downloadBps: number;
  uploadBps: number;
  /** How many times slower the CPU runs. */
  cpuSlowdown: number;
}

/** A slow phone: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, the CPU four times slower. */
export const SLOW_PHONE: Throttling = {
  latencyMs: 150,
  downloadBps: (1.6 * 1024 * 1024) / 8,
  uploadBps: (750 * 1024) / 8,
  cpuSlowdown: 4,
};

export interface Usable {
  lcpMs: number;
  /** The log-in button drawn and uncovered; null for a page without one. */
  buttonMs: number | null;
  /** The log-in form open after a tap on the button the moment it was uncovered. */
  formMs: number | null;
}

const BUTTON = '[data-action="show-login"]';
/** The log-in form; an older build, measured beside this one, has it as a toolkit modal. */
export const LOGIN_FORM = '[data-state="start-login"], ion-modal.start-login';

/**
 * Watches, from the page's start, for the button to be drawn and uncovered, and records the
 * page's largest contentful paint; both in the page's own clock (ms since navigation start).
 */
function watchPage({ selector, form }: { selector: string; form: string }): void {
  const w = window as unknown as {
    nklBench: {
      lcp: number;
      button: number | null;
      at: { x: number; y: number } | null;
      form: number | null;
    };
  };
  w.nklBench = { lcp: NaN, button: null, at: null, form: null };
  // The log-in form is open the moment its e-mail field takes the focus.
  document.addEventListener(
    'focusin',
    (event) => {
      const field = event.target instanceof Element ? event.target : null;
      if (field?.matches('input[name="email"]') && field.closest(form)) w.nklBench.form ??= performance.now();
    },
    true,
  );
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.nklBench.lcp = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  const check = () => {
    const button = document.querySelector(selector);
    const box = button?.getBoundingClientRect();
    if (button && box && box.width > 0 && box.height > 0) {
      const at = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
      const hit = document.elementFromPoint(at.x, at.y);
      if (hit && (hit === button || button.contains(hit) || hit.closest(selector) === button)) {
        w.nklBench.button = performance.now();
        w.nklBench.at = at;
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/** One load of `url` in a fresh context; `withButton` false for a page that has none (LCP only). */
export async function measureUsable(
  browser: Browser,
  url: string,
  withButton: boolean,
  throttling: Throttling = SLOW_PHONE,
): Promise<Usable> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: throttling.latencyMs,
      downloadThroughput: throttling.downloadBps,
      uploadThroughput: throttling.uploadBps,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling.cpuSlowdown });
    // The bench runs through tsx, whose transform names functions with a helper of its own:
    // functions handed to the page call it there.
    await page.addInitScript({ content: 'window.__name = function (f) { return f; };' });
    await page.addInitScript(watchPage, { selector: BUTTON, form: LOGIN_FORM });
    // The tap is made the moment the button is usable, as an archer would: not after the page's
    // load event, which waits for every preloaded script and style sheet the screen does not
    // need (a page without a button is read once it has loaded).
    await page.goto(url, { waitUntil: withButton ? 'commit' : 'load', timeout: 120_000 });
    let buttonMs: number | null = null;
    let formMs: number | null = null;
    if (withButton) {
      await page.waitForFunction(
        () => (window as unknown as { nklBench: { button: number | null } }).nklBench.button !== null,
        undefined,
        { timeout: 120_000, polling: 20 },
      );
      // A tap where the button was seen usable: one touch, as an archer's finger (a locator's
      // click would first wait for the button to stand still over frames and for the page to
      // answer several questions, each behind whatever the page is busy with).
      const at = await page.evaluate(
        () => (window as unknown as { nklBench: { at: { x: number; y: number } } }).nklBench.at,
      );
      await page.mouse.click(at.x, at.y);
      // The moment as the page saw it, not when the answer got back here.
      formMs = await page
        .waitForFunction(
          () => (window as unknown as { nklBench: { form: number | null } }).nklBench.form,
          undefined,
          { timeout: 120_000, polling: 20 },
        )
        .then((handle) => handle.jsonValue());
      buttonMs = await page.evaluate(
        () => (window as unknown as { nklBench: { button: number } }).nklBench.button,
      );
    } else {
      // The plain page has nothing to wait for but its paint being reported.
      await page.waitForTimeout(500);
    }
    const lcpMs = await page.evaluate(
      () => (window as unknown as { nklBench: { lcp: number } }).nklBench.lcp,
    );
    return { lcpMs, buttonMs, formMs };
  } finally {
    await context.close();
  }
}

/** A Chromium for {@link measureUsable}. */
export function launchBrowser(executablePath: string): Promise<Browser> {
  return chromium.launch({ executablePath, args: ['--disable-gpu'] });
}
