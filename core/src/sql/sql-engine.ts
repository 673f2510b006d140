// The contract of a SQLite engine: statements run one at a time, strictly in the order they are handed over.

import type { Row } from './envelope';

export interface EngineResult {
  /** Result rows, each a map in column order; empty for statements without rows. */
  rows: Row[];
  /** Row id of the last row inserted on this connection. */
  lastInsertRowId: number;
  /** Rows changed by this statement. */
  changes: number;
}

export interface SqlEngine {
  /**
   * Runs one statement. Calls are executed in call order even when the caller does not wait,
   * so "BEGIN", the statements of a transaction and "COMMIT" may be handed over back to back.
   */
  run(sql: string): Promise<EngineResult>;
  /** Closes the database; later calls fail. */
  close(): Promise<void>;
}
