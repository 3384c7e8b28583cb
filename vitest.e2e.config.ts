import { defineConfig } from 'vitest/config';

// End-to-end tests: the built client served by one reference service (fresh
// data folder, free port) for the whole run, driven in headless Chromium.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/global-setup.ts'],
    pool: 'forks',
    maxWorkers: 4,
    testTimeout: 60_000,
    hookTimeout: 90_000,
    retry: 0,
  },
});
