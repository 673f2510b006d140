// The checks a downloaded payload passes before anything of it is written: JSON text or a map of
// tables, each table in the schema and open to the download's scope, its rows the right shape.

import type { TablePayload, TableRows } from '../sql/envelope';
import type { PayloadScope } from '../sql/sql-engine';
import { tables } from '../schema/tables';
import { checkPayload, PayloadError } from './batched-insert';

/** Tables that hold the user's own records or the app's state: no download may write them. */
const USER_OWNED_TABLES: ReadonlySet<string> = new Set([
  tables.TABLE_APP_DATA,
  tables.TABLE_USER,
  tables.TABLE_USER_PROFILE,
  tables.TABLE_USAGE_LOG,
  tables.TABLE_HISTORY,
  tables.TABLE_NOTES_PINS,
  tables.TABLE_REPORT_PROBLEM,
]);

/** Whether a download of this scope may write the table. */
export function isWritable(table: string, scope: PayloadScope): boolean {
  if (scope === 'anyTable') return true;
  if (scope === 'withNotesPins' && table === tables.TABLE_NOTES_PINS) return true;
  return !USER_OWNED_TABLES.has(table);
}

/** The payload of a sync answer: JSON text (or an already parsed map); nothing at all is empty. */
export function decodePayload(data: unknown): TablePayload {
  let parsed: unknown = data;
  if (typeof data === 'string') {
    if (data.trim() === '') return {};
    try {
      parsed = JSON.parse(data);
    } catch {
      throw new PayloadError('The answer’s data is not JSON text.');
    }
  }
  if (parsed === undefined || parsed === null) return {};
  if (typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new PayloadError('The answer’s data is not a map of tables.');
  }
  return parsed as TablePayload;
}

/**
 * The tables of a payload that have rows, in payload order, after checking every one of them
 * against the schema and the scope; a table without `rows` counts as empty. Throws `PayloadError`.
 */
export function tablesWithRows(payload: TablePayload, scope: PayloadScope): [string, TableRows][] {
  const result: [string, TableRows][] = [];
  for (const [table, content] of Object.entries(payload)) {
    if (content === null || typeof content !== 'object') {
      throw new PayloadError(
        `The payload for ${JSON.stringify(table).slice(0, 80)} is not a table.`,
      );
    }
    if (content.rows === undefined || content.rows === null) continue;
    if (Array.isArray(content.rows) && content.rows.length === 0) continue;
    if (!isWritable(table, scope)) {
      throw new PayloadError(`A download may not write the table ${table}.`);
    }
    checkPayload(table, content);
    result.push([table, content]);
  }
  return result;
}
