// What the sync benchmark's browser page offers the benchmark that drives it.

export interface SyncBenchOptions {
  userId: number;
  sessionId: string;
  rounds: number;
}

export interface SyncBenchFigures {
  /** Rows in the drug tables after one download. */
  rows: number;
  /** Milliseconds of each first download, "sync" to the end of the run. */
  downloadMs: number[];
  /** Milliseconds of each batched insert of the same number of rows on the same engine. */
  insertMs: number[];
  /** Milliseconds from the end of each download until its search index was built. */
  indexMs: number[];
}

export interface SyncBenchGlobal {
  syncBench: { run(options: SyncBenchOptions): Promise<SyncBenchFigures> };
}
