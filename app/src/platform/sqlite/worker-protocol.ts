// The messages between the main thread and the database worker. Statements are answered in the
// order they arrive; every answer carries the id of the message it answers.

import type { EngineResult } from '../../store/sql-engine';
import type { SqlValue } from '../../store/envelope';

/** The database file inside the pool: the app's one local database. */
export const DATABASE_FILENAME = '/tessaryn';

/** Main thread to worker. */
export type WorkerRequest =
  | { id: number; sql: string }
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
 * engine without the queue and the messages.
 */
export type BenchTask =
  /** The given statements, one after another through the same core the worker answers with. */
  | { kind: 'statements'; statements: string[] }
  /** Each insert method on the given rows; `reset` runs before each (untimed) to empty the table. */
  | {
      kind: 'methods';
      table: string;
      columns: string[];
      rows: SqlValue[][];
      reset: string[];
    };

/** Milliseconds per measured workload, by name. */
export interface BenchFigures {
  timings: { name: string; ms: number }[];
}
