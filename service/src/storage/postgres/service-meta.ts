// The service's own settings on PostgreSQL (`service_meta`), under the same keys as on SQLite, and
// the bookkeeping of every change of the drug data: its generation, the per-drug row counts of that
// generation, and the notice that tells every instance a new generation is committed.

import { GENERATION_KEY, ROW_COUNTS_KEY } from '../sqlite/service-meta';
import type { PgQueries } from './handle';
import { countPerDrugRows } from './synced-tables';

/** The channel on which each committed drug-data generation is announced. */
export const GENERATION_CHANNEL = 'quorvanta_drug_generation';

export async function metaValue(q: PgQueries, key: string): Promise<string | undefined> {
  const rows = await q.query<{ value: string }>('SELECT value FROM service_meta WHERE key = $1', [
    key,
  ]);
  return rows[0]?.value;
}

export async function setMetaValue(q: PgQueries, key: string, value: string): Promise<void> {
  await q.run(
    `INSERT INTO service_meta (key, value) VALUES ($1, $2)
     ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
    [key, value],
  );
}

/** Sets a key only when it has no value yet. */
export async function setMetaOnce(q: PgQueries, key: string, value: string): Promise<void> {
  await q.run('INSERT INTO service_meta (key, value) VALUES ($1, $2) ON CONFLICT DO NOTHING', [
    key,
    value,
  ]);
}

export async function currentGeneration(q: PgQueries): Promise<number> {
  const value = await metaValue(q, GENERATION_KEY);
  return value === undefined ? 0 : Number(value);
}

/**
 * Starts a change of the drug data inside its transaction: holds the generation's row until the
 * commit, so that changes from every instance and the command line follow one another, and
 * answers the generation the change will have.
 */
export async function beginChange(tx: PgQueries): Promise<number> {
  await setMetaOnce(tx, GENERATION_KEY, '0');
  const rows = await tx.query<{ value: string }>(
    'SELECT value FROM service_meta WHERE key = $1 FOR UPDATE',
    [GENERATION_KEY],
  );
  return Number(rows[0].value) + 1;
}

/**
 * Records a change begun with `beginChange` as made: its generation, the per-drug row counts of
 * it (counted here, by whoever changes the data, as on SQLite), and the notice delivered to every
 * listening instance when the transaction commits.
 */
export async function completeChange(tx: PgQueries, generation: number): Promise<void> {
  await setMetaValue(tx, GENERATION_KEY, String(generation));
  const pairs = (await countPerDrugRows(tx)).flatMap((c) => [c.drugId, c.rows]);
  await setMetaValue(tx, ROW_COUNTS_KEY, JSON.stringify({ generation, pairs }));
  await tx.query('SELECT pg_notify($1, $2)', [GENERATION_CHANNEL, String(generation)]);
}
