import { defineConfig } from 'vitest/config';

// Unit and integration tests run in Node against the real SQLite engines.
export default defineConfig({
  test: {
    include: [
      'core/src/**/*.test.ts',
      'app/src/**/*.test.ts',
      'service/**/*.test.ts',
      'bench/**/*.test.ts',
    ],
    exclude: ['**/node_modules/**', '**/dist/**'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
