// What the store benchmark page offers the benchmark, on `window.storeBench`, and the insert
// methods its database worker runs beside the database as anchors.

export interface StoreBenchOptions {
  /** Rows inserted per measured run. */
  rows: number;
  /** Measured runs of each workload; the benchmark reports their median. */
  rounds: number;
}

/** Milliseconds of each run, by workload. */
export interface StoreBenchFigures {
  table: string;
  columns: number;
  rows: number;
  /** Statements the runner handed to the engine per insert. */
  statements: number;
  /** `insertAll` through `localDB`, the statement queue and the worker. */
  runnerMs: number[];
  /** Building the runner's statement texts on the page's thread (no database). */
  buildMs: number[];
  /** The runner's finished statements handed straight to the engine, all at once (no runner). */
  pipelinedMs: number[];
  /** The runner's own statements built and run inside the worker, paired by index with `runnerMs`. */
  directMs: number[];
  /** The other insert methods inside the worker, by name. */
  methodMs: Record<string, number[]>;
}

export interface StoreBench {
  run(options: StoreBenchOptions): Promise<StoreBenchFigures>;
}

export interface BenchWindow {
  storeBench: StoreBench;
}

/**
 * A workload run inside the page's database worker, next to the database, so that it measures the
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
  'prepared + bound (library bind), one transaction',
  'bound at the C level, one transaction',
] as const;

/** Milliseconds per measured workload, by name, with the rows its table held afterwards. */
export interface BenchFigures {
  timings: { name: string; ms: number; rowsAfter?: number }[];
}
