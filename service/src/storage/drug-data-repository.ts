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
  countRows(table: string, filter?: RowFilter): Promise<number>;
  /** Per drug, how many rows the per-drug tables hold for it, by drug id. */
  perDrugRowCounts(): Promise<DrugRowCount[]>;
  /** A read-only engine over the drug tables, for the app's own query catalogue. */
  drugEngine(): SqlEngine;
}
