// The service's own settings row by row (`service_meta`): the drug-data generation, the published
// data version and the seeded flag. Each repository that owns a key reads and writes it here.

import type { SqliteHandle } from './handle';

export const GENERATION_KEY = 'drug_generation';
export const DATA_VERSION_KEY = 'data_version';
export const SEEDED_KEY = 'seeded';

export function metaValue(h: SqliteHandle, key: string): string | undefined {
  const row = h.prepared('SELECT value FROM service_meta WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value;
}

export function setMetaValue(h: SqliteHandle, key: string, value: string): void {
  h.prepared(
    `INSERT INTO service_meta (key, value) VALUES (?, ?)
     ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
  ).run(key, value);
}

/** Sets a key only when it has no value yet. */
export function setMetaOnce(h: SqliteHandle, key: string, value: string): void {
  h.prepared('INSERT OR IGNORE INTO service_meta (key, value) VALUES (?, ?)').run(key, value);
}

/** Counts one more change of the drug tables; run inside the change's own transaction. */
export function bumpGeneration(h: SqliteHandle): void {
  h.prepared(
    `INSERT INTO service_meta (key, value) VALUES ('${GENERATION_KEY}', '1')
     ON CONFLICT (key) DO UPDATE SET value = CAST(value AS INTEGER) + 1`,
  ).run();
}
