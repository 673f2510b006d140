// Storing a downloaded table payload: checked whole before anything is written, then written in
// a transaction in which a failing batch of 450 rows is rolled back alone while every other batch
// is committed, so that a mark that follows the commit covers all of it. Payloads that arrive one
// after another share one transaction and one prepared insert per table (`PayloadGroup`).

import type { TableRows } from '../sql/envelope';
import type { PayloadStoreOutcome, PayloadStoreRequest } from '../sql/sql-engine';
import type { Transaction } from '../sql/statement-runner';
import { BATCH_ROWS, buildBatchStatements, PayloadError } from './batched-insert';
import { decodePayload, tablesWithRows } from './payload-check';
import type { EncodedStoreRequest, EncodedTable } from './encoded-payload';
import { checkEncodedTables } from './encoded-payload';

export { decodePayload, tablesWithRows } from './payload-check';

/** A checked table's rows: parsed, or encoded beside the database. */
export type TableContent = TableRows | EncodedTable;

const rowCountOf = (content: TableContent) =>
  'bytes' in content ? content.rowCount : content.rows.length;

/** Writes the rows of one table's checked payload, a batch at a time. */
export interface TableInserter {
  /** Writes rows `from` to `to` (exclusive); throws the database's error when one is refused. */
  write(rows: readonly unknown[][], from: number, to: number): void;
  /** The same for rows whose values were encoded beside the database. */
  writeEncoded(table: EncodedTable, from: number, to: number): void;
  /** Lets go of what the inserter holds; called once, also after a failure. */
  close(): void;
}

