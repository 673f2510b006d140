// Reads and keyed writes of the tables the service syncs (the drug-data tables and news), shared by
// the repositories that own them. Callers check a table's name against the service's own lists
// before it reaches a statement's text.

import type Database from 'better-sqlite3';
import {
  DRUG_DATA_TABLES,
  PER_DRUG_TABLES,
  TABLE_KEYS,
  isPerDrugTable,
  syncColumns,
} from '@quorvanta/core';
import type { DrugRowCount, RowFilter } from '../drug-data-repository';
import type { TableRows } from '@quorvanta/core';
import type { SqliteHandle, Value } from './handle';

/** Refuses any name but a drug-data table's, before it reaches a statement's text. */
export function drugDataTable(table: string): string {
  if (!DRUG_DATA_TABLES.includes(table)) throw new Error(`"${table}" is not a drug-data table.`);
  return table;
}

function where(table: string, filter: RowFilter | undefined): [string, Value[]] {
  const clauses: string[] = [];
  const args: Value[] = [];
  if (filter?.changedSince !== undefined) {
    clauses.push('last_modified_date >= ?');
    args.push(filter.changedSince);
  }
  if (filter?.drugAtMost !== undefined || filter?.drugAbove !== undefined) {
    if (!isPerDrugTable(table)) throw new Error(`"${table}" is not a per-drug table.`);
    const owner = PER_DRUG_TABLES[table];
    if (filter.drugAbove !== undefined) {
      clauses.push(`${owner} > ?`);
      args.push(filter.drugAbove);
    }
    if (filter.drugAtMost !== undefined) {
      clauses.push(`${owner} <= ?`);
      args.push(filter.drugAtMost);
    }
  }
  return [clauses.length ? ` WHERE ${clauses.join(' AND ')}` : '', args];
}

/** Rows of a synced table, every column it is sent with, ordered by key. */
export function readTable(h: SqliteHandle, table: string, filter?: RowFilter): TableRows {
  const columns = [...syncColumns(table)];
  const [clause, args] = where(table, filter);
  const page = filter?.page ? ' LIMIT ? OFFSET ?' : '';
  if (filter?.page) args.push(filter.page.limit, filter.page.offset);
  const rows = h.drugs
    .prepared(
      `SELECT ${columns.join(', ')} FROM ${table}${clause} ORDER BY ${TABLE_KEYS[table].join(', ')}${page}`,
    )
    .raw(true)
    .all(...args) as unknown[][];
  return { columns, rows };
}

export function countTable(h: SqliteHandle, table: string, filter?: RowFilter): number {
  const [clause, args] = where(table, filter);
  const row = h.drugs.prepared(`SELECT COUNT(*) AS n FROM ${table}${clause}`).get(...args) as {
    n: number;
  };
  return row.n;
}

/** Inserts a row of `columns` (in that order) or updates the row of the same key. */
export function upsertStatement(
  h: SqliteHandle,
  table: string,
  columns: string[],
): Database.Statement {
  const keys = TABLE_KEYS[table];
  const updates = columns.filter((c) => !keys.includes(c)).map((c) => `${c} = excluded.${c}`);
  const action = updates.length ? `DO UPDATE SET ${updates.join(', ')}` : 'DO NOTHING';
  return h.drugs.prepared(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})
     ON CONFLICT (${keys.join(', ')}) ${action}`,
  );
}

/** Per drug, how many rows the per-drug tables hold for it, by drug id. */
export function countPerDrugRows(h: SqliteHandle): DrugRowCount[] {
  const parts = Object.entries(PER_DRUG_TABLES).map(
    ([table, owner]) => `SELECT ${owner} AS id, COUNT(*) AS n FROM ${table} GROUP BY ${owner}`,
  );
  return h.drugs
    .prepared(
      `SELECT id AS drugId, SUM(n) AS rows FROM (${parts.join(' UNION ALL ')})
       WHERE id IS NOT NULL GROUP BY id ORDER BY id`,
    )
    .all() as DrugRowCount[];
}
