// Reads of the drug-data tables in SQLite, for sync and for the app's catalogue.

import type { DrugDataRepository, DrugRowCount } from '../drug-data-repository';
import { PER_DRUG_TABLES } from '@quorvanta/core';
import type { SqliteHandle } from './handle';
import { GENERATION_KEY, metaValue } from './service-meta';
import { countTable, drugDataTable, readTable } from './synced-tables';

export function createSqliteDrugData(h: SqliteHandle): DrugDataRepository {
  return {
    ...h.repository<Omit<DrugDataRepository, 'drugEngine'>>({
      drugDataGeneration: () => {
        const value = metaValue(h, GENERATION_KEY);
        return value === undefined ? 0 : Number(value);
      },
      tableRows: (table, filter) => readTable(h, drugDataTable(table), filter),
      countRows: (table, filter) => countTable(h, drugDataTable(table), filter),
      perDrugRowCounts: () => {
        const parts = Object.entries(PER_DRUG_TABLES).map(
          ([table, owner]) =>
            `SELECT ${owner} AS id, COUNT(*) AS n FROM ${table} GROUP BY ${owner}`,
        );
        return h
          .prepared(
            `SELECT id AS drugId, SUM(n) AS rows FROM (${parts.join(' UNION ALL ')})
             WHERE id IS NOT NULL GROUP BY id ORDER BY id`,
          )
          .all() as DrugRowCount[];
      },
    }),
    drugEngine: () => h.reader,
  };
}
