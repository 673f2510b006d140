// The test run's PostgreSQL: one throwaway cluster for every test file (each service a test starts
// on PostgreSQL gets a database of its own in it), stopped and removed when the run ends.

import type { TestProject } from 'vitest/node';
import type { PostgresCluster } from './postgres-cluster';
import { startPostgresCluster } from './postgres-cluster';

let cluster: PostgresCluster | undefined;

export async function setup(project: TestProject): Promise<void> {
  cluster = await startPostgresCluster();
  // Test files run in processes started after this, which inherit the address.
  process.env.QV_TEST_POSTGRES_URL = cluster.adminUrl;
  project.provide('postgresUrl', cluster.adminUrl);
}

export async function teardown(): Promise<void> {
  await cluster?.stop();
}

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}
