// A downloaded payload already parsed, checked and turned into the UTF-8 bytes its values are
// bound as. A thread beside the database's does this, so that the database's own thread only
// copies the bytes in, binds and steps: parsing and encoding cost it about a fifth of a download.

import type { PayloadScope } from '../sql/sql-engine';
import { checkColumns, PayloadError, sqlText } from './batched-insert';
import { decodePayload, isWritable, tablesWithRows } from './payload-check';

/** One table's rows, every value encoded, row by row and column by column. */
export interface EncodedTable {
  table: string;
  columns: string[];
  rowCount: number;
  /** The values' UTF-8 bytes back to back. */
  bytes: Uint8Array;
  /** Where each value ends in `bytes`; it starts where the one before it ended. */
  ends: Uint32Array;
  /** 1 where the value is SQL NULL (it then takes no bytes). */
  nulls: Uint8Array;
}

/** A payload's tables with rows, in payload order, or why it was refused as a whole. */
export type EncodedPayload = { tables: EncodedTable[] } | { refused: string };

/** A payload store whose payload was encoded beside the database. */
export interface EncodedStoreRequest {
  scope: PayloadScope;
  encoded: EncodedPayload;
}

const encoder = new TextEncoder();

/**
 * Writes a text as UTF-8 at `offset` and answers the offset after it; the target must have room
 * for three bytes per UTF-16 unit. Most values are short and plain ASCII: copying those by hand
 * is much faster than an encoder call per value. The encoder takes over at the first other
 * character (a lone surrogate becomes U+FFFD).
 */
export function encodeUtf8(text: string, heap: Uint8Array, offset: number): number {
  const length = text.length;
  for (let i = 0; i < length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0x80) {
      return offset + encoder.encodeInto(text.slice(i), heap.subarray(offset)).written;
    }
    heap[offset++] = code;
  }
  return offset;
}

function encodeRows(table: string, columns: string[], rows: readonly unknown[][]): EncodedTable {
  const width = columns.length;
  const ends = new Uint32Array(rows.length * width);
  const nulls = new Uint8Array(rows.length * width);
  let bytes = new Uint8Array(64 * 1024);
  let offset = 0;
  let k = 0;
  for (const row of rows) {
    for (let c = 0; c < width; c++, k++) {
      const text = sqlText(row[c]);
      if (text === null) nulls[k] = 1;
      else {
        if (offset + text.length * 3 > bytes.length) {
          const grown = new Uint8Array(Math.max(bytes.length * 2, offset + text.length * 3));
          grown.set(bytes.subarray(0, offset));
          bytes = grown;
        }
        offset = encodeUtf8(text, bytes, offset);
      }
      ends[k] = offset;
    }
  }
  return { table, columns, rowCount: rows.length, bytes: bytes.slice(0, offset), ends, nulls };
}

/**
 * Parses (when it is JSON text), checks and encodes a payload as the store would write it: the
 * same tables, the same texts, the same refusals. Throws what is not a refusal.
 */
export function encodePayload(data: unknown, scope: PayloadScope): EncodedPayload {
  let checked;
  try {
    checked = tablesWithRows(decodePayload(data), scope);
  } catch (error) {
    if (error instanceof PayloadError) return { refused: error.message };
    throw error;
  }
  return { tables: checked.map(([table, { columns, rows }]) => encodeRows(table, columns, rows)) };
}

/** The buffers of an encoded payload, to hand over rather than copy. */
export function encodedBuffers(payload: EncodedPayload): ArrayBuffer[] {
  if (!('tables' in payload)) return [];
  return payload.tables.flatMap((t) => [
    t.bytes.buffer,
    t.ends.buffer,
    t.nulls.buffer,
  ]) as ArrayBuffer[];
}

/**
 * Checks the tables again where they are written, as `tablesWithRows` checks parsed ones: each in
 * the schema and the scope, and its values within its bytes. Throws `PayloadError`.
 */
export function checkEncodedTables(payload: EncodedPayload, scope: PayloadScope): EncodedTable[] {
  if ('refused' in payload) throw new PayloadError(payload.refused);
  for (const t of payload.tables) {
    if (!isWritable(t.table, scope))
      throw new PayloadError(`A download may not write the table ${t.table}.`);
    checkColumns(t.table, t.columns);
    const values = t.rowCount * t.columns.length;
    let end = 0;
    const fits =
      t.rowCount > 0 &&
      t.ends.length === values &&
      t.nulls.length === values &&
      t.ends.every((e) => {
        const inOrder = e >= end && e <= t.bytes.length;
        end = e;
        return inOrder;
      });
    if (!fits) throw new PayloadError(`The encoded rows of ${t.table} do not fit their bytes.`);
  }
  return payload.tables;
}
