// Changes to the drug data in SQLite: the seeded flag, whole imports, and an operator's edits.
// Each change is one transaction that also counts the drug-data generation, so cached sync answers
// built before it are never served after it.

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
import type { TableRow } from '../rows';
import { keyOf, sameValue } from '../row-identity';
import type { SqliteHandle, Value } from './handle';
import { bindable } from './handle';
import { SEEDED_KEY, bumpGeneration, metaValue, setMetaOnce } from './service-meta';
import { drugDataTable, upsertStatement } from './synced-tables';
import { refreshSearchIndex, suspendSearchIndex } from './search-index';

/** Which rows a removed drug takes with it, and how often the test names the drug's id. */
const DRUG_OWNED_ROWS: [table: string, test: string, uses: number][] = [
  ['drug', 'drug_id = ?', 1],
  ['drug_links', '(drug_id = ? OR link_id = ?)', 2],
  ['drug_attributes', 'drug_id = ?', 1],
  ['drug_interaction_details', '(drug_id_1 = ? OR drug_id_2 = ?)', 2],
  ['brand_info', 'brand_id = ?', 1],
  ['advertisements', '(brand_id = ? OR link_id = ?)', 2],
];

export function createSqliteDrugEdits(h: SqliteHandle): DrugEditsRepository {
  // Hands the index helpers the drug file's own connection, so their statements run inside the
  // calling transaction and roll back with it.
  const searchIndex = (sql: string) => h.drugs.prepared(sql);

  // Takes the rows as the full content of each imported table: it writes those that differ from
  // what is held, then marks as deleted what the source no longer lists. An error in any table
  // undoes them all.
  const applyImport = h.drugs.durableTransaction(
    (rows: ImportedRows, stamp: string): ImportReport => {
      const report: ImportReport = { added: 0, changed: 0, removed: 0, unchanged: 0 };
      // A whole source may change every record: one rebuild at the end beats a mark per row.
      suspendSearchIndex(searchIndex);
      for (const table of IMPORTED_TABLES) {
        // The stamp is left out of the comparison; it is new with each import and would make every
        // row look changed.
        const columns = syncColumns(table).filter((c) => c !== 'last_modified_date');
        const withDeleted = hasDeletedColumn(table);
        const held = new Map<string, Record<string, unknown>>();
        // The table is read to its end before the first write, since better-sqlite3 refuses other
        // statements on a connection while an iterator is open.
        for (const row of h.drugs.prepared(`SELECT * FROM ${table}`).iterate() as Iterable<
          Record<string, unknown>
        >) {
          held.set(keyOf(table, row), row);
        }
        const write = upsertStatement(h, table, [...columns, 'last_modified_date']);
        const seen = new Set<string>();
        for (const row of rows[table]) {
          const key = keyOf(table, row);
          seen.add(key);
          const before = held.get(key);
          // An equal row is not written and so keeps its old last_modified_date; a sync that asks
          // for changes after a mark will not send it again.
          if (before && columns.every((c) => sameValue(before[c], row[c]))) {
            report.unchanged += 1;
            continue;
          }
          write.run(...columns.map((c) => bindable(row[c])), stamp);
          if (before) report.changed += 1;
          else report.added += 1;
        }
        // News and calculators are kept when a source leaves them out; other rows are removed.
        if (!withDeleted || table === 'news') continue;
        // Removed rows are marked and stamped instead of erased, so that a later sync run, which
        // reads by last_modified_date, still finds them and can pass the removal on.
        const remove = h.drugs.prepared(
          `UPDATE ${table} SET deleted = 1, last_modified_date = ? WHERE ${TABLE_KEYS[table]
            .map((k) => `${k} = ?`)
            .join(' AND ')}`,
        );
        for (const [key, before] of held) {
          // Rows deleted earlier keep their first stamp and are not counted again. With rows 1, 2
          // and 3 held, 3 already deleted, and a source listing only 1, just row 2 is marked and
          // removed becomes 1.
          if (seen.has(key) || Number(before.deleted) === 1) continue;
          remove.run(stamp, ...TABLE_KEYS[table].map((k) => bindable(before[k])));
          report.removed += 1;
        }
      }
      // An import that changes nothing leaves the generation alone, so answers cached for it stay
      // valid. The index refresh below runs regardless, because the index was suspended at the
      // start.
      if (report.added + report.changed + report.removed > 0) bumpGeneration(h);
      refreshSearchIndex(searchIndex);
      return report;
    },
  );

  // Rows may name only some of a table's columns. The batch stands or falls together: if the third
  // row throws, the first two are rolled back as well.
  const upsertRows = h.drugs.durableTransaction(
    (table: string, rows: TableRow[], stamp: string): number => {
      drugDataTable(table);
      const known = syncColumns(table);
      const keys = TABLE_KEYS[table];
      for (const [index, row] of rows.entries()) {
        const columns = Object.keys(row);
        // Column names become part of the SQL text, so only known ones may pass.
        // last_modified_date is refused because the stamp is added under that name below.
        const unknown = columns.filter((c) => !known.includes(c) || c === 'last_modified_date');
        if (unknown.length) {
          throw new Error(`Row ${index + 1} of ${table}: unknown column(s) ${unknown.join(', ')}.`);
        }
        const missing = keys.filter((k) => row[k] === undefined || row[k] === null);
        if (missing.length)
          throw new Error(`Row ${index + 1} of ${table}: no ${missing.join(', ')}.`);
        // Looked up row by row, so a row inserted earlier in the same batch already counts as
        // existing. The answer decides whether the owner may be left out and whether a deleted
        // flag is added.
        const exists = h.drugs
          .prepared(`SELECT 1 FROM ${table} WHERE ${keys.map((k) => `${k} = ?`).join(' AND ')}`)
          .get(...keys.map((k) => bindable(row[k])));
        if (isPerDrugTable(table)) {
          // Every per-drug row must name its drug, or no chunk would ever carry it.
          const ownerColumn = PER_DRUG_TABLES[table];
          const owner = row[ownerColumn];
          // Only an existing row may leave its owner out. An owner that is given is checked in
          // both cases: 7 passes, while 0, 1.5, null and the text "7" throw.
          if (
            (owner !== undefined || !exists) &&
            (!Number.isSafeInteger(owner) || (owner as number) < 1)
          ) {
            throw new Error(`Row ${index + 1} of ${table}: ${ownerColumn} must be an id.`);
          }
        }
        const insertColumns = [...columns];
        const values: Value[] = columns.map((c) => bindable(row[c]));
        if (hasDeletedColumn(table) && !columns.includes('deleted') && !exists) {
          // A new row is live; an existing one keeps its own flag (the update below leaves it).
          insertColumns.push('deleted');
          values.push(0);
        }
        // Prepared for each row because rows may name different columns. The stamp is bound last,
        // matching the place of last_modified_date in the list.
        upsertStatement(h, table, [...insertColumns, 'last_modified_date']).run(...values, stamp);
      }
      if (rows.length) bumpGeneration(h);
      refreshSearchIndex(searchIndex);
      return rows.length;
    },
  );

  // False means the drug id is not held at all. A drug already marked as deleted still answers
  // true and counts a new generation, though its deleted rows keep their stamps.
  const removeDrug = h.drugs.durableTransaction((drugId: number, stamp: string): boolean => {
    const found = h.drugs.prepared('SELECT deleted FROM drug WHERE drug_id = ?').get(drugId);
    if (!found) return false;
    // The null test is needed: in SQL, NULL <> 1 is not true, so rows that never had a flag set
    // would be passed over.
    const live = 'AND (deleted IS NULL OR deleted <> 1)';
    for (const [table, test, uses] of DRUG_OWNED_ROWS) {
      // The id is bound once per placeholder in the test: for drug 7, drug_links gets the stamp,
      // 7, 7 and drug gets the stamp, 7. The parentheses around each OR test keep the live
      // condition applying to both sides.
      h.drugs
        .prepared(`UPDATE ${table} SET deleted = 1, last_modified_date = ? WHERE ${test} ${live}`)
        .run(stamp, ...Array<number>(uses).fill(drugId));
    }
    bumpGeneration(h);
    refreshSearchIndex(searchIndex);
    return true;
  });

  const renameDrug = h.drugs.durableTransaction(
    (drugId: number, name: string, stamp: string): boolean => {
      const info = h.drugs
        .prepared('UPDATE drug SET drug_name = ?, last_modified_date = ? WHERE drug_id = ?')
        .run(name, stamp, drugId);
      // SQLite counts matched rows, not altered values, so giving a drug the name it already has
      // still stamps it, moves the generation and answers true.
      if (info.changes) bumpGeneration(h);
      refreshSearchIndex(searchIndex);
      return info.changes > 0;
    },
  );

  // No query filters on the deleted flag, so the identities of removed records are handed out too.
  // Callers fetch this before applyImport and pass it to importSource.
  const heldIdentities = (): HeldIdentities => ({
    drugs: h.drugs.prepared('SELECT drug_id, drug_name FROM drug').all() as HeldIdentities['drugs'],
    attributes: h.drugs
      .prepared('SELECT drug_attribute_id, drug_id, label, parent_id, seq_id FROM drug_attributes')
      .all() as HeldIdentities['attributes'],
    interactions: h.drugs
      .prepared('SELECT id, drug_id_1, drug_id_2 FROM drug_interaction_details')
      .all() as HeldIdentities['interactions'],
    packs: h.drugs.prepared('SELECT id, brand_id FROM brand_info').all() as HeldIdentities['packs'],
    formTypes: h.drugs
      .prepared('SELECT type_id, type_name FROM master_drug_form_type')
      .all() as HeldIdentities['formTypes'],
    interactionTypes: h.drugs
      .prepared('SELECT interaction_type_id, type FROM drug_interaction_types')
      .all() as HeldIdentities['interactionTypes'],
    definitions: h.drugs
      .prepared('SELECT id, label FROM definitions')
      .all() as HeldIdentities['definitions'],
    preferenceOptions: h.drugs
      .prepared('SELECT pref_id, preference_attr_code, option_name FROM preference_options')
      .all() as HeldIdentities['preferenceOptions'],
  });

  return h.repository<DrugEditsRepository>({
    isSeeded: () => metaValue(h, SEEDED_KEY) !== undefined,
    markSeeded: () => setMetaOnce(h, SEEDED_KEY, '1'),
    heldIdentities,
    applyImport,
    upsertRows,
    removeDrug,
    renameDrug,
  });
}
