// Changes to the drug data on PostgreSQL: the seeded flag, whole imports, and an operator's edits.
// Each change is one transaction that holds the generation's row from its start (so changes from
// every instance and the command line follow one another), stamps every row it writes with its
// generation, and announces the generation when it commits.

import type { HeldIdentities, ImportedRows } from '../../../data/import-source';
import { IMPORTED_TABLES } from '../../../data/import-source';
import type { DrugEditsRepository, ImportReport } from '../drug-edits-repository';
import {
  PER_DRUG_TABLES,
  TABLE_KEYS,
  hasDeletedColumn,
  isPerDrugTable,
  syncColumns,
} from '@quorvanta/core';
import { SEEDED_KEY } from '../sqlite/service-meta';
import { keyOf, sameValue } from '../row-identity';
import type { PgHandle, PgQueries, PgValue } from './handle';
import { pgValue } from './handle';
import { beginChange, completeChange, metaValue, setMetaOnce } from './service-meta';
import type { ColumnTypes } from './synced-tables';
import { GENERATION_COLUMN, drugDataTable, upsertMany } from './synced-tables';

/** Which rows a removed drug takes with it. */
const DRUG_OWNED_ROWS: [table: string, test: string][] = [
  ['drug', 'drug_id = $1'],
  ['drug_links', '(drug_id = $1 OR link_id = $1)'],
  ['drug_attributes', 'drug_id = $1'],
  ['drug_interaction_details', '(drug_id_1 = $1 OR drug_id_2 = $1)'],
  ['brand_info', 'brand_id = $1'],
  ['advertisements', '(brand_id = $1 OR link_id = $1)'],
];

/** News is not copied to the instances, so it carries no generation. */
const generationOf = (table: string) => (table === 'news' ? [] : [GENERATION_COLUMN]);

