// The SQLite WASM engine core over one oo1 database. The browser worker runs it on OPFS;
// Node runs the very same code on an in-memory database for the tests and the benchmarks.

import type { Row, SqlValue } from '../sql/envelope';
import type {
  CompoundOutcome,
  CompoundRequest,
  EngineResult,
  KeptSearchOutcome,
  KeptSearchRequest,
  PayloadStoreOutcome,
  PayloadStoreRequest,
  SqlEngine,
} from '../sql/sql-engine';
import { answerCompound } from '../drugs/compound-request';
import { answerKeptSearch, KeptSearch } from '../local-db/kept-search';
import { PayloadGroup } from '../local-db/payload-store';
import type { StorePhase, StoreSettlement } from '../local-db/payload-store';
import type { EncodedStoreRequest } from '../local-db/encoded-payload';
import { encodePayload } from '../local-db/encoded-payload';
import type { BulkDatabase, BulkModule } from './bulk-writer';
import { boundBatchWriter } from './bulk-writer';

/** The parts of an oo1 prepared statement that the JSON read uses. */
interface Oo1ReadStatement {
  readonly pointer: unknown;
  readonly columnCount: number;
  getColumnNames(): string[];
  step(): boolean;
  get(index: number): unknown;
  finalize(): void;
}

/** The parts of the oo1 API that the core uses. */
export interface Oo1Database {
  exec(options: { sql: string; rowMode: 'object'; resultRows: Record<string, unknown>[] }): unknown;
  changes(): number | bigint;
  close(): void;
}

export interface WasmModule {
  oo1: { DB: new (filename: string, flags?: string) => Oo1Database };
  capi: {
    sqlite3_last_insert_rowid(db: Oo1Database): number | bigint;
    sqlite3_stmt_readonly(stmt: unknown): number;
  };
  config?: { warn?: (...args: unknown[]) => void };
}

function toSqlValue(value: unknown): SqlValue {
  if (typeof value === 'bigint') {
    return Number.isSafeInteger(Number(value)) ? Number(value) : value.toString();
  }
  return value as SqlValue;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * The statement with every lone surrogate replaced by U+FFFD. The module's UTF-8 encoder pairs a
 * lone surrogate with whatever character follows it, which would corrupt that character too.
 */
export function wellFormedSql(sql: string): string {
  const native = sql as string & { isWellFormed?: () => boolean; toWellFormed?: () => string };
  if (native.isWellFormed && native.toWellFormed) {
    return native.isWellFormed() ? sql : native.toWellFormed();
  }
  return sql.replace(LONE_SURROGATE, '\uFFFD');
}

const READS = /^\s*(select|with)\b/i;
const LONG_DIGIT_RUN = /\d{16}/;

/**
 * Synchronous core: runs one statement and reads back rows, last row id and changes, and writes
 * downloaded payloads into a transaction they share (see `PayloadGroup`). A statement always runs
 * after the payloads written before it are committed, never inside their transaction.
 */
export class WasmSqlCore {
  private group: PayloadGroup | undefined;

  constructor(
    private readonly sqlite3: WasmModule,
    private readonly db: Oo1Database,
  ) {}

  exec(sql: string): EngineResult {
    if (this.group?.waiting) this.group.commit();
    const text = wellFormedSql(sql);
    const rows = READS.test(text) ? this.readAsJson(text) : undefined;
    return {
      rows: rows ?? this.readRowByRow(text),
      lastInsertRowId: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db)),
      changes: Number(this.db.changes()),
    };
  }

  private readRowByRow(sql: string): Row[] {
    const raw: Record<string, unknown>[] = [];
    this.db.exec({ sql, rowMode: 'object', resultRows: raw });
    return raw.map((r) => {
      // Plain objects (oo1 gives null-prototype ones) that keep the column order.
      const row: Row = {};
      for (const key of Object.keys(r)) row[key] = toSqlValue(r[key]);
      return row;
    });
  }

  /**
   * Reading a large result value by value through the WASM boundary costs far more than the query
   * itself, so a read-only select has SQLite render its whole result as one JSON text instead
   * (a result's order survives json_group_array). Anything this cannot carry exactly — blobs, long
   * integers, a second statement in the text, an error — answers undefined and takes the row-by-row road.
   */
  private readAsJson(sql: string): Row[] | undefined {
    const db = this.db as unknown as { prepare(sql: string): Oo1ReadStatement };
    let names: string[];
    try {
      const probe = db.prepare(sql);
      try {
        if (probe.columnCount === 0 || !this.sqlite3.capi.sqlite3_stmt_readonly(probe.pointer)) {
          return undefined;
        }
        names = probe.getColumnNames();
      } finally {
        probe.finalize();
      }
    } catch {
      return undefined;
    }
    const aliases = names.map((_, i) => `c${i}`).join(', ');
    let json: unknown;
    try {
      const wrapped = db.prepare(
        `WITH q(${aliases}) AS (${sql}\n) SELECT json_group_array(json_array(${aliases})) FROM q`,
      );
      try {
        json = wrapped.step() ? wrapped.get(0) : undefined;
      } finally {
        wrapped.finalize();
      }
    } catch {
      return undefined;
    }
    // A run of 16 digits may be an integer beyond what a double holds exactly: read those row by row.
    if (typeof json !== 'string' || LONG_DIGIT_RUN.test(json)) return undefined;
    const values = JSON.parse(json) as SqlValue[][];
    const rows: Row[] = new Array(values.length);
    for (let r = 0; r < values.length; r++) {
      const value = values[r];
      const row: Row = {};
      for (let c = 0; c < names.length; c++) row[names[c]] = value[c];
      rows[r] = row;
    }
    return rows;
  }

  /**
   * Writes a downloaded payload (JSON text, parsed here, or already encoded beside the database)
   * into the open payload transaction; `settle` runs once that is committed. `afterStep` runs after each step.
   */
  writePayload(
    request: PayloadStoreRequest | EncodedStoreRequest,
    settle: (result: StoreSettlement) => void,
    afterStep?: (phase: StorePhase) => void,
  ): void {
    this.group ??= new PayloadGroup(
      boundBatchWriter(this.sqlite3 as unknown as BulkModule, this.db as unknown as BulkDatabase),
    );
    this.group.add(request, settle, afterStep);
  }

  /** How many written payloads wait for their commit. */
  get payloadsWaiting(): number {
    return this.group?.waiting ?? 0;
  }

  /** True when the payload transaction has grown enough to be committed now. */
  get payloadsFull(): boolean {
    return this.group?.full ?? false;
  }

  /** Commits the payload transaction and settles its payloads. */
  commitPayloads(afterStep?: (phase: StorePhase) => void): void {
    this.group?.commit(afterStep);
  }

  /** Rolls the payload transaction back without settling its payloads (the process died). */
  abandonPayloads(): void {
    this.group?.abandon();
  }

  /** Commits what waits and lets go of the inserts kept for the next payload. */
  releasePayloadWriter(): void {
    this.group?.release();
    this.group = undefined;
  }

  close(): void {
    this.releasePayloadWriter();
    this.db.close();
  }
}

