import { defineConfig } from 'vitest/config';

// Browser tests: real Chromium driven by Playwright, one file after another (each serves its own
// pages, and some hold browser-wide storage). The test build of the app is made once per run.
export default defineConfig({
  test: {
    include: ['app/e2e/**/*.e2e.ts'],
    exclude: ['**/node_modules/**', '**/dist/**'],
    environment: 'node',
    globalSetup: ['app/testing/browser/test-app-build.ts'],
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 180_000,
  },
});
