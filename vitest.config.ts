import { defineConfig } from 'vitest/config';

const serviceTests = ['service/test/**/*.test.ts'];
// These never open the test engine's database (a real npm start, a service child on its own file, the
// hashing, settings and file readers): once, under the SQLite project, is enough.
const engineFree = [
  'start-command',
  'memory',
  'passwords',
  'config',
  'pix',
  'file-cache',
  'counter-limits',
  'ops/backup',
  'admin-backup',
  'rate-windows',
  'database-outage',
  'text',
  'client-share',
].map((name) => `service/test/${name}.test.ts`);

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
        // Many service cases hash real passwords or start service processes: on a machine also running
        // the browser journeys (npm test runs both at once) they need more than the default five seconds.
        test: {
          name: 'service',
          include: serviceTests,
          environment: 'node',
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
      // The same service tests on PostgreSQL: a server of the machine's own binaries for the whole run,
      // a fresh database per service.
      {
        test: {
          name: 'service-pg',
          include: serviceTests,
          exclude: engineFree,
          environment: 'node',
          env: { STORE_TEST_ENGINE: 'postgres' },
          globalSetup: ['service/test/pg-global-setup.ts'],
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
    ],
  },
});