/** What the transaction needs of a synchronous engine: plain statements and table inserters. */
export interface BatchWriter {
  /** Runs a statement without rows (transaction control); throws the database's error. */
  exec(sql: string): void;
  /** An inserter for the named columns of a table: insert or replace, by the table's key. */
  inserter(table: string, columns: readonly string[]): TableInserter;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The steps of a payload's transaction after which `afterStep` runs: its opening, each batch, the
 * end of a payload that leaves the transaction open for the next one, and the commit.
 */
export type StorePhase = 'begun' | 'batch' | 'written' | 'committed';

/** A batch refused on the first attempt, which writes without savepoints. */
class BatchRefused extends Error {}

/**
 * Writes every batch of the tables; with `savepoints`, each batch inside its own, so that a
 * refused batch is rolled back alone and the others go on; without, a refused batch throws
 * `BatchRefused`.
 */
function writeBatches(
  writer: BatchWriter,
  checked: readonly [string, TableContent][],
  savepoints: boolean,
  afterStep: (phase: StorePhase) => void,
): PayloadStoreOutcome {
  const outcome: PayloadStoreOutcome = { stored: [] };
  for (const [table, content] of checked) {
    const inserter = writer.inserter(table, content.columns);
    const count = rowCountOf(content);
    const write = (from: number, to: number) =>
      'bytes' in content
        ? inserter.writeEncoded(content, from, to)
        : inserter.write(content.rows, from, to);
    let whole = true;
    try {
      for (let from = 0; from < count; from += BATCH_ROWS) {
        const to = Math.min(from + BATCH_ROWS, count);
        if (!savepoints) {
          try {
            write(from, to);
          } catch (error) {
            throw new BatchRefused(messageOf(error));
          }
        } else {
          writer.exec('SAVEPOINT batch');
          try {
            write(from, to);
            writer.exec('RELEASE batch');
          } catch (error) {
            whole = false;
            outcome.failure ??= messageOf(error);
            writer.exec('ROLLBACK TO batch');
            writer.exec('RELEASE batch');
          }
        }
        afterStep('batch');
      }
    } finally {
      inserter.close();
    }
    if (whole) outcome.stored.push({ table, rows: count });
  }
  return outcome;
}

/** Runs `work` in a transaction and commits; rolls back when it throws, and throws on. */
function inTransaction(
  writer: BatchWriter,
  afterStep: (phase: StorePhase) => void,
  work: () => PayloadStoreOutcome,
): PayloadStoreOutcome {
  writer.exec('BEGIN');
  let outcome: PayloadStoreOutcome;
  try {
    afterStep('begun');
    outcome = work();
    writer.exec('COMMIT');
  } catch (error) {
    try {
      writer.exec('ROLLBACK');
    } catch {
      // No transaction left open (the commit itself went through): nothing to undo.
    }
    throw error;
  }
  afterStep('committed');
  return outcome;
}

/**
 * Writes checked tables in one transaction, with the effect of a savepoint per batch: a failing
 * batch is rolled back alone and the first failure reported, the other batches and tables go on
 * and are committed. A savepoint per batch costs about a third of the writing on the browser's
 * storage, so the transaction is first written without them; only when a batch is refused is it
 * rolled back whole and written again with them. `afterStep` runs after the opening, after every
 * batch and after the commit; when anything else throws, the transaction is rolled back and the
 * error thrown on.
 */
export function writeTablesInTransaction(
  writer: BatchWriter,
  checked: readonly [string, TableContent][],
  afterStep: (phase: StorePhase) => void = () => undefined,
): PayloadStoreOutcome {
  if (checked.length === 0) return { stored: [] };
  try {
    return inTransaction(writer, afterStep, () => writeBatches(writer, checked, false, afterStep));
  } catch (error) {
    if (!(error instanceof BatchRefused)) throw error;
  }
  return inTransaction(writer, afterStep, () => writeBatches(writer, checked, true, afterStep));
}

/** How a payload store ended: its outcome, or the error that stopped it. */
export type StoreSettlement = { outcome: PayloadStoreOutcome } | { error: Error };

/** How far one transaction shared by several payloads may grow before it is committed. */
export interface GroupLimits {
  /** Payloads in one transaction at most. */
  payloads: number;
  /** Rows after which the transaction is committed with the payload that reached them. */
  rows: number;
}

/**
 * A commit on the browser's storage costs as much as writing a few thousand rows, so payloads
 * that follow each other closely share one. Fewer payloads than the sync keeps ahead, so that the
 * next ones are already waiting when a full transaction is committed; the limits also bound what
 * a failure has to write again.
 */
export const GROUP_LIMITS: GroupLimits = { payloads: 8, rows: 80_000 };

const asError = (error: unknown) => (error instanceof Error ? error : new Error(String(error)));

/** A batch writer that keeps each table's inserter from payload to payload until `release`. */
function keepingInserters(writer: BatchWriter): BatchWriter & { release(): void } {
  const kept = new Map<string, TableInserter>();
  return {
    exec: (sql) => writer.exec(sql),
    inserter(table, columns) {
      const key = `${table} ${columns.join(',')}`;
      let inserter = kept.get(key);
      if (!inserter) {
        inserter = writer.inserter(table, columns);
        kept.set(key, inserter);
      }
      const kept1 = inserter;
      return {
        write: (rows, from, to) => kept1.write(rows, from, to),
        writeEncoded: (encoded, from, to) => kept1.writeEncoded(encoded, from, to),
        close: () => undefined,
      };
    },
    release() {
      for (const inserter of kept.values()) inserter.close();
      kept.clear();
    },
  };
}

/** A payload written into the open transaction, or settled without writing, held for the commit. */
interface Held {
  /** Its checked tables; empty when nothing of it is written. */
  checked: readonly [string, TableContent][];
  result: StoreSettlement;
  settle(result: StoreSettlement): void;
  afterStep: (phase: StorePhase) => void;
}

const noStep = () => undefined;

/**
 * Payloads written one after another into one transaction, each table through one prepared insert
 * kept from payload to payload, and committed together. A payload is settled only once the
 * transaction that holds it is committed, so a mark that moves on its answer covers committed
 * data; payloads are settled in the order they came. Whenever the transaction cannot be committed
 * whole (a batch refused, any error), it is rolled back and each of its payloads written again
 * alone, as `writeTablesInTransaction` writes one: a refused batch rolled back alone, the other
 * batches kept, the first failure reported, an error reported for its payload only.
 */
export class PayloadGroup {
  private held: Held[] = [];
  private rows = 0;
  private begun = false;
  private readonly writer: BatchWriter & { release(): void };

  constructor(
    writer: BatchWriter,
    private readonly limits: GroupLimits = GROUP_LIMITS,
  ) {
    this.writer = keepingInserters(writer);
  }

  /** How many payloads wait for the commit of their transaction. */
  get waiting(): number {
    return this.held.length;
  }

  /** True when the open transaction has reached its limits: commit it now. */
  get full(): boolean {
    return this.held.length >= this.limits.payloads || this.rows >= this.limits.rows;
  }

