// How an import tells a held drug-data row from a new one, alike on every storage engine: by its
// key columns, and a changed row by its values compared as texts (as SQLite's affinity keeps them).

import { TABLE_KEYS } from '@quorvanta/core';

/** True when a stored value and a new one are the same once written as text. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined) return b === null || b === undefined;
  if (b === null || b === undefined) return false;
  return String(a) === String(b);
}

/** The row's key columns as one text. */
export function keyOf(table: string, row: Record<string, unknown>): string {
  return TABLE_KEYS[table].map((k) => String(row[k] ?? '')).join('\u0000');
}
