import type { Browser, Page } from '@playwright/test';
import { openAppAs, readyArcher, settle, type ReadyArcher } from '../harness/archers';
import { TOURS } from '../harness/tour';
import { expect, test } from '../harness/fixtures';
import { acceptedMatch, openScoring, quietScoring, scoring } from '../harness/scoring';
import type { RunningServer } from '../harness/server';

/**
 * The screens as they come out on a small phone, on a phone zoomed to 200 % (a 412 × 860
 * screen then lays pages out in 206 × 430 CSS pixels, each drawn twice as large) and with the
 * browser's text size at 200 % (its standard font size doubled).
 */
const SCREENS = [
  { name: 'a 320 × 568 phone', viewport: { width: 320, height: 568 }, scale: 1, fontSize: 16 },
  { name: '200 % page zoom', viewport: { width: 206, height: 430 }, scale: 2, fontSize: 16 },
  { name: '200 % text size', viewport: { width: 412, height: 860 }, scale: 1, fontSize: 32 },
] as const;
type Screen = (typeof SCREENS)[number];

async function pageFor(browser: Browser, server: RunningServer, screen: Screen): Promise<Page> {
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: screen.viewport,
    deviceScaleFactor: screen.scale,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: screen.fontSize } });
  return page;
}

/** The archer in the app on this screen, with the scoring guides seen. */
async function archerOn(page: Page, archer: ReadyArcher): Promise<void> {
  await openAppAs(page, archer);
  await quietScoring(page);
  await page.evaluate(() =>
    (window as unknown as { nklTest: { prefs: { set(k: string, v: unknown): void } } }).nklTest.prefs.set(
      'guideSettings',
      true,
    ),
  );
}

/**
 * What is wrong with the screen on top as shown: content wider than the screen (cut off or
 * only reachable sideways), texts cut short with "…", and fields narrower than what they hold.
 */
