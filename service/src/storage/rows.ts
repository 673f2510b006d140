// The row shapes every repository speaks: a record by column name, and a table payload.

import type { TableRow } from '../../data/import-source';

export type { TableRow };

/** Column names in order and rows of values in that order, as every table payload carries them. */
export interface TablePayloadRows {
  columns: string[];
  rows: unknown[][];
}
