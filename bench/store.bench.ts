// Batched insert in Node: 200,000 rows × 8 columns through localDB, against the same statements
// run straight on the engine core and against the fastest way SQLite WASM offers on this engine.

import { createLocalDB, schemaStatements } from '@quorvanta/core';
import type { Oo1Database, WasmModule } from '@quorvanta/core/wasm-engine';
import { engineFromCore, loadWasmModule, WasmSqlCore } from '@quorvanta/core/wasm-engine';
import { boundBatchWriter } from '@quorvanta/core/bulk-writer';
import type { BulkDatabase, BulkModule } from '@quorvanta/core/bulk-writer';
import {
  BENCH_COLUMNS,
  batchStatements,
  benchPayload,
  BENCH_TABLE,
  boundValues,
  generateRows,
  preparedInsertSql,
  valuesStatements,
} from './store-fixture';
import { median, wholeNumberFlag } from './bench-stats';

/** The parts of the oo1 API the prepared-statement method needs beyond the engine core's. */
interface PreparingDatabase {
  exec(sql: string): unknown;
  prepare(sql: string): { bind(values: unknown[]): { stepReset(): unknown }; finalize(): void };
}

type Method = (
  sqlite3: WasmModule,
  db: PreparingDatabase,
  core: WasmSqlCore,
  rows: unknown[][],
) => Promise<void> | void;

const methods: Record<string, Method> = {
  // What sync does: localDB.insertAll, one payload store queued through the runner (values bound
  // at the C level, one transaction, a savepoint per 450 rows).
  'localDB.insertAll': async (_s, _db, core, rows) => {
    const db = createLocalDB({ engine: engineFromCore(core), ui: { hideLoader: () => undefined } });
    await db.insertAll(BENCH_TABLE, benchPayload(rows));
  },
  // The same statements, built the same way, executed straight on the core: no queue, no promises.
  'batch statements, core.exec': (_s, _db, core, rows) => {
    for (const sql of batchStatements(rows)) core.exec(sql);
  },
  'VALUES (...),(...) ×1000, one transaction': (_s, _db, core, rows) => {
    core.exec('BEGIN');
    for (const sql of valuesStatements(rows, 1000)) core.exec(sql);
    core.exec('COMMIT');
  },
  // The engine's own payload writer without the queue, the checks or the savepoints.
  'bound at the C level, one transaction': (sqlite3, db, _core, rows) => {
    const writer = boundBatchWriter(
      sqlite3 as unknown as BulkModule,
      db as unknown as BulkDatabase,
    );
    db.exec('BEGIN');
    const inserter = writer.inserter(BENCH_TABLE, [...BENCH_COLUMNS]);
    try {
      inserter.write(rows, 0, rows.length);
    } finally {
      inserter.close();
    }
    db.exec('COMMIT');
  },
  'prepared + bound (library bind), one transaction': (_s, db, _core, rows) => {
    db.exec('BEGIN');
    const stmt = db.prepare(preparedInsertSql);
    try {
      for (const row of rows) stmt.bind(boundValues(row)).stepReset();
    } finally {
      stmt.finalize();
    }
    db.exec('COMMIT');
  },
};

async function timeOnce(sqlite3: WasmModule, method: Method, rows: unknown[][]): Promise<number> {
  const oo1: Oo1Database = new sqlite3.oo1.DB(':memory:', 'c');
  // The oo1 object offers more than the core's contract; the prepared-statement method uses it.
  const db = oo1 as unknown as PreparingDatabase;
  const core = new WasmSqlCore(sqlite3, oo1);
  for (const sql of schemaStatements) core.exec(sql);
  const start = performance.now();
  await method(sqlite3, db, core, rows);
  const elapsed = performance.now() - start;
  const [{ n }] = core.exec(`SELECT COUNT(*) AS n FROM ${BENCH_TABLE}`).rows;
  core.close();
  if (n !== rows.length) throw new Error(`wrote ${String(n)} rows instead of ${rows.length}`);
  return elapsed;
}

/** Runs the benchmark; flags: --rows=N (200000), --runs=N (5). */
export async function run(flags: string[]): Promise<void> {
  const count = wholeNumberFlag(flags, 'rows', 200_000);
  const runs = wholeNumberFlag(flags, 'runs', 5);
  const sqlite3 = await loadWasmModule();
  const rows = generateRows(count);

  const buildStart = performance.now();
  const built = batchStatements(rows);
  const buildMs = performance.now() - buildStart;

  // Interleaved: every round runs every method once, the order turned by one each round, so that
  // a change in the machine's load touches all methods alike.
  const entries = Object.entries(methods);
  for (const [, method] of entries) await timeOnce(sqlite3, method, rows.slice(0, 5000)); // warm-up
  const times = entries.map((): number[] => []);
  for (let round = 0; round < runs; round++) {
    for (let k = 0; k < entries.length; k++) {
      const m = (k + round) % entries.length;
      times[m].push(await timeOnce(sqlite3, entries[m][1], rows));
    }
  }
  const results = entries.map(([name], m) => ({ name, ms: median(times[m]) }));

  const runner = results[0];
  const direct = results[1];
  const fastest = results.slice(2).reduce((a, b) => (b.ms < a.ms ? b : a));
  const rate = (ms: number) => Math.round(count / (ms / 1000));
  console.log(
    `${count} rows × 8 columns into ${BENCH_TABLE}, fresh in-memory database per run, median of ${runs} interleaved rounds`,
  );
  console.log(`building the ${built.length} batch statements alone: ${buildMs.toFixed(0)} ms`);
  console.table(
    results.map((r) => ({
      method: r.name,
      ms: Math.round(r.ms),
      'rows/s': rate(r.ms),
      'vs batch statements': (direct.ms / r.ms).toFixed(2),
    })),
  );
  const runnerRatio = direct.ms / runner.ms;
  const fastestRatio = fastest.ms / runner.ms;
  console.log(
    `goal  localDB.insertAll ≥ 0.9 × batch statements on the core: ${runnerRatio.toFixed(2)} ${runnerRatio >= 0.9 ? 'met' : 'MISSED'}`,
  );
  console.log(
    `anchor  localDB.insertAll vs fastest (${fastest.name}): ${fastestRatio.toFixed(2)} ×`,
  );
}
