// The batched insert's rules and statements: a downloaded table payload is checked against the
// schema and written 450 rows at a time (SQLite allows at most 500 selects in one compound
// select); the values' texts are the same whether they are written as literals or bound.

import { columnsOf } from '../schema/schema';
import type { TableRows } from '../sql/envelope';

export const BATCH_ROWS = 450;

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Refusal of a payload that does not fit the schema; nothing of it is written. */
export class PayloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PayloadError';
  }
}

/**
 * The text a payload value is stored as, or null for SQL NULL: null and undefined are NULL; texts
 * and numbers are their text (0, "0" and "" are values); true and false are 'true' and 'false',
 * lists their elements joined by ",", other objects their JSON text. The column's declared type
 * then decides how the database keeps the text, for a literal and a bound text alike.
 */
export function sqlText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return `${value}`;
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (Array.isArray(value)) {
    return value.map((v) => (v === null || v === undefined ? '' : String(v))).join(',');
  }
  return JSON.stringify(value) ?? '';
}

/**
 * One payload value as SQL: NULL, or its `sqlText` between single quotes with quotes doubled.
 * A NUL character would end the statement's text inside SQLite, so it is spliced in with char(0).
 */
export function sqlLiteral(value: unknown): string {
  if (typeof value === 'number') return `'${value}'`;
  let text = sqlText(value);
  if (text === null) return 'NULL';
  if (text.indexOf("'") !== -1) text = text.replace(/'/g, "''");
  if (text.indexOf('\0') !== -1) text = text.replace(/\0/g, "' || char(0) || '");
  return `'${text}'`;
}

function knownColumns(table: string): readonly string[] {
  const known = typeof table === 'string' ? columnsOf(table) : undefined;
  if (!known)
    throw new PayloadError(
      `No table ${JSON.stringify(String(table)).slice(0, 80)} in the local schema.`,
    );
  return known;
}

/** Checks the table and its columns against the schema; throws `PayloadError`. */
export function checkColumns(table: string, columns: readonly unknown[]): void {
  const known = knownColumns(table);
  if (columns.length === 0) throw new PayloadError(`The payload for ${table} names no column.`);
  const seen = new Set<string>();
  for (const column of columns) {
    if (typeof column !== 'string' || !IDENTIFIER.test(column) || !known.includes(column)) {
      throw new PayloadError(
        `${JSON.stringify(String(column)).slice(0, 80)} is not a column of ${table}.`,
      );
    }
    if (seen.has(column)) throw new PayloadError(`The payload for ${table} names ${column} twice.`);
    seen.add(column);
  }
}

/** Checks the table and columns against the schema and the rows' shape; throws `PayloadError`. */
export function checkPayload(table: string, payload: TableRows): void {
  if (!payload || !Array.isArray(payload.columns) || !Array.isArray(payload.rows)) {
    knownColumns(table);
    throw new PayloadError(`The payload for ${table} needs a list of columns and a list of rows.`);
  }
  checkColumns(table, payload.columns);
  const width = payload.columns.length;
  payload.rows.forEach((row, index) => {
    if (!Array.isArray(row) || row.length > width) {
      throw new PayloadError(
        `Row ${index + 1} of the payload for ${table} does not match its ${width} columns.`,
      );
    }
  });
}

/**
 * The batch statements of a checked payload, in row order: INSERT OR REPLACE INTO t (cols)
 * SELECT 'v' AS 'c', ... UNION ALL SELECT 'v', ... (aliases on the first row only).
 * Missing trailing values count as NULL.
 */
export function buildBatchStatements(
  table: string,
  payload: TableRows,
  batchRows = BATCH_ROWS,
): string[] {
  checkPayload(table, payload);
  const { columns, rows } = payload;
  const width = columns.length;
  const head = `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) SELECT `;
  const statements: string[] = [];
  // Short row texts joined once per batch: appending to one long string is several times slower.
  for (let from = 0; from < rows.length; from += batchRows) {
    const to = Math.min(from + batchRows, rows.length);
    const selects: string[] = new Array(to - from);
    const first = rows[from];
    selects[0] = columns.map((column, c) => `${sqlLiteral(first[c])} AS '${column}'`).join(', ');
    for (let r = from + 1; r < to; r++) {
      const row = rows[r];
      let text = sqlLiteral(row[0]);
      for (let c = 1; c < width; c++) text += ', ' + sqlLiteral(row[c]);
      selects[r - from] = text;
    }
    statements.push(head + selects.join(' UNION ALL SELECT '));
  }
  return statements;
}
