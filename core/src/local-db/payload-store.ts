// Storing a downloaded table payload: checked whole before anything is written, then written in
// one transaction with a savepoint per batch of 450 rows, so that a failing batch is rolled back
// alone while every other batch is committed, and a mark that follows the commit covers all of it.

import type { TablePayload, TableRows } from '../sql/envelope';
import type { PayloadScope, PayloadStoreOutcome } from '../sql/sql-engine';
import type { Transaction } from '../sql/statement-runner';
import { tables } from '../schema/tables';
import { BATCH_ROWS, buildBatchStatements, checkPayload, PayloadError } from './batched-insert';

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

function isWritable(table: string, scope: PayloadScope): boolean {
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

/** Writes the rows of one table's checked payload, a batch at a time. */
export interface TableInserter {
  /** Writes rows `from` to `to` (exclusive); throws the database's error when one is refused. */
  write(rows: readonly unknown[][], from: number, to: number): void;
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

/** The steps of a payload's transaction after which `afterStep` runs. */
export type StorePhase = 'begun' | 'batch' | 'committed';

/** A batch refused on the first attempt, which writes without savepoints. */
class BatchRefused extends Error {}

/**
 * Writes every batch of the tables; with `savepoints`, each batch inside its own, so that a
 * refused batch is rolled back alone and the others go on; without, a refused batch throws
 * `BatchRefused`.
 */
function writeBatches(
  writer: BatchWriter,
  checked: readonly [string, TableRows][],
  savepoints: boolean,
  afterStep: (phase: StorePhase) => void,
): PayloadStoreOutcome {
  const outcome: PayloadStoreOutcome = { stored: [] };
  for (const [table, { columns, rows }] of checked) {
    const inserter = writer.inserter(table, columns);
    let whole = true;
    try {
      for (let from = 0; from < rows.length; from += BATCH_ROWS) {
        const to = Math.min(from + BATCH_ROWS, rows.length);
        if (!savepoints) {
          try {
            inserter.write(rows, from, to);
          } catch (error) {
            throw new BatchRefused(messageOf(error));
          }
        } else {
          writer.exec('SAVEPOINT batch');
          try {
            inserter.write(rows, from, to);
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
    if (whole) outcome.stored.push({ table, rows: rows.length });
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
  checked: readonly [string, TableRows][],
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

/**
 * Decodes and checks a payload, then writes it with `writeTablesInTransaction`. A refused payload
 * answers `refused` and writes nothing.
 */
export function storePayloadWith(
  writer: BatchWriter,
  data: unknown,
  scope: PayloadScope,
  afterStep?: (phase: StorePhase) => void,
): PayloadStoreOutcome {
  let checked: [string, TableRows][];
  try {
    checked = tablesWithRows(decodePayload(data), scope);
  } catch (error) {
    if (error instanceof PayloadError) return { stored: [], refused: error.message };
    throw error;
  }
  return writeTablesInTransaction(writer, checked, afterStep);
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
