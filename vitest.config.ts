/*
 * Gathers the repository's tests into one Vitest run, listing the server suite under two separate
 * configs.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      'common',
      'app',
      'server',
      'server/vitest.postgres.config.ts',
      // The repository's own scripts (npm start).
      { test: { name: 'scripts', include: ['scripts/**/*.test.ts'], environment: 'node' } },
    ],
  },
});
