import { defineConfig } from 'vitest/config';

/** Browser tests: Node drives the system Chromium against the production build. */
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/globalSetup.ts'],
    testTimeout: 60_000,
    hookTimeout: 180_000,
    // Each file runs its own Chromium; two at a time keep a small machine responsive.
    maxWorkers: 2,
  },
});