function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    };
    /** The element, named by its host when it lies in a component's shadow root. */
    const name = (el: Element): string => {
      const root = el.getRootNode();
      if (root instanceof ShadowRoot)
        return `${name(root.host)} (${el.className || el.tagName.toLowerCase()})`;
      const action = el.getAttribute('data-action');
      return `${el.tagName.toLowerCase()}${action ? `[${action}]` : ''} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    };
    const pages = Array.from(document.querySelectorAll('.ion-page:not(.ion-page-hidden)')).filter(shown);
    const top = pages.at(-1);
    if (!top) return ['no screen shown'];
    const width = document.documentElement.clientWidth;
    /** Within a part that scrolls sideways (or a row's swipe options): reachable, not cut. */
    const sideways = (el: Element): boolean => {
      for (let at: Element | null = el; at;) {
        if (at.matches('ion-item-options') || ['auto', 'scroll'].includes(getComputedStyle(at).overflowX))
          return true;
        const root = at.getRootNode();
        at = at.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
      }
      return false;
    };
    for (const content of Array.from(top.querySelectorAll('ion-content'))) {
      const scroller = content.shadowRoot?.querySelector('.inner-scroll');
      if (scroller && scroller.scrollWidth > scroller.clientWidth + 1)
        faults.push(`content ${scroller.scrollWidth}px wide in ${scroller.clientWidth}px`);
    }
    const all = (root: Element | ShadowRoot): Element[] =>
      Array.from(root.querySelectorAll('*')).flatMap((el) => [
        el,
        ...(el.shadowRoot ? all(el.shadowRoot) : []),
      ]);
    for (const el of [
      ...all(top),
      ...all(document.querySelector('ion-tab-bar') ?? document.createElement('i')),
    ]) {
      if (!shown(el)) continue;
      const style = getComputedStyle(el);
      const box = el.getBoundingClientRect();
      if (box.right > width + 1 && style.position !== 'fixed' && !sideways(el))
        faults.push(`${name(el)} ends at ${Math.round(box.right)}px of ${width}px`);
      // A toggle's handle stands out of its track on purpose: an item holding one is not cut.
      const root = el.getRootNode();
      const holdsToggle = root instanceof ShadowRoot && root.host.querySelector('ion-toggle') !== null;
      const clips = style.overflowX !== 'visible' && !holdsToggle;
      if (clips && style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1)
        faults.push(`${name(el)} cut short`);
      if ((el instanceof HTMLInputElement && el.type !== 'hidden') || el instanceof HTMLTextAreaElement) {
        const em = parseFloat(style.fontSize);
        if (el.clientWidth < Math.min(el.scrollWidth, 6 * em))
          faults.push(`field ${el.name || el.className} ${el.clientWidth}px wide`);
      }
    }
    return [...new Set(faults)];
  });
}

/** Where screenshots go when A11Y_SHOTS names a folder (for looking at them). */
async function shot(page: Page, name: string): Promise<void> {
  const folder = process.env.A11Y_SHOTS;
  if (folder)
    await page.screenshot({ path: `${folder}/${name.replace(/[^\w-]+/g, '_')}.png`, fullPage: true });
}

for (const screen of SCREENS) {
  test.describe(`on ${screen.name}`, () => {
    test('the keypad scrolls into reach and a whole end is entered on it', async ({ browser, server }) => {
      const tag = Math.random().toString(36).slice(2, 7);
      const [me, opp] = await Promise.all([
        readyArcher(server, { nick: `Tova${tag}`, name: 'Tova Ek' }),
        readyArcher(server, { nick: `Ulf${tag}`, name: 'Ulf Ek' }),
      ]);
      const matchid = await acceptedMatch(server, me, opp);
      const page = await pageFor(browser, server, screen);
      await archerOn(page, me);
      await openScoring(page, matchid);
      const sheet = scoring(page);
      for (const key of ['X', '10', '9', '8', '7', '6', '5', '4', '3', '2', '1', 'M']) {
        await sheet.key(key).scrollIntoViewIfNeeded();
        await expect(sheet.key(key), key).toBeInViewport({ ratio: 1 });
      }
      await sheet.enter(['9', '4', 'M']);
      await expect(sheet.box(0)).toHaveText('9');
      await expect(sheet.box(2)).toHaveText('M');
      await sheet.nextEnd.scrollIntoViewIfNeeded();
      await expect(sheet.nextEnd).toBeInViewport({ ratio: 1 });
      await shot(page, `${screen.name}-scoring`);
      expect(await layoutFaults(page)).toEqual([]);
      await page.context().close();
    });

    for (const tour of TOURS)
      test(`${tour.name} fit`, async ({ browser, server }) => {
        const page = await pageFor(browser, server, screen);
        const faults: Record<string, string[]> = {};
        await tour.run(page, server, 'en', async (name) => {
          await settle(page);
          const found = await layoutFaults(page);
          if (found.length > 0) faults[name] = found;
          await shot(page, `${screen.name}-${name}`);
        });
        expect(faults).toEqual({});
        await page.context().close();
      });
  });
}

test('the start screen and its log-in form follow the text size the archer has set', async ({
  browser,
  server,
}) => {
  const page = await pageFor(browser, server, SCREENS[2]);
  await page.goto('/start');
  const sizeOf = (selector: string) =>
    page
      .locator(selector)
      .first()
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  await page.locator('[data-action="show-login"]').click();
  const form = page.locator('[data-state="start-login"]');
  await expect(form.locator('input[name="email"]')).toBeFocused();
  // The toolkit's sizes at a standard font size of 32 px instead of 16: twice its own.
  expect(await sizeOf('[data-action="show-signup"]')).toBe(28);
  expect(await sizeOf('[data-state="start-login"] input[name="email"]')).toBe(32);
  expect(await sizeOf('[data-state="start-login"] .nkl-start-field-label')).toBe(24);
  await page.context().close();
});
