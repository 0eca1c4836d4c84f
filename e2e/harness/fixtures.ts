import { test as base, type BrowserContext, type Page } from '@playwright/test';
import { startServer, type RunningServer } from './server';

interface WorkerFixtures {
  server: RunningServer;
}

interface TestFixtures {
  /** A second archer in a browser context of their own, beside the first (`page`). */
  secondArcher: { context: BrowserContext; page: Page };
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
  secondArcher: async ({ browser, server }, use) => {
    const context = await browser.newContext({ baseURL: server.url, viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    await use({ context, page });
    await context.close();
  },
});

export { expect } from '@playwright/test';
