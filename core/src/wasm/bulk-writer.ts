// Writes downloaded rows into the WASM database with one prepared insert per table and values
// bound at the engine's C level: each row's texts are encoded straight into the module's memory
// and bound by pointer and length, which skips the library's per-value conversion and copy.

import { sqlText } from '../local-db/batched-insert';
import type { BatchWriter, TableInserter } from '../local-db/payload-store';
import type { EncodedTable } from '../local-db/encoded-payload';
import { encodeUtf8 } from '../local-db/encoded-payload';

/** The raw C functions of the module that the writer calls. */
interface RawExports {
  sqlite3_bind_text(
    stmt: number,
    index: number,
    text: number,
    bytes: number,
    destructor: number,
  ): number;
  sqlite3_bind_null(stmt: number, index: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
}

/** The parts of the module beyond the engine core's that the writer uses. */
export interface BulkModule {
  wasm: {
    exports: unknown;
    alloc(bytes: number): number;
    dealloc(pointer: number): void;
    heap8u(): Uint8Array;
  };
  capi: { sqlite3_errmsg(db: number): string };
}

/** The parts of an oo1 database the writer uses. */
export interface BulkDatabase {
  readonly pointer: number;
  exec(sql: string): unknown;
  prepare(sql: string): { readonly pointer: number; finalize(): void };
}

const SQLITE_STATIC = 0;
const SQLITE_DONE = 101;

class BoundInserter implements TableInserter {
  private buffer = 0;
  private capacity = 0;

  constructor(
    private readonly module: BulkModule,
    private readonly db: BulkDatabase,
    private readonly statement: { readonly pointer: number; finalize(): void },
    private readonly width: number,
  ) {}

  /** Room for `bytes` in the module's memory; reallocating may grow it, so views are taken after. */
  private reserve(bytes: number): void {
    if (bytes <= this.capacity) return;
    if (this.buffer) this.module.wasm.dealloc(this.buffer);
    this.capacity = Math.max(bytes, this.capacity * 2, 4096);
    this.buffer = this.module.wasm.alloc(this.capacity);
  }

  write(rows: readonly unknown[][], from: number, to: number): void {
    const c = this.module.wasm.exports as RawExports;
    const stmt = this.statement.pointer;
    const texts = new Array<string | null>(this.width);
    for (let r = from; r < to; r++) {
      const row = rows[r];
      let chars = 0;
      for (let i = 0; i < this.width; i++) {
        const text = sqlText(row[i]);
        texts[i] = text;
        if (text !== null) chars += text.length;
      }
      // UTF-8 takes at most three bytes per UTF-16 unit; a lone surrogate becomes U+FFFD.
      this.reserve(chars * 3 + 1);
      const heap = this.module.wasm.heap8u();
      let offset = this.buffer;
      for (let i = 0; i < this.width; i++) {
        const text = texts[i];
        let rc: number;
        if (text === null) rc = c.sqlite3_bind_null(stmt, i + 1);
        else {
          const start = offset;
          offset = encodeUtf8(text, heap, offset);
          // The text stays in place until the row is stepped, so SQLite need not copy it.
          rc = c.sqlite3_bind_text(stmt, i + 1, start, offset - start, SQLITE_STATIC);
        }
        if (rc !== 0) this.fail();
      }
      const rc = c.sqlite3_step(stmt);
      if (rc !== SQLITE_DONE) this.fail();
      c.sqlite3_reset(stmt);
    }
  }

  /** Copies the rows' bytes into the module's memory once, then binds each value where it lies. */
  writeEncoded(table: EncodedTable, from: number, to: number): void {
    const c = this.module.wasm.exports as RawExports;
    const stmt = this.statement.pointer;
    const { bytes, ends, nulls } = table;
    const width = this.width;
    const first = from * width;
    const base = first === 0 ? 0 : ends[first - 1];
    const last = to * width === 0 ? 0 : ends[to * width - 1];
    this.reserve(last - base + 1);
    this.module.wasm.heap8u().set(bytes.subarray(base, last), this.buffer);
    // Where the texts lie in the module's memory: the buffer's address, less the copied part's start.
    const shift = this.buffer - base;
    let start = base;
    for (let r = from, k = first; r < to; r++) {
      for (let i = 1; i <= width; i++, k++) {
        const end = ends[k];
        const rc = nulls[k]
          ? c.sqlite3_bind_null(stmt, i)
          : c.sqlite3_bind_text(stmt, i, shift + start, end - start, SQLITE_STATIC);
        if (rc !== 0) this.fail();
        start = end;
      }
      const rc = c.sqlite3_step(stmt);
      if (rc !== SQLITE_DONE) this.fail();
      c.sqlite3_reset(stmt);
    }
  }

  private fail(): never {
    const message = this.module.capi.sqlite3_errmsg(this.db.pointer);
    (this.module.wasm.exports as RawExports).sqlite3_reset(this.statement.pointer);
    throw new Error(message);
  }

  close(): void {
    this.statement.finalize();
    if (this.buffer) this.module.wasm.dealloc(this.buffer);
    this.buffer = 0;
    this.capacity = 0;
  }
}

/** A batch writer over an open oo1 database of the module. */
export function boundBatchWriter(module: BulkModule, db: BulkDatabase): BatchWriter {
  return {
    exec(sql) {
      db.exec(sql);
    },
    inserter(table, columns) {
      // Table and columns were checked against the schema, so they are plain identifiers.
      const statement = db.prepare(
        `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      );
      return new BoundInserter(module, db, statement, columns.length);
    },
  };
}
