// Changes to the drug data: the first seed, imports of a whole source, and an operator's edits.
// Every change is stamped with its date-time text and counted in the drug-data generation.

import type { HeldIdentities, ImportedRows } from '../../data/import-source';
import type { TableRow } from './rows';

export interface ImportReport {
  added: number;
  changed: number;
  removed: number;
  unchanged: number;
}

export interface DrugEditsRepository {
  /** True once the database has been given its first drug data (or was told to stay empty). */
  isSeeded(): Promise<boolean>;
  markSeeded(): Promise<void>;
  /** The identities an import matches names against. */
  heldIdentities(): Promise<HeldIdentities>;
  /**
   * Applies an import all or nothing: new and changed rows stamped, missing rows marked deleted.
   * The source's news items are imported with it (and kept when it leaves them out).
   */
  applyImport(rows: ImportedRows, stamp: string): Promise<ImportReport>;
  /** Inserts or updates rows of one drug-data table by its key, all or nothing; answers the count. */
  upsertRows(table: string, rows: TableRow[], stamp: string): Promise<number>;
  /** Marks a drug record and the rows that belong to it deleted; false when there is no such record. */
  removeDrug(drugId: number, stamp: string): Promise<boolean>;
  renameDrug(drugId: number, name: string, stamp: string): Promise<boolean>;
}
