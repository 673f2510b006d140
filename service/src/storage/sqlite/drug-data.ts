// Reads of the drug-data tables in SQLite, for sync and for the app's catalogue.

import type { DrugDataRepository, TableRead } from '../drug-data-repository';
import type { SqliteHandle } from './handle';
import { GENERATION_KEY, ROW_COUNTS_KEY, metaValue } from './service-meta';
import { countPerDrugRows, countTable, drugDataTable, readTable } from './synced-tables';

/** The drug data's generation: 0 before the first change. */
export function drugDataGeneration(h: SqliteHandle): number {
  const value = metaValue(h, GENERATION_KEY);
  return value === undefined ? 0 : Number(value);
}

export function createSqliteDrugData(h: SqliteHandle): DrugDataRepository {
  const generation = () => drugDataGeneration(h);

  const readSnapshot = h.drugs.snapshot((reads: TableRead[], counts: TableRead[] = []) => ({
    generation: generation(),
    tables: reads.map((r) => readTable(h, drugDataTable(r.table), r.filter)),
    counts: counts.map((c) => countTable(h, drugDataTable(c.table), c.filter)),
  }));

  // Every change stores the counts of its generation (see service-meta); a database changed before
  // that has them counted here, once per generation.
  const perDrugRowCounts = h.drugs.snapshot(() => {
    const current = generation();
    const stored = metaValue(h, ROW_COUNTS_KEY);
    if (stored !== undefined) {
      const parsed = JSON.parse(stored) as { generation: number; pairs: number[] };
      if (parsed.generation === current) {
        const counts = [];
        for (let i = 0; i < parsed.pairs.length; i += 2)
          counts.push({ drugId: parsed.pairs[i], rows: parsed.pairs[i + 1] });
        return { generation: current, counts };
      }
    }
    return { generation: current, counts: countPerDrugRows(h) };
  });

  return {
    ...h.repository<Omit<DrugDataRepository, 'drugEngine'>>({
      drugDataGeneration: generation,
      tableRows: (table, filter) => readTable(h, drugDataTable(table), filter),
      readSnapshot,
      perDrugRowCounts,
    }),
    drugEngine: () => h.reader,
  };
}
