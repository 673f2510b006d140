// The batched insert: writes a downloaded table payload with one insert-or-replace statement per
// 450 rows (SQLite allows at most 500 selects in one compound select), all queued at once.

import { columnsOf } from '../schema/schema';
import type { TableRows } from '../sql/envelope';
import type { StatementRunner } from '../sql/statement-runner';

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
 * One payload value as SQL: null and undefined as NULL; texts and numbers as their text between
 * single quotes with quotes doubled (0, "0" and "" are values); true and false as 'true' and
 * 'false', lists as their elements joined by ",", other objects as JSON text. A NUL character
 * would end the statement's text inside SQLite, so it is spliced in with char(0).
 */
export function sqlLiteral(value: unknown): string {
  let text: string;
  if (typeof value === 'string') text = value;
  else if (typeof value === 'number') return `'${value}'`;
  else if (value === null || value === undefined) return 'NULL';
  else if (typeof value === 'boolean' || typeof value === 'bigint') text = String(value);
  else if (Array.isArray(value)) {
    text = value.map((v) => (v === null || v === undefined ? '' : String(v))).join(',');
  } else text = JSON.stringify(value) ?? '';
  if (text.indexOf("'") !== -1) text = text.replace(/'/g, "''");
  if (text.indexOf('\0') !== -1) text = text.replace(/\0/g, "' || char(0) || '");
  return `'${text}'`;
}

/** Checks the table and columns against the schema and the rows' shape; throws `PayloadError`. */
export function checkPayload(table: string, payload: TableRows): void {
  const known = typeof table === 'string' ? columnsOf(table) : undefined;
  if (!known)
    throw new PayloadError(
      `No table ${JSON.stringify(String(table)).slice(0, 80)} in the local schema.`,
    );
  if (!payload || !Array.isArray(payload.columns) || !Array.isArray(payload.rows)) {
    throw new PayloadError(`The payload for ${table} needs a list of columns and a list of rows.`);
  }
  if (payload.columns.length === 0)
    throw new PayloadError(`The payload for ${table} names no column.`);
  const seen = new Set<string>();
  for (const column of payload.columns) {
    if (typeof column !== 'string' || !IDENTIFIER.test(column) || !known.includes(column)) {
      throw new PayloadError(
        `${JSON.stringify(String(column)).slice(0, 80)} is not a column of ${table}.`,
      );
    }
    if (seen.has(column)) throw new PayloadError(`The payload for ${table} names ${column} twice.`);
    seen.add(column);
  }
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

/**
 * The batched insert over a runner: every batch is queued at once, each in its own transaction.
 * Settles once every batch has settled: resolves when all were written, else rejects with the
 * first failure (the batches that succeeded stay written). A refused payload writes nothing.
 */
export function createInsertAll(
  runner: StatementRunner,
): (table: string, payload: TableRows) => Promise<void> {
  return async (table, payload) => {
    const statements = buildBatchStatements(table, payload);
    const outcomes = await Promise.allSettled(statements.map((sql) => runner._executeSql(sql)));
    const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
    if (failed) throw failed.reason;
  };
}
