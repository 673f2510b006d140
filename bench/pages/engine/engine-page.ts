// The drug data engine benchmark's page: loads the scale tables into the browser database (OPFS,
// in the worker) through localDB, then runs the same workload as the Node part.

import { createLocalDB, drugDataHandlers, migrations, schemaStatements } from '@quorvanta/core';
import { openBrowserEngine } from '@quorvanta/app/platform/sqlite/worker-engine';
import type { TablesToLoad, WorkloadFigures, WorkloadInput } from '../../engine-workload';
import { loadTables, runEngineWorkload } from '../../engine-workload';

/** What the page offers the benchmark, on `window.engineBench`. */
export interface EngineBenchWindow {
  engineBench: {
    run(
      input: WorkloadInput & { tablesUrl: string },
    ): Promise<WorkloadFigures & { loadMs: number; indexMs: number }>;
  };
}

async function run(input: WorkloadInput & { tablesUrl: string }) {
  const outcome = await openBrowserEngine({ persistStorage: false });
  if (outcome.kind !== 'ready')
    throw new Error(`The engine did not open: ${JSON.stringify(outcome)}`);
  const { engine } = outcome;
  try {
    for (const sql of schemaStatements) await engine.run(sql);
    for (const m of migrations)
      for (const sql of m.statements) await engine.run(sql).catch(() => undefined);
    const tables = (await (await fetch(input.tablesUrl)).json()) as TablesToLoad;
    const db = createLocalDB({
      engine,
      ui: { hideLoader: () => undefined },
      handlers: drugDataHandlers,
    });
    const started = performance.now();
    const indexMs = await loadTables(db, tables);
    const loadMs = performance.now() - started - indexMs;
    return { ...(await runEngineWorkload(engine, db, input)), loadMs, indexMs };
  } finally {
    await engine.close();
  }
}

(window as unknown as EngineBenchWindow).engineBench = { run };
