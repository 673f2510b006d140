// The row shape every repository speaks: a record by column name (payloads are the core's `TableRows`).

import type { TableRow } from '../../data/import-source';

export type { TableRow };
