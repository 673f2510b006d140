// Decoding and storing table payloads: every table with rows goes to the batched insert, and a
// payload is checked whole before any of it is written.

import type { LocalDB, TablePayload, TableRows } from '@quorvanta/core';
import { checkPayload, PayloadError, tables } from '@quorvanta/core';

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

/** Which tables a payload may write: reference data only, or also the user's notes and pins (sign-in). */
export type PayloadScope = 'reference' | 'withNotesPins';

function isWritable(table: string, scope: PayloadScope): boolean {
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

/**
 * Stores every table of a checked payload with the batched insert, all queued at once, and calls
 * `onTableStored` as each one completes (in payload order: the database runs them in turn).
 * Rejects with the first failure; the tables stored before it stay.
 */
export async function storeTables(
  db: Pick<LocalDB, 'insertAll'>,
  checked: [string, TableRows][],
  onTableStored?: (table: string, rows: number) => void,
): Promise<void> {
  await Promise.all(
    checked.map(async ([table, content]) => {
      await db.insertAll(table, content);
      onTableStored?.(table, content.rows.length);
    }),
  );
}
