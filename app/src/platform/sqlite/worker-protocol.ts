// The messages between the main thread and the database worker. Statements are answered in the
// order they arrive; every answer carries the id of the message it answers.

import type { EngineResult } from '@quorvanta/core';

/** The database file inside the pool: the app's one local database. */
export const DATABASE_FILENAME = '/tessaryn';

/** One statement and the id its answer carries. */
export interface StatementRequest {
  id: number;
  sql: string;
}

/**
 * Main thread to worker. Statements issued together travel in one message: the worker runs them
 * back to back, without waiting for a message per statement, and answers each on its own.
 */
export type WorkerRequest =
  | { batch: StatementRequest[] }
  | { id: number; op: 'close' }
  | { id: number; op: 'bench'; task: BenchTask };

/** How the worker's start-up ended; sent once, before any answer. */
export type WorkerStartup =
  { type: 'ready' } | { type: 'held-elsewhere' } | { type: 'unavailable'; detail: string };

/** Worker to main thread: the start-up outcome, then one answer per request. */
export type WorkerMessage =
  | WorkerStartup
  | { type: 'answer'; id: number; result: EngineResult }
  | { type: 'answer'; id: number; error: string }
  | { type: 'answer'; id: number; bench: BenchFigures };

/**
 * A benchmark workload run inside the worker, next to the database, so that it measures the
 * engine without the queue and the messages: insert methods on the given rows, with `reset` run
 * (untimed) before each to empty the table.
 */
export interface BenchTask {
  kind: 'methods';
  table: string;
  columns: string[];
  rows: unknown[][];
  reset: string[];
  /** The methods to run, by name, in this order; all of them when absent. */
  only?: string[];
}

/** The method that runs the batched insert's own statements: the runner's direct anchor. */
export const DIRECT_BATCH_METHOD = 'batch statements, built and run in the worker';

/** The other insert methods, the candidates for the fastest one on this engine. */
export const OTHER_INSERT_METHODS = [
  'VALUES (...),(...) x1000, one transaction',
  'VALUES (...),(...) x450, a transaction each',
  'prepared + bound, one transaction',
] as const;

/** Milliseconds per measured workload, by name, with the rows its table held afterwards. */
export interface BenchFigures {
  timings: { name: string; ms: number; rowsAfter?: number }[];
}
