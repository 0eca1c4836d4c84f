import { expect, test as base, type BrowserContext, type Page } from '@playwright/test';
import { startServer, type RunningServer } from './server';

interface WorkerFixtures {
  server: RunningServer;
}

interface TestFixtures {
  /** A second archer in a browser context of their own, beside the first (`page`). */
  secondArcher: { context: BrowserContext; page: Page };
  /** What the page's content security policy refused, in any test's pages: must stay empty. */
  policyRefusals: string[];
}

/** Chromium reports each refusal of the content security policy on the console. */
function watchPolicy(context: BrowserContext, refusals: string[]): void {
  context.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refusals.push(`${m.location().url}: ${m.text()}`);
  });
}

/** Each worker runs its own server with a fresh data folder; pages start at its address. */
export const test = base.extend<TestFixtures, WorkerFixtures>({
  server: [
    // eslint-disable-next-line no-empty-pattern -- Playwright needs the destructuring form
    async ({}, use) => {
      const server = await startServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => use(server.url),
  policyRefusals: [
    async ({ context }, use) => {
      const refusals: string[] = [];
      watchPolicy(context, refusals);
      await use(refusals);
      expect(refusals, 'the app runs under its content security policy').toEqual([]);
    },
    { auto: true },
  ],
  secondArcher: async ({ browser, server, policyRefusals }, use) => {
    const context = await browser.newContext({ baseURL: server.url, viewport: { width: 412, height: 860 } });
    watchPolicy(context, policyRefusals);
    const page = await context.newPage();
    await use({ context, page });
    await context.close();
  },
});

/**
 * Asserts that the policy refused something a test sent on purpose (hostile markup, say) and
 * takes those refusals off the list the test must otherwise end with empty.
 */
export function expectRefused(refusals: string[], what: RegExp): void {
  const matching = refusals.filter((r) => what.test(r));
  expect(matching, `the content security policy refused ${what}`).not.toEqual([]);
  refusals.splice(0, refusals.length, ...refusals.filter((r) => !what.test(r)));
}

export { expect } from '@playwright/test';
