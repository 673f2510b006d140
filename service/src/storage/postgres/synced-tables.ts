// Reads and keyed writes of the tables the service syncs (the drug-data tables and news) on
// PostgreSQL, shared by the repositories that own them. Table and column names come from the
// service's own lists only; every value is a bound parameter.

import { PER_DRUG_TABLES, TABLE_KEYS, isPerDrugTable, syncColumns } from '@quorvanta/core';
import type { TableRows } from '@quorvanta/core';
import type { DrugRowCount, RowFilter } from '../drug-data-repository';
import type { PgQueries, PgValue } from './handle';

export { drugDataTable } from '../sqlite/synced-tables';

/** The column that holds the generation of the change that last wrote a drug-data row. */
export const GENERATION_COLUMN = 'generation';

function where(table: string, filter: RowFilter | undefined): [string, PgValue[]] {
  const clauses: string[] = [];
  const args: PgValue[] = [];
  const arg = (value: PgValue) => {
    args.push(value);
    return `$${args.length}`;
  };
  if (filter?.changedSince !== undefined)
    clauses.push(`last_modified_date >= ${arg(filter.changedSince)}`);
  if (filter?.drugAtMost !== undefined || filter?.drugAbove !== undefined) {
    if (!isPerDrugTable(table)) throw new Error(`"${table}" is not a per-drug table.`);
    const owner = PER_DRUG_TABLES[table];
    if (filter.drugAbove !== undefined) clauses.push(`${owner} > ${arg(filter.drugAbove)}`);
    if (filter.drugAtMost !== undefined) clauses.push(`${owner} <= ${arg(filter.drugAtMost)}`);
  }
  return [clauses.length ? ` WHERE ${clauses.join(' AND ')}` : '', args];
}

/** Rows of a synced table, every column it is sent with, ordered by key. */
export async function readTable(
  q: PgQueries,
  table: string,
  filter?: RowFilter,
): Promise<TableRows> {
  const columns = [...syncColumns(table)];
  const [clause, args] = where(table, filter);
  let page = '';
  if (filter?.page) {
    args.push(filter.page.limit, filter.page.offset);
    page = ` LIMIT $${args.length - 1} OFFSET $${args.length}`;
  }
  const rows = await q.rows(
    `SELECT ${columns.join(', ')} FROM ${table}${clause} ORDER BY ${TABLE_KEYS[table].join(', ')}${page}`,
    args,
  );
  return { columns, rows };
}

export async function countTable(q: PgQueries, table: string, filter?: RowFilter): Promise<number> {
  const [clause, args] = where(table, filter);
  const rows = await q.query<{ n: number }>(`SELECT count(*) AS n FROM ${table}${clause}`, args);
  return rows[0].n;
}

/** Per drug, how many rows the per-drug tables hold for it, by drug id. */
export async function countPerDrugRows(q: PgQueries): Promise<DrugRowCount[]> {
  const parts = Object.entries(PER_DRUG_TABLES).map(
    ([table, owner]) => `SELECT ${owner} AS id, count(*) AS n FROM ${table} GROUP BY ${owner}`,
  );
  const rows = await q.rows(
    `SELECT id, sum(n)::bigint FROM (${parts.join(' UNION ALL ')}) AS owners
     WHERE id IS NOT NULL GROUP BY id ORDER BY id`,
  );
  return rows.map(([drugId, n]) => ({ drugId: drugId as number, rows: n as number }));
}

/** The PostgreSQL type of every column of the service's tables, by table and column. */
export type ColumnTypes = Record<string, Record<string, string>>;

export async function readColumnTypes(q: PgQueries): Promise<ColumnTypes> {
  const types: ColumnTypes = {};
  for (const r of await q.query<{ table_name: string; column_name: string; data_type: string }>(
    `SELECT table_name, column_name, data_type FROM information_schema.columns
     WHERE table_schema = current_schema()`,
  )) {
    (types[r.table_name] ??= {})[r.column_name] = r.data_type;
  }
  return types;
}

/** Rows a bulk statement carries at most: its arrays stay a few megabytes. */
const BULK_ROWS = 5000;

/**
 * Inserts rows of `columns` (values in that order), or updates the row of the same key, many rows
 * per statement. Each key may appear once.
 */
export async function upsertMany(
  q: PgQueries,
  types: ColumnTypes,
  table: string,
  columns: readonly string[],
  rows: readonly PgValue[][],
): Promise<void> {
  const keys = TABLE_KEYS[table];
  const updates = columns.filter((c) => !keys.includes(c)).map((c) => `${c} = excluded.${c}`);
  const action = updates.length ? `DO UPDATE SET ${updates.join(', ')}` : 'DO NOTHING';
  const arrays = columns.map((c, i) => `$${i + 1}::${types[table][c]}[]`);
  const sql = `INSERT INTO ${table} (${columns.join(', ')})
    SELECT * FROM unnest(${arrays.join(', ')})
    ON CONFLICT (${keys.join(', ')}) ${action}`;
  for (let from = 0; from < rows.length; from += BULK_ROWS) {
    const batch = rows.slice(from, from + BULK_ROWS);
    await q.run(
      sql,
      columns.map((_, i) => batch.map((r) => r[i] as string | number | null)),
    );
  }
}
