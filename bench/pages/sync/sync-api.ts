// What the sync benchmark's browser page offers the benchmark that drives it.

import type { AnchorFigures } from '../../anchor-methods';

export interface SyncBenchOptions {
  userId: number;
  sessionId: string;
  /** Measured downloads after the first one (the first after the service's start). */
  rounds: number;
  /**
   * After each of them, the driver restarts the service (through the `benchRestartService` it
   * gives the page) and one more download is measured: the first after a start, the page's code
   * warm.
   */
  restartService?: boolean;
}

export interface SyncBenchFigures {
  /** Rows in the drug tables after one download. */
  rows: number;
  /** Milliseconds of the first download after the service started, "sync" to the end of the run. */
  firstMs: number;
  /** With `restartService`: each download right after a restart. */
  firstAfterRestartMs: number[];
  /** Milliseconds of each further (warm) download: with `restartService`, one more than restarts. */
  downloadMs: number[];
  /** For each warm download, and each after a restart: the time its requests waited for the
   * service's first byte, summed. */
  serviceWaitMs: number[];
  serviceWaitAfterRestartMs: number[];
  /** The best insert methods on the tables the last download left, inside the database worker. */
  anchors: AnchorFigures;
  /** Milliseconds from the end of each warm download until its search index was built. */
  indexMs: number[];
  /** The longest task on the page's thread during any download, in ms (0: none over 50 ms). */
  longestTaskMs: number;
  /** Which download it came in, and when. */
  longestTaskAt?: string;
  /** The same while the search index was built after a download. */
  longestIndexTaskMs: number;
  /** Whether the browser reported long tasks at all (the observer is supported). */
  longTasksObserved: boolean;
}

export interface SyncBenchGlobal {
  syncBench: { run(options: SyncBenchOptions): Promise<SyncBenchFigures> };
}
