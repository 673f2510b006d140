// The service's own settings row by row (`service_meta`): the drug-data generation with the per-drug
// row counts of that generation, the published data version and the seeded flag. Each repository
// that owns a key reads and writes it here.

import type { SqliteHandle } from './handle';
import { countPerDrugRows } from './synced-tables';

export const GENERATION_KEY = 'drug_generation';
export const DATA_VERSION_KEY = 'data_version';
export const SEEDED_KEY = 'seeded';
/** JSON of {generation, pairs: [drug id, rows, drug id, rows, …]}. */
export const ROW_COUNTS_KEY = 'drug_row_counts';

export function metaValue(h: SqliteHandle, key: string): string | undefined {
  const row = h.drugs.prepared('SELECT value FROM service_meta WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value;
}

export function setMetaValue(h: SqliteHandle, key: string, value: string): void {
  h.drugs
    .prepared(
      `INSERT INTO service_meta (key, value) VALUES (?, ?)
     ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
    )
    .run(key, value);
}

/** Sets a key only when it has no value yet. */
export function setMetaOnce(h: SqliteHandle, key: string, value: string): void {
  h.drugs.prepared('INSERT OR IGNORE INTO service_meta (key, value) VALUES (?, ?)').run(key, value);
}

/**
 * Counts one more change of the drug tables, and stores the per-drug row counts of the new
 * generation beside it; run inside the change's own transaction. Counting over a million rows
 * takes a fifth of a second: done here, by whoever changes the data (the operator's command, in a
 * process of its own), the service never spends that time between two answers.
 */
export function bumpGeneration(h: SqliteHandle): void {
  h.drugs
    .prepared(
      `INSERT INTO service_meta (key, value) VALUES ('${GENERATION_KEY}', '1')
     ON CONFLICT (key) DO UPDATE SET value = CAST(value AS INTEGER) + 1`,
    )
    .run();
  const generation = Number(metaValue(h, GENERATION_KEY));
  const pairs = countPerDrugRows(h).flatMap((c) => [c.drugId, c.rows]);
  setMetaValue(h, ROW_COUNTS_KEY, JSON.stringify({ generation, pairs }));
}
