import { defineConfig } from '@playwright/test';
import { chromiumPath } from './harness/chromium';

export default defineConfig({
  testDir: './tests',
  globalSetup: './harness/globalSetup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  reporter: [['list']],
  use: {
    headless: true,
    viewport: { width: 412, height: 860 },
    // The app's offline cache stays out of the way of tests that watch or stub requests; the
    // offline tests allow it.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
  },
});
