// The messages between the main thread and the database worker. Statements are answered in the
// order they arrive; every answer carries the id of the message it answers.

import type {
  CompoundRequest,
  EncodedPayload,
  EngineResult,
  KeptSearchRequest,
  PayloadScope,
  PayloadStoreRequest,
} from '@quorvanta/core';

/** The database file inside the pool: the app's one local database. */
export const DATABASE_FILENAME = '/tessaryn';

/** One statement and the id its answer carries. */
export interface StatementRequest {
  id: number;
  sql: string;
}

/**
 * Main thread to worker. Statements issued together travel in one message: the worker runs them
 * back to back, without waiting for a message per statement, and answers each on its own. A task
 * runs beside the database in a worker started with a task runner (the app's own has none). A
 * downloaded payload is parsed and stored here, beside the database, off the page's thread, and
 * a compound request (the drug record, the interaction check) is answered here in one message.
 * The global search's prefix answer is kept here too, and the page gets the rows it shows.
 */
export type WorkerRequest =
  | { batch: StatementRequest[] }
  | { id: number; op: 'close' }
  | { id: number; op: 'store'; request: PayloadStoreRequest }
  | { id: number; op: 'compound'; request: CompoundRequest }
  | { id: number; op: 'search'; request: KeptSearchRequest }
  | { id: number; op: 'task'; task: unknown };

/** How the worker's start-up ended; sent once, before any answer. */
export type WorkerStartup =
  { type: 'ready' } | { type: 'held-elsewhere' } | { type: 'unavailable'; detail: string };

/** Worker to main thread: the start-up outcome, then one answer per request. */
export type WorkerMessage =
  | WorkerStartup
  | { type: 'answer'; id: number; result: EngineResult }
  | { type: 'answer'; id: number; error: string }
  | { type: 'answer'; id: number; value: unknown };

/** Database worker to its payload encoder: a downloaded payload as it came. */
export interface EncodeRequest {
  id: number;
  data: unknown;
  scope: PayloadScope;
}

/** The encoder's answer: the payload encoded (or refused), or the error that stopped it. */
export type EncodeAnswer = { id: number; encoded: EncodedPayload } | { id: number; error: string };
