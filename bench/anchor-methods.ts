// The anchors of the sync benchmark: the best insert methods this engine offers, run on the very
// tables a download left behind, straight on the database (no queue, no messages, no network, no
// parsing). Shared by the Node benchmark and the browser page's database worker.

import { sqlLiteral } from '@quorvanta/core';
import { boundBatchWriter } from '@quorvanta/core/bulk-writer';
import type { BulkDatabase, BulkModule } from '@quorvanta/core/bulk-writer';

/** One downloaded table, read back as rows of values in column order. */
export interface DownloadedTable {
  table: string;
  columns: string[];
  rows: unknown[][];
}

/** What the methods need of the open database. */
export interface AnchorDatabase {
  module: BulkModule & { capi: { sqlite3_get_autocommit(db: number): number } };
  db: BulkDatabase & {
    exec(options: { sql: string; rowMode: 'array'; returnValue: 'resultRows' }): unknown[][];
  };
}

/** The names of the anchor methods, in the order they are run in the first round. */
export const ANCHOR_METHODS = [
  'VALUES (...),(...) x1000, one transaction',
  'bound at the C level, one transaction',
] as const;
export type AnchorMethod = (typeof ANCHOR_METHODS)[number];

function columnNames(database: AnchorDatabase, table: string): string[] {
  return database.db
    .exec({ sql: `PRAGMA table_info(${table})`, rowMode: 'array', returnValue: 'resultRows' })
    .map((c) => String(c[1]));
}

/** Reads every row of the tables (untimed), in rowid order. */
export function readTables(database: AnchorDatabase, tables: readonly string[]): DownloadedTable[] {
  return tables.map((table) => {
    const columns = columnNames(database, table);
    const rows = database.db.exec({
      sql: `SELECT ${columns.join(', ')} FROM ${table}`,
      rowMode: 'array',
      returnValue: 'resultRows',
    });
    return { table, columns, rows };
  });
}

function writeValues(database: AnchorDatabase, data: readonly DownloadedTable[]): void {
  for (const { table, columns, rows } of data) {
    const head = `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES `;
    for (let from = 0; from < rows.length; from += 1000) {
      const tuples: string[] = [];
      for (let r = from; r < Math.min(from + 1000, rows.length); r++) {
        tuples.push(`(${rows[r].map(sqlLiteral).join(', ')})`);
      }
      database.db.exec(head + tuples.join(', '));
    }
  }
}

function writeBound(database: AnchorDatabase, data: readonly DownloadedTable[]): void {
  const writer = boundBatchWriter(database.module, database.db);
  for (const { table, columns, rows } of data) {
    const inserter = writer.inserter(table, columns);
    try {
      inserter.write(rows, 0, rows.length);
    } finally {
      inserter.close();
    }
  }
}

const WRITE: Record<AnchorMethod, typeof writeBound> = {
  'VALUES (...),(...) x1000, one transaction': writeValues,
  'bound at the C level, one transaction': writeBound,
};

/**
 * Empties the tables (untimed), then writes all of them with the method in one transaction;
 * answers the milliseconds. Throws when the tables do not hold exactly the rows again.
 */
export function timeAnchor(
  database: AnchorDatabase,
  data: readonly DownloadedTable[],
  method: AnchorMethod,
): number {
  for (const { table } of data) database.db.exec(`DELETE FROM ${table}`);
  const started = performance.now();
  database.db.exec('BEGIN');
  try {
    WRITE[method](database, data);
    database.db.exec('COMMIT');
  } catch (error) {
    database.db.exec('ROLLBACK');
    throw error;
  }
  const ms = performance.now() - started;
  for (const { table, rows } of data) {
    const [[n]] = database.db.exec({
      sql: `SELECT count(*) FROM ${table}`,
      rowMode: 'array',
      returnValue: 'resultRows',
    });
    if (Number(n) !== rows.length) {
      throw new Error(`${method} left ${String(n)} rows in ${table}, not ${rows.length}.`);
    }
  }
  return ms;
}

/** A task for the page's database worker: the anchors on the tables the last download left. */
export interface AnchorTask {
  kind: 'anchors';
  tables: string[];
  /** Run once first, as before a download (the search index stops following the tables). */
  prepare: string[];
  /** Rounds of every method, interleaved. */
  rounds: number;
  /** The number of the first of them, which turns the methods' order. */
  firstRound?: number;
}

/** Milliseconds of each round, by method, and the rows written per round. */
export interface AnchorFigures {
  rows: number;
  ms: Record<string, number[]>;
}

/**
 * True while a transaction is open on the database: the search index's last batch may still be
 * committing after its state already reads as built.
 */
export function isInTransaction(database: AnchorDatabase): boolean {
  return database.module.capi.sqlite3_get_autocommit(database.db.pointer) === 0;
}

/**
 * Runs every method `rounds` times, interleaved, the order turned each round (counting from
 * `firstRound`, for rounds run one at a time between downloads). Answers undefined, having done
 * nothing, while a transaction is open: ask again a moment later.
 */
export function runAnchors(
  database: AnchorDatabase,
  tables: readonly string[],
  rounds: number,
  prepare: readonly string[],
  firstRound = 0,
): AnchorFigures | undefined {
  if (isInTransaction(database)) return undefined;
  for (const sql of prepare) database.db.exec(sql);
  const data = readTables(database, tables);
  const figures: AnchorFigures = {
    rows: data.reduce((sum, t) => sum + t.rows.length, 0),
    ms: {},
  };
  for (let round = firstRound; round < firstRound + rounds; round++) {
    for (let k = 0; k < ANCHOR_METHODS.length; k++) {
      const method = ANCHOR_METHODS[(k + round) % ANCHOR_METHODS.length];
      (figures.ms[method] ??= []).push(timeAnchor(database, data, method));
    }
  }
  return figures;
}

/** The figures of anchor rounds run one at a time, as one. */
export function joinAnchors(parts: readonly AnchorFigures[]): AnchorFigures {
  const ms: Record<string, number[]> = {};
  for (const part of parts) {
    for (const [method, times] of Object.entries(part.ms)) (ms[method] ??= []).push(...times);
  }
  return { rows: parts[0]?.rows ?? 0, ms };
}
