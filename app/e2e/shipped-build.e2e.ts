// The build users get carries the app and nothing of the benchmarks: no benchmark page, worker
// or insert-method workload, however the test and benchmark pages reach the app's code.

import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../testing/browser/build-app';
import type { BuiltApp } from '../testing/browser/build-app';

/** Texts that only the benchmarks' code holds: their page globals and insert-method names. */
const BENCHMARK_TEXTS = [
  'storeBench',
  'engineBench',
  'syncBench',
  'built and run in the worker',
  'prepared + bound',
  'No insert method named',
];

let app: BuiltApp;

beforeAll(async () => {
  app = await buildApp();
}, 120_000);

afterAll(() => app?.dispose());

describe('the shipped build', () => {
  it('holds the app and its database worker, and no benchmark code', async () => {
    const files = (await readdir(app.outDir, { recursive: true })).map(String);
    expect(files).toContain('index.html');
    expect(files.some((f) => /db\.worker-[\w-]+\.js$/.test(f))).toBe(true);
    expect(files.filter((f) => /bench/i.test(f))).toEqual([]);
    const found: string[] = [];
    for (const file of files.filter((f) => /\.(m?js|html)$/.test(f))) {
      const text = await readFile(join(app.outDir, file), 'utf8');
      for (const marker of BENCHMARK_TEXTS)
        if (text.includes(marker)) found.push(`${file}: ${marker}`);
    }
    expect(found).toEqual([]);
  });
});
