import { defineConfig } from 'vitest/config';

const serviceTests = ['service/test/**/*.test.ts'];

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'app',
          include: ['test/**/*.test.ts'],
          environment: 'happy-dom',
          restoreMocks: true,
        },
      },
      {
        test: {
          name: 'service',
          include: serviceTests,
          environment: 'node',
        },
      },
      // The same service tests on PostgreSQL: a server of the machine's own binaries for the whole run,
      // a fresh database per service.
      {
        test: {
          name: 'service-pg',
          include: serviceTests,
          environment: 'node',
          env: { STORE_TEST_ENGINE: 'postgres' },
          globalSetup: ['service/test/pg-global-setup.ts'],
          testTimeout: 15_000,
          hookTimeout: 30_000,
        },
      },
    ],
  },
});