/**
 * Wraps the synchronous core in the engine contract; each call runs at the moment it is handed
 * over, except while a compound request is under way: its statements take several turns, and
 * whatever is handed over meanwhile waits for it, in order.
 */
export function engineFromCore(core: WasmSqlCore, o: { encodePayloads?: boolean } = {}): SqlEngine {
  let closed = false;
  /** Settles when the last call queued behind a compound request has run. */
  let tail: Promise<void> | undefined;

  function now<T>(work: () => T): Promise<T> {
    if (closed) return Promise.reject(new Error('The database is closed.'));
    try {
      return Promise.resolve(work());
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  function inOrder<T>(work: () => Promise<T>): Promise<T> {
    const result = tail ? tail.then(work) : work();
    const settled = result.then(
      () => undefined,
      () => undefined,
    );
    tail = settled;
    // Only the last call in line lets the next one run at once again.
    void settled.then(() => {
      if (tail === settled) tail = undefined;
    });
    return result;
  }

  const exec = (sql: string) => now(() => core.exec(sql));
  const kept = new KeptSearch();
  // Payloads handed over in the same turn, or before the next one, share a transaction.
  let commitQueued = false;
  const commitSoon = () => {
    if (commitQueued) return;
    commitQueued = true;
    setTimeout(() => {
      commitQueued = false;
      if (!closed) core.commitPayloads();
    }, 0);
  };
  return {
    run(sql) {
      return tail ? inOrder(() => exec(sql)) : exec(sql);
    },
    storePayload(request) {
      const store = () =>
        closed
          ? Promise.reject(new Error('The database is closed.'))
          : new Promise<PayloadStoreOutcome>((resolve, reject) => {
              const handed = o.encodePayloads
                ? { scope: request.scope, encoded: encodePayload(request.data, request.scope) }
                : request;
              core.writePayload(handed, (result) =>
                'error' in result ? reject(result.error) : resolve(result.outcome),
              );
              if (core.payloadsFull) core.commitPayloads();
              else commitSoon();
            });
      return tail ? inOrder(store) : store();
    },
    runCompound(request: CompoundRequest): Promise<CompoundOutcome> {
      return inOrder(() =>
        closed
          ? Promise.reject(new Error('The database is closed.'))
          : answerCompound(exec, request),
      );
    },
    runSearch(request: KeptSearchRequest): Promise<KeptSearchOutcome> {
      // Answered once the whole fetch is read: in one thread an early first page would wait for
      // the rest anyway.
      return inOrder(async () => {
        if (closed) throw new Error('The database is closed.');
        let outcome: KeptSearchOutcome = { kind: 'failed', refused: false };
        await answerKeptSearch(
          kept,
          (sql) => exec(sql).then((r) => r.rows),
          request,
          (o) => {
            outcome = o;
          },
        );
        return outcome;
      });
    },
    close() {
      const end = () => {
        if (!closed) core.close();
        closed = true;
        return Promise.resolve();
      };
      return tail ? inOrder(end) : end();
    },
  };
}

let modulePromise: Promise<WasmModule> | undefined;

/** Loads the SQLite WASM module once per process. */
export function loadWasmModule(): Promise<WasmModule> {
  modulePromise ??= import('@sqlite.org/sqlite-wasm').then(async (m) => {
    const init = m.default as unknown as (options?: Record<string, unknown>) => Promise<WasmModule>;
    const sqlite3 = await init({ print: () => undefined, printErr: () => undefined });
    // A failing statement already rejects with its error; the module's own warning would also
    // copy the whole statement, user data included, to the console.
    if (sqlite3.config) sqlite3.config.warn = () => undefined;
    return sqlite3;
  });
  return modulePromise;
}

/**
 * An engine on a fresh in-memory WASM database (Node tests and benchmarks). With
 * `encodePayloads`, payloads are encoded first, as the browser's database worker has them encoded
 * beside it.
 */
export async function createMemoryWasmEngine(
  o: { encodePayloads?: boolean } = {},
): Promise<SqlEngine> {
  const sqlite3 = await loadWasmModule();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  return engineFromCore(new WasmSqlCore(sqlite3, db), o);
}
