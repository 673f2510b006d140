// Shared data and statement builders of the store benchmarks (Node here, Chromium on OPFS elsewhere):
// a deterministic row generator and the three ways of writing the rows.

import { buildBatchStatements, sqlLiteral } from '@quorvanta/core';
import type { TableRows } from '@quorvanta/core';

/** The benchmark writes these 8 columns of `drug_attributes`. */
export const BENCH_TABLE = 'drug_attributes';
export const BENCH_COLUMNS = [
  'drug_attribute_id',
  'drug_id',
  'label',
  'level',
  'value',
  'value_type',
  'parent_id',
  'seq_id',
] as const;

const LABELS = ['Dosing', 'Pregnancy', "Children's dose", 'Renal impairment', 'Interactions'];
const VALUES = [
  '500 mg every 8 hours',
  "Avoid in the first trimester; consult the patient's physician",
  '10–15 mg/kg/dose, max 4 doses a day',
  'Reduce the dose when CrCl < 30 mL/min',
  '',
];

/** `count` rows of 8 values: ids, texts (some with quotes, some empty), small numbers and NULLs. */
export function generateRows(count: number): unknown[][] {
  const rows: unknown[][] = new Array(count);
  for (let i = 0; i < count; i++) {
    rows[i] = [
      i + 1,
      1000 + (i % 5000),
      LABELS[i % LABELS.length],
      i % 4,
      `${VALUES[i % VALUES.length]} #${i}`,
      i % 3 === 0 ? 'H' : 'T',
      i % 7 === 0 ? null : i,
      i % 50,
    ];
  }
  return rows;
}

/** The rows as the table payload that sync hands to `insertAll`. */
export function benchPayload(rows: unknown[][]): TableRows {
  return { columns: [...BENCH_COLUMNS], rows };
}

/** The batched insert's own statements (450 rows each, a compound select). */
export function batchStatements(rows: unknown[][]): string[] {
  return buildBatchStatements(BENCH_TABLE, benchPayload(rows));
}

/** Multi-row `INSERT OR REPLACE ... VALUES (...), (...)` statements of `perStatement` rows. */
export function valuesStatements(rows: unknown[][], perStatement = 1000): string[] {
  const head = `INSERT OR REPLACE INTO ${BENCH_TABLE} (${BENCH_COLUMNS.join(', ')}) VALUES `;
  const statements: string[] = [];
  for (let from = 0; from < rows.length; from += perStatement) {
    const parts: string[] = [];
    for (let r = from; r < Math.min(from + perStatement, rows.length); r++) {
      parts.push(`(${rows[r].map(sqlLiteral).join(', ')})`);
    }
    statements.push(head + parts.join(', '));
  }
  return statements;
}

/** The statement a prepared, bound insert of one row uses. */
export const preparedInsertSql = `INSERT OR REPLACE INTO ${BENCH_TABLE} (${BENCH_COLUMNS.join(', ')}) VALUES (${BENCH_COLUMNS.map(() => '?').join(', ')})`;

/** A row's values as bound parameters (the batch statements store them as text, and so do these). */
export function boundValues(row: unknown[]): (string | null)[] {
  return BENCH_COLUMNS.map((_, c) =>
    row[c] === null || row[c] === undefined ? null : String(row[c]),
  );
}
