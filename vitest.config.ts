import { defineConfig } from 'vitest/config';

/** Tests against the real service that run once more with the service's storage on PostgreSQL. */
const ON_BOTH_ENGINES = [
  'service/src/http/contract.test.ts',
  'service/src/http/accounts.test.ts',
  'service/src/sync/sync.test.ts',
  'service/src/sync/prebuild.test.ts',
  'service/src/uploads/upload.test.ts',
  'service/src/storage/storage.test.ts',
  'app/src/sync/sync-with-service.test.ts',
  'app/src/sync/kill-resume.test.ts',
  'app/src/records/notes-sync.test.ts',
];

const exclude = ['**/node_modules/**', '**/dist/**'];

// Unit and integration tests run in Node against the real SQLite engines, and the service's on
// PostgreSQL too: one throwaway cluster for the whole run (the global setup), a database per
// service a test starts.
export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    globalSetup: ['service/src/testing/postgres-global-setup.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: [
            'core/src/**/*.test.ts',
            'app/src/**/*.test.ts',
            'service/**/*.test.ts',
            'bench/**/*.test.ts',
          ],
          exclude,
        },
      },
      {
        extends: true,
        test: {
          name: 'postgres',
          include: ON_BOTH_ENGINES,
          exclude,
          env: { QV_TEST_ENGINE: 'postgres' },
        },
      },
    ],
  },
});
