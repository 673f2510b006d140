// Vitest global setup of the browser tests: builds the test app once per run (recording analytics
// and the database hook switched on, the privacy page set) and hands its folder to every test file.

import type { TestProject } from 'vitest/node';
import { buildApp } from './build-app';
import { TEST_BUILD_SETTINGS } from './test-build-settings';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The folder of the test build of the app, shared by every browser test file. */
    testAppDir: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const app = await buildApp(TEST_BUILD_SETTINGS);
  project.provide('testAppDir', app.outDir);
  return () => app.dispose();
}
