// Reads of the drug-data tables on PostgreSQL, for sync; the app's catalogue reads the instance's
// own copy of them (drug-copy.ts).

import type { SqlEngine } from '@quorvanta/core';
import type { DrugDataRepository, TableRead } from '../drug-data-repository';
import { ROW_COUNTS_KEY } from '../sqlite/service-meta';
import type { PgHandle } from './handle';
import { currentGeneration, metaValue } from './service-meta';
import { countPerDrugRows, countTable, drugDataTable, readTable } from './synced-tables';

export function createPgDrugData(
  h: PgHandle,
  o: {
    /** Told every generation read, so that the copy learns of changes as early as possible. */
    seen: (generation: number) => void;
    engine: () => SqlEngine;
  },
): DrugDataRepository {
  const seen = (generation: number) => {
    o.seen(generation);
    return generation;
  };
  return {
    drugDataGeneration: async () => seen(await currentGeneration(h)),
    tableRows: async (table, filter) => readTable(h, drugDataTable(table), filter),
    readSnapshot: async (reads: TableRead[], counts: TableRead[] = []) => {
      // Checked before a connection is taken.
      for (const r of [...reads, ...counts]) drugDataTable(r.table);
      return h.snapshot(async (tx) => {
        const generation = seen(await currentGeneration(tx));
        const tables = [];
        for (const r of reads) tables.push(await readTable(tx, r.table, r.filter));
        const numbers = [];
        for (const c of counts) numbers.push(await countTable(tx, c.table, c.filter));
        return { generation, tables, counts: numbers };
      });
    },
    perDrugRowCounts: () =>
      h.snapshot(async (tx) => {
        const generation = seen(await currentGeneration(tx));
        const stored = await metaValue(tx, ROW_COUNTS_KEY);
        if (stored !== undefined) {
          const parsed = JSON.parse(stored) as { generation: number; pairs: number[] };
          if (parsed.generation === generation) {
            const counts = [];
            for (let i = 0; i < parsed.pairs.length; i += 2)
              counts.push({ drugId: parsed.pairs[i], rows: parsed.pairs[i + 1] });
            return { generation, counts };
          }
        }
        return { generation, counts: await countPerDrugRows(tx) };
      }),
    drugEngine: () => o.engine(),
  };
}
