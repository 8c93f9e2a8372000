import { defineConfig } from 'vitest/config';

// Journeys drive the built app in headless Chromium through the real device host.
export default defineConfig({
  test: {
    globals: true,
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    // The longest journeys take some 45 s alone, and half again on a loaded machine; the limit
    // is a guard against a hang, so it sits well above that.
    testTimeout: 150000,
    silent: 'passed-only',
    hookTimeout: 120000,
    globalSetup: ['e2e/support/global-setup.ts'],
    fileParallelism: true,
    // Each journey file runs a browser and a host; more of them at once than half the cores
    // starve each other on a busy machine instead of finishing sooner.
    maxWorkers: '50%',
  },
});