  /**
   * Decodes (unless it was encoded beside the database), checks and writes a payload into the open
   * transaction, opening one; `settle` runs at the commit. A refused payload or one without rows writes nothing and is settled in its turn
   * (at once when nothing waits). `afterStep` runs after each step of the payload's writing.
   */
  add(
    request: PayloadStoreRequest | EncodedStoreRequest,
    settle: (result: StoreSettlement) => void,
    afterStep: (phase: StorePhase) => void = noStep,
  ): void {
    let checked: [string, TableContent][] = [];
    let result: StoreSettlement | undefined;
    try {
      checked =
        'encoded' in request
          ? checkEncodedTables(request.encoded, request.scope).map((t) => [t.table, t])
          : tablesWithRows(decodePayload(request.data), request.scope);
    } catch (error) {
      result =
        error instanceof PayloadError
          ? { outcome: { stored: [], refused: error.message } }
          : { error: asError(error) };
    }
    if (result || checked.length === 0) {
      result ??= { outcome: { stored: [] } };
      if (this.held.length === 0) settle(result);
      else this.held.push({ checked: [], result, settle, afterStep });
      return;
    }
    const payload: Held = { checked, result: { outcome: { stored: [] } }, settle, afterStep };
    try {
      if (!this.begun) {
        this.writer.exec('BEGIN');
        this.begun = true;
        afterStep('begun');
      }
      payload.result = { outcome: writeBatches(this.writer, checked, false, afterStep) };
      this.held.push(payload);
      for (const [, content] of checked) this.rows += rowCountOf(content);
      afterStep('written');
    } catch (error) {
      this.unwind(payload, error);
    }
  }

  /** Commits the open transaction and settles its payloads in order. */
  commit(afterStep: (phase: StorePhase) => void = noStep): void {
    const held = this.held;
    this.held = [];
    this.rows = 0;
    if (this.begun) {
      this.begun = false;
      try {
        this.writer.exec('COMMIT');
      } catch {
        this.rollBack();
        this.writeAlone(held);
        return;
      }
      // A step that throws here (a process that dies right after the commit) withholds the answers.
      afterStep('committed');
    }
    for (const payload of held) payload.settle(payload.result);
  }

  /** Rolls the open transaction back and drops its payloads unsettled, as a killed process would. */
  abandon(): void {
    this.held = [];
    this.rows = 0;
    if (this.begun) this.rollBack();
  }

  /** Commits what waits, then finalizes the kept inserts (the download is over, or the database closes). */
  release(): void {
    this.commit();
    this.writer.release();
  }

  private rollBack(): void {
    this.begun = false;
    try {
      this.writer.exec('ROLLBACK');
    } catch {
      // No transaction left open: nothing to undo.
    }
  }

  /**
   * The transaction failed while `current` was written: rolls it back, writes every earlier
   * payload again alone and then `current`: with a savepoint per batch when a batch was refused,
   * else not at all, settled with the error.
   */
  private unwind(current: Held, error: unknown): void {
    const earlier = this.held.filter((payload) => payload !== current);
    this.held = [];
    this.rows = 0;
    this.rollBack();
    // An inserter may have been left in a failed state: prepare afresh.
    this.writer.release();
    this.writeAlone(earlier);
    if (error instanceof BatchRefused) {
      this.writeAlone([current], true);
    } else {
      current.settle({ error: asError(error) });
    }
  }

  /** Writes each payload in a transaction of its own and settles it; `savepoints` from the start. */
  private writeAlone(payloads: readonly Held[], savepoints = false): void {
    for (const payload of payloads) {
      if (payload.checked.length === 0) {
        payload.settle(payload.result);
        continue;
      }
      let result: StoreSettlement;
      try {
        const { checked, afterStep } = payload;
        result = {
          outcome: savepoints
            ? inTransaction(this.writer, afterStep, () =>
                writeBatches(this.writer, checked, true, afterStep),
              )
            : writeTablesInTransaction(this.writer, checked, afterStep),
        };
      } catch (error) {
        result = { error: asError(error) };
      }
      payload.settle(result);
    }
  }
}

/**
 * The same transaction for an engine that runs only statements: the batched insert's statements,
 * each inside its savepoint, in a transaction of the runner.
 */
export async function writeTablesByStatements(
  tx: Transaction,
  checked: readonly [string, TableRows][],
): Promise<PayloadStoreOutcome> {
  const outcome: PayloadStoreOutcome = { stored: [] };
  for (const [table, content] of checked) {
    let whole = true;
    for (const sql of buildBatchStatements(table, content)) {
      await tx.executeSql('SAVEPOINT batch');
      try {
        await tx.executeSql(sql);
        await tx.executeSql('RELEASE batch');
      } catch (error) {
        whole = false;
        outcome.failure ??= messageOf(error);
        await tx.executeSql('ROLLBACK TO batch');
        await tx.executeSql('RELEASE batch');
      }
    }
    if (whole) outcome.stored.push({ table, rows: content.rows.length });
  }
  return outcome;
}
