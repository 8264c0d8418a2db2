import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Browser journeys: the built app in headless Chromium against the real store service. Each file
// starts its own service on a free port and its own browser, so files can run side by side; a few at
// a time (one per three cores, at most three) keeps the journeys' timing honest on a loaded machine.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: Math.max(1, Math.min(3, Math.floor(availableParallelism() / 3))),
    globalSetup: ['e2e/global-setup.ts'],
  },
});
