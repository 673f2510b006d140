// The store benchmark in Chromium on OPFS: `localDB.insertAll` through the statement queue and
// the database worker (one payload store), against the former batch statements built and run
// directly inside the worker and against the fastest insert method that engine offers, all in
// the same run.
// Flags: --rows=N (default 200000), --rounds=N (default 5).

import { fileURLToPath } from 'node:url';
import { launchChromium } from '@quorvanta/app/testing/browser/chromium';
import { serveStatic } from '@quorvanta/app/testing/browser/static-server';
import { buildPage } from '@quorvanta/app/testing/browser/build-page';
import { DIRECT_BATCH_METHOD } from './pages/store/store-api';
import type { BenchWindow, StoreBenchFigures } from './pages/store/store-api';
import { median, wholeNumberFlag } from './bench-stats';

const PAGE_DIR = fileURLToPath(new URL('./pages/store/', import.meta.url));
/** Our runner must reach this share of the speed of the same statements run directly. */
const GOAL_RUNNER_VS_DIRECT = 0.9;

async function measure(rows: number, rounds: number): Promise<StoreBenchFigures> {
  const built = await buildPage(PAGE_DIR);
  try {
    const server = await serveStatic(built.outDir);
    try {
      const browser = await launchChromium();
      try {
        const page = await browser.context.newPage();
        await page.goto(server.url);
        await page.waitForFunction(() => 'storeBench' in window);
        return await page.evaluate(
          (options) => (window as unknown as BenchWindow).storeBench.run(options),
          { rows, rounds },
        );
      } finally {
        await browser.close();
      }
    } finally {
      await server.close();
    }
  } finally {
    await built.dispose();
  }
}

/** Runs the benchmark and prints its table; throws when the runner misses its goal. */
export async function run(flags: string[]): Promise<void> {
  const rows = wholeNumberFlag(flags, 'rows', 200_000);
  const rounds = wholeNumberFlag(flags, 'rounds', 5);
  const figures = await measure(rows, rounds);

  const runner = median(figures.runnerMs);
  const direct = { name: DIRECT_BATCH_METHOD, ms: median(figures.directMs) };
  const methods = [
    direct,
    ...Object.entries(figures.methodMs).map(([name, ms]) => ({ name, ms: median(ms) })),
  ];
  const fastest = methods.reduce((a, b) => (b.ms < a.ms ? b : a));
  const table = [
    { workload: 'localDB.insertAll (queue -> one payload store in the worker)', ms: runner },
    {
      workload: 'former road: building the batch statements (page thread)',
      ms: median(figures.buildMs),
    },
    {
      workload: 'former road: those statements straight to the engine, a transaction each',
      ms: median(figures.pipelinedMs),
    },
    ...methods.map((m) => ({
      workload: `anchor: ${m.name}${m === fastest ? ' (fastest)' : ''}`,
      ms: m.ms,
    })),
  ];

  console.log(
    `insertAll of ${rows.toLocaleString('en-US')} rows x ${figures.columns} columns into ` +
      `${figures.table}, Chromium, OPFS pool; ${figures.statements} engine call(s) per insert; ` +
      `median of ${rounds} run(s)`,
  );
  const width = Math.max(...table.map((r) => r.workload.length));
  const rate = (ms: number) => Math.round(rows / (ms / 1000)).toLocaleString('en-US');
  console.log(`${'workload'.padEnd(width)}  ${'ms'.padStart(7)}  ${'rows/s'.padStart(11)}`);
  for (const row of table) {
    console.log(
      `${row.workload.padEnd(width)}  ${row.ms.toFixed(0).padStart(7)}  ${rate(row.ms).padStart(11)}`,
    );
  }
  // Each round ran the runner and its anchor back to back: the ratio is the median of theirs.
  const versusDirect = median(figures.runnerMs.map((ms, i) => figures.directMs[i] / ms));
  const versusFastest = fastest.ms / runner;
  const met = versusDirect >= GOAL_RUNNER_VS_DIRECT;
  console.log(
    `goal    runner / direct batch statements (median of the rounds' ratios): ${versusDirect.toFixed(2)} ` +
      `(goal >= ${GOAL_RUNNER_VS_DIRECT.toFixed(2)}) ${met ? 'met' : 'MISSED'}`,
  );
  console.log(`anchor  runner / fastest (${fastest.name}): ${versusFastest.toFixed(2)}`);
  if (!met)
    throw new Error(
      `The runner reached ${versusDirect.toFixed(2)} of the direct statements' speed.`,
    );
}
