// Benchmark workloads run inside the store page's database worker, beside the database: the
// anchors that the store benchmark compares the app's own path against.

import { buildBatchStatements, sqlLiteral } from '@quorvanta/core';
import type { Oo1Database, WasmSqlCore } from '@quorvanta/core/wasm-engine';
import { boundBatchWriter } from '@quorvanta/core/bulk-writer';
import type { BulkDatabase, BulkModule } from '@quorvanta/core/bulk-writer';
import type { TaskDatabase } from '@quorvanta/app/platform/sqlite/database-worker';
import { DIRECT_BATCH_METHOD, OTHER_INSERT_METHODS } from './store-api';
import type { BenchFigures, BenchTask } from './store-api';

/** The prepared-statement part of the oo1 API. */
interface Oo1Statement {
  bind(values: (string | null)[]): Oo1Statement;
  stepReset(): Oo1Statement;
  finalize(): void;
}

interface PreparingDatabase extends Oo1Database {
  prepare(sql: string): Oo1Statement;
}

type MethodTask = Extract<BenchTask, { kind: 'methods' }>;

function inTransaction(core: WasmSqlCore, work: () => void): void {
  core.exec('BEGIN');
  try {
    work();
  } catch (error) {
    core.exec('ROLLBACK');
    throw error;
  }
  core.exec('COMMIT');
}

/** Multi-row `INSERT OR REPLACE ... VALUES (...), (...)` texts, the values as the batches write them. */
function valuesStatements(task: MethodTask, perStatement: number): string[] {
  const head = `INSERT OR REPLACE INTO ${task.table} (${task.columns.join(', ')}) VALUES `;
  const statements: string[] = [];
  for (let from = 0; from < task.rows.length; from += perStatement) {
    const tuples: string[] = [];
    for (const row of task.rows.slice(from, from + perStatement)) {
      tuples.push(`(${row.map(sqlLiteral).join(', ')})`);
    }
    statements.push(head + tuples.join(', '));
  }
  return statements;
}

function insertPrepared(db: PreparingDatabase, task: MethodTask): void {
  const width = task.columns.length;
  const statement = db.prepare(
    `INSERT OR REPLACE INTO ${task.table} (${task.columns.join(', ')}) VALUES (${task.columns.map(() => '?').join(', ')})`,
  );
  // Bound as text, as the batch statements store every value.
  const values = new Array<string | null>(width);
  try {
    for (const row of task.rows) {
      for (let c = 0; c < width; c += 1) {
        const value = row[c];
        values[c] = value === null || value === undefined ? null : String(value);
      }
      statement.bind(values).stepReset();
    }
  } finally {
    statement.finalize();
  }
}

/** The insert methods, each building its own statements inside the timing. */
function methodsOf(open: TaskDatabase, task: MethodTask): { name: string; work: () => void }[] {
  const { core } = open;
  const runEach = (statements: string[]) => {
    for (const sql of statements) core.exec(sql);
  };
  return [
    {
      // The very statements of the batched insert, one transaction each: no queue, no messages.
      name: DIRECT_BATCH_METHOD,
      work: () =>
        runEach(buildBatchStatements(task.table, { columns: task.columns, rows: task.rows })),
    },
    {
      name: OTHER_INSERT_METHODS[0],
      work: () => inTransaction(core, () => runEach(valuesStatements(task, 1000))),
    },
    {
      // Separates the cost of a commit per statement from the cost of the statements' form.
      name: OTHER_INSERT_METHODS[1],
      work: () => runEach(valuesStatements(task, 450)),
    },
    {
      name: OTHER_INSERT_METHODS[2],
      work: () => inTransaction(core, () => insertPrepared(open.db as PreparingDatabase, task)),
    },
    {
      // The engine's own payload writer, without the queue, the checks or the savepoints.
      name: OTHER_INSERT_METHODS[3],
      work: () =>
        inTransaction(core, () => {
          const writer = boundBatchWriter(
            open.sqlite3 as unknown as BulkModule,
            open.db as unknown as BulkDatabase,
          );
          const inserter = writer.inserter(task.table, task.columns);
          try {
            inserter.write(task.rows, 0, task.rows.length);
          } finally {
            inserter.close();
          }
        }),
    },
  ];
}

/** Runs insert methods, each on an emptied table; answers their times and the rows they left. */
export function runBenchTask(open: TaskDatabase, task: BenchTask): BenchFigures {
  const all = methodsOf(open, task);
  const chosen = task.only
    ? task.only.map((name) => {
        const method = all.find((m) => m.name === name);
        if (!method) throw new Error(`No insert method named ${JSON.stringify(name)}.`);
        return method;
      })
    : all;
  const timings = chosen.map(({ name, work }) => {
    for (const sql of task.reset) open.core.exec(sql);
    const started = performance.now();
    work();
    const ms = performance.now() - started;
    const counted = open.core.exec(`SELECT count(*) AS n FROM ${task.table}`);
    return { name, ms, rowsAfter: Number(counted.rows[0].n) };
  });
  return { timings };
}
