import { defineConfig } from 'vitest/config';

// Browser journeys: the built app in headless Chromium against the real store service. One file at
// a time keeps the journeys' timing honest on a loaded machine.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: false,
    globalSetup: ['e2e/global-setup.ts'],
  },
});
