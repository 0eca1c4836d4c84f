/*
 * Gathers all test projects into one Vitest run; `server` appears twice because its second config
 * switches the store.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: ['common', 'app', 'server', 'server/vitest.postgres.config.ts'],
  },
});