export function createPgDrugEdits(
  h: PgHandle,
  types: ColumnTypes,
  /** Told each generation this instance commits. */
  committed: (generation: number) => void,
): DrugEditsRepository {
  /** Runs a change; its generation counts only when `work` answers that it changed something. */
  const change = async <T>(
    work: (tx: PgQueries, generation: number) => Promise<{ result: T; changed: boolean }>,
  ): Promise<T> => {
    let made: number | undefined;
    const result = await h.transaction(async (tx) => {
      made = undefined;
      const generation = await beginChange(tx);
      const outcome = await work(tx, generation);
      if (outcome.changed) {
        await completeChange(tx, generation);
        made = generation;
      }
      return outcome.result;
    });
    if (made !== undefined) committed(made);
    return result;
  };

  const applyImport = (rows: ImportedRows, stamp: string) =>
    change(async (tx, generation) => {
      const report: ImportReport = { added: 0, changed: 0, removed: 0, unchanged: 0 };
      for (const table of IMPORTED_TABLES) {
        const columns = syncColumns(table).filter((c) => c !== 'last_modified_date');
        const withDeleted = hasDeletedColumn(table);
        const held = new Map<string, Record<string, unknown>>();
        for (const row of await tx.query(`SELECT ${syncColumns(table).join(', ')} FROM ${table}`))
          held.set(keyOf(table, row), row);
        // By key: a statement writes each row once, the last of a key as SQLite would keep it.
        const writes = new Map<string, PgValue[]>();
        const seen = new Set<string>();
        for (const row of rows[table]) {
          const key = keyOf(table, row);
          seen.add(key);
          const before = held.get(key);
          if (before && columns.every((c) => sameValue(before[c], row[c]))) {
            report.unchanged += 1;
            continue;
          }
          writes.set(key, [
            ...columns.map((c) => pgValue(row[c])),
            stamp,
            ...(table === 'news' ? [] : [generation]),
          ]);
          if (before) report.changed += 1;
          else report.added += 1;
        }
        await upsertMany(
          tx,
          types,
          table,
          [...columns, 'last_modified_date', ...generationOf(table)],
          [...writes.values()],
        );
        // News and calculators are kept when a source leaves them out; other rows are removed.
        if (!withDeleted || table === 'news') continue;
        const keys = TABLE_KEYS[table];
        const removed = [...held].filter(
          ([key, before]) => !seen.has(key) && Number(before.deleted) !== 1,
        );
        if (removed.length) {
          const arrays = keys.map((k, i) => `$${i + 3}::${types[table][k]}[]`);
          await tx.run(
            `UPDATE ${table} SET deleted = 1, last_modified_date = $1, ${GENERATION_COLUMN} = $2
             FROM unnest(${arrays.join(', ')}) AS gone(${keys.join(', ')})
             WHERE ${keys.map((k) => `${table}.${k} = gone.${k}`).join(' AND ')}`,
            [
              stamp,
              generation,
              ...keys.map((k) =>
                removed.map(([, before]) => pgValue(before[k]) as string | number),
              ),
            ],
          );
          report.removed += removed.length;
        }
      }
      return { result: report, changed: report.added + report.changed + report.removed > 0 };
    });

  const upsertRows = (table: string, rows: Record<string, unknown>[], stamp: string) =>
    change(async (tx, generation) => {
      drugDataTable(table);
      const known = syncColumns(table);
      const keys = TABLE_KEYS[table];
      for (const [index, row] of rows.entries()) {
        const columns = Object.keys(row);
        const unknown = columns.filter((c) => !known.includes(c) || c === 'last_modified_date');
        if (unknown.length) {
          throw new Error(`Row ${index + 1} of ${table}: unknown column(s) ${unknown.join(', ')}.`);
        }
        const missing = keys.filter((k) => row[k] === undefined || row[k] === null);
        if (missing.length)
          throw new Error(`Row ${index + 1} of ${table}: no ${missing.join(', ')}.`);
        const exists =
          (
            await tx.query(
              `SELECT 1 FROM ${table} WHERE ${keys.map((k, i) => `${k} = $${i + 1}`).join(' AND ')}`,
              keys.map((k) => pgValue(row[k])),
            )
          ).length > 0;
        if (isPerDrugTable(table)) {
          // Every per-drug row must name its drug, or no chunk would ever carry it.
          const ownerColumn = PER_DRUG_TABLES[table];
          const owner = row[ownerColumn];
          if (
            (owner !== undefined || !exists) &&
            (!Number.isSafeInteger(owner) || (owner as number) < 1)
          ) {
            throw new Error(`Row ${index + 1} of ${table}: ${ownerColumn} must be an id.`);
          }
        }
        const insertColumns = [...columns];
        const values: PgValue[] = columns.map((c) => pgValue(row[c]));
        if (hasDeletedColumn(table) && !columns.includes('deleted') && !exists) {
          // A new row is live; an existing one keeps its own flag (the update below leaves it).
          insertColumns.push('deleted');
          values.push(0);
        }
        await upsertMany(
          tx,
          types,
          table,
          [...insertColumns, 'last_modified_date', GENERATION_COLUMN],
          [[...values, stamp, generation]],
        );
      }
      return { result: rows.length, changed: rows.length > 0 };
    });

  const removeDrug = (drugId: number, stamp: string) =>
    change(async (tx, generation) => {
      const found = await tx.query('SELECT 1 FROM drug WHERE drug_id = $1', [drugId]);
      if (!found.length) return { result: false, changed: false };
      for (const [table, test] of DRUG_OWNED_ROWS) {
        await tx.run(
          `UPDATE ${table} SET deleted = 1, last_modified_date = $2, ${GENERATION_COLUMN} = $3
           WHERE ${test} AND (deleted IS NULL OR deleted <> 1)`,
          [drugId, stamp, generation],
        );
      }
      return { result: true, changed: true };
    });

  const renameDrug = (drugId: number, name: string, stamp: string) =>
    change(async (tx, generation) => {
      const changed = await tx.run(
        `UPDATE drug SET drug_name = $1, last_modified_date = $2, ${GENERATION_COLUMN} = $3
         WHERE drug_id = $4`,
        [pgValue(name), stamp, generation, drugId],
      );
      return { result: changed > 0, changed: changed > 0 };
    });

  const heldIdentities = async (): Promise<HeldIdentities> => ({
    // In key order, as SQLite reads these tables.
    drugs: await h.query('SELECT drug_id, drug_name FROM drug ORDER BY drug_id'),
    attributes: await h.query(
      `SELECT drug_attribute_id, drug_id, label, parent_id, seq_id FROM drug_attributes
       ORDER BY drug_attribute_id`,
    ),
    interactions: await h.query(
      'SELECT id, drug_id_1, drug_id_2 FROM drug_interaction_details ORDER BY id',
    ),
    packs: await h.query('SELECT id, brand_id FROM brand_info ORDER BY id'),
    formTypes: await h.query(
      'SELECT type_id, type_name FROM master_drug_form_type ORDER BY type_id',
    ),
    interactionTypes: await h.query(
      'SELECT interaction_type_id, type FROM drug_interaction_types ORDER BY interaction_type_id',
    ),
    definitions: await h.query('SELECT id, label FROM definitions ORDER BY id'),
    preferenceOptions: await h.query(
      'SELECT pref_id, preference_attr_code, option_name FROM preference_options ORDER BY pref_id',
    ),
  });

  return {
    isSeeded: async () => (await metaValue(h, SEEDED_KEY)) !== undefined,
    markSeeded: () => setMetaOnce(h, SEEDED_KEY, '1'),
    heldIdentities,
    applyImport,
    upsertRows,
    removeDrug,
    renameDrug,
  };
}
