// Reads of the drug-data tables: what sync sends, and the engine the drug requests query.

import type { SqlEngine } from '@quorvanta/core';
import type { TableRows } from '@quorvanta/core';

/** Which rows of a table a sync read takes. */
export interface RowFilter {
  /** Only rows whose `last_modified_date` is this date-time text or later. */
  changedSince?: string;
  /** Per-drug tables only: rows of drugs with an id at or below this. */
  drugAtMost?: number;
  /** Per-drug tables only: rows of drugs with an id above this. */
  drugAbove?: number;
  /** Reads only: of the rows in key order, `limit` from `offset` on (a large answer read in steps). */
  page?: { offset: number; limit: number };
}

/** One table's rows, or their number, as part of a snapshot. */
export interface TableRead {
  table: string;
  filter?: RowFilter;
}

/** Reads of one state of the drug data, whatever was committed while they ran. */
export interface DrugDataSnapshot {
  /** The drug-data generation of that state. */
  generation: number;
  /** The rows of each read, in the order asked. */
  tables: TableRows[];
  /** The number of rows of each count, in the order asked. */
  counts: number[];
}

/** The drug a per-drug row belongs to and how many rows each such drug has. */
export interface DrugRowCount {
  drugId: number;
  rows: number;
}

export interface DrugDataRepository {
  /** Counts every change of the drug tables; cached answers built from them are keyed by it. */
  drugDataGeneration(): Promise<number>;
  /** Rows of a drug-data table, every column it is synced with, ordered by key. */
  tableRows(table: string, filter?: RowFilter): Promise<TableRows>;
  /**
   * Rows and row counts of several drug-data tables, all from one state of the data, so that an
   * answer built from them never mixes the data before a change with the data after it.
   */
  readSnapshot(reads: TableRead[], counts?: TableRead[]): Promise<DrugDataSnapshot>;
  /** Per drug, how many rows the per-drug tables hold for it, by drug id, and their generation. */
  perDrugRowCounts(): Promise<{ generation: number; counts: DrugRowCount[] }>;
  /** A read-only engine over the drug tables, for the app's own query catalogue. */
  drugEngine(): SqlEngine;
}
