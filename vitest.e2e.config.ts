import { defineConfig } from 'vitest/config';

// Browser tests: real Chromium driven by Playwright, one file after another (each builds and
// serves its own pages, and some hold browser-wide storage).
export default defineConfig({
  test: {
    include: ['app/e2e/**/*.e2e.ts'],
    exclude: ['**/node_modules/**', '**/dist/**'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 180_000,
  },
});
