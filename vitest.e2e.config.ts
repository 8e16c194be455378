import { defineConfig } from 'vitest/config';

// The browser suite: builds the app once, serves it, and drives the system Chromium.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 120_000,
    hookTimeout: 180_000,
    fileParallelism: false,
    // A poll waits on the app's own signal; on a loaded machine a second is not enough for a
    // reload, a start or a tab's handover, so give the signal time to come.
    expect: { poll: { timeout: 15_000 } },
  },
});
