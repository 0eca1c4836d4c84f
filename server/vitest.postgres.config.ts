import { defineConfig, mergeConfig } from 'vitest/config';
import base from './vitest.config.ts';

/** The same server tests again, every store on PostgreSQL (a throwaway cluster per run). */
export default mergeConfig(
  base,
  defineConfig({
    test: {
      name: 'server-postgres',
      env: { NKL_TEST_STORE: 'postgres' },
      globalSetup: ['test/postgres/globalSetup.ts'],
    },
  }),
);
