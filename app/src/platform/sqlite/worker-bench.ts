// Benchmark workloads run inside the database worker, beside the database: the anchors that the
// store benchmark compares the app's own path against. Loaded only when a benchmark asks for it.

import type { SqlValue } from '../../store/envelope';
import type { Oo1Database, WasmSqlCore } from '../../store/wasm-engine';
import type { BenchFigures, BenchTask } from './worker-protocol';

/** The prepared-statement part of the oo1 API. */
interface Oo1Statement {
  bind(values: SqlValue[]): Oo1Statement;
  /**
   * Runs the statement and resets it, so that the same one can be bound again with the next rows.
   */
  stepReset(): Oo1Statement;
  finalize(): void;
}

/**
 * The database handed over is typed without `prepare`; `runBenchTask` casts it to this type for
 * the insert methods.
 */
interface PreparingDatabase extends Oo1Database {
  prepare(sql: string): Oo1Statement;
}

/** What the worker hands over: its open database and the core that answers its messages. */
export interface BenchDatabase {
  db: Oo1Database;
  core: WasmSqlCore;
}

/**
 * A quote inside the name is doubled, so a"b becomes "a""b" and cannot end the identifier early.
 */
function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/**
 * Writes a value as SQL text. NaN and the infinities have no SQL literal and become NULL; O'Hara
 * becomes 'O''Hara', and the bytes 1 and 255 become X'01ff'.
 */
function literal(value: SqlValue): string {
  if (value === null || value === undefined) return 'NULL';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : 'NULL';
  if (typeof value === 'string') return `'${value.replace(/'/g, "''")}'`;
  let hex = '';
  for (const byte of value) hex += byte.toString(16).padStart(2, '0');
  return `X'${hex}'`;
}

/**
 * The work must be synchronous, since COMMIT follows as soon as it returns. An error rolls the
 * inserts back and is thrown on, so a failed method yields no timing.
 */
function inTransaction(db: Oo1Database, work: () => void): void {
  const exec = (sql: string) => db.exec({ sql, rowMode: 'object', resultRows: [] });
  exec('BEGIN');
  try {
    work();
  } catch (error) {
    exec('ROLLBACK');
    throw error;
  }
  exec('COMMIT');
}

function time(work: () => void): number {
  const started = performance.now();
  work();
  return performance.now() - started;
}

/**
 * With 250 rows and 100 per statement, the full statement runs twice and a shorter one takes the
 * last 50. Each row must have `columnCount` values, in the target's column order.
 */
function insertPrepared(
  db: PreparingDatabase,
  target: string,
  columnCount: number,
  rows: SqlValue[][],
  rowsPerStatement: number,
): void {
  const tuple = `(${new Array<string>(columnCount).fill('?').join(',')})`;
  const statementFor = (n: number) =>
    db.prepare(`INSERT INTO ${target} VALUES ${new Array<string>(n).fill(tuple).join(',')}`);
  const full = statementFor(rowsPerStatement);
  try {
    let at = 0;
    // One array serves every full batch, and each batch overwrites all its slots: with 3 columns,
    // row 2's column 1 lands at index 7.
    const values: SqlValue[] = new Array<SqlValue>(rowsPerStatement * columnCount);
    for (; at + rowsPerStatement <= rows.length; at += rowsPerStatement) {
      for (let r = 0; r < rowsPerStatement; r += 1) {
        const row = rows[at + r];
        for (let c = 0; c < columnCount; c += 1) values[r * columnCount + c] = row[c];
      }
      full.bind(values).stepReset();
    }
    if (at < rows.length) {
      // The number of placeholders is fixed when a statement is prepared, so the leftover rows
      // need one of their own.
      const rest = statementFor(rows.length - at);
      try {
        rest.bind(rows.slice(at).flat()).stepReset();
      } finally {
        rest.finalize();
      }
    }
  } finally {
    full.finalize();
  }
}

function insertValuesText(
  db: Oo1Database,
  target: string,
  rows: SqlValue[][],
  rowsPerStatement: number,
): void {
  // Slicing past the end is harmless: 1200 rows at 500 give 500, 500 and 200, and no rows give no
  // statement.
  for (let at = 0; at < rows.length; at += rowsPerStatement) {
    const tuples: string[] = [];
    for (const row of rows.slice(at, at + rowsPerStatement)) {
      tuples.push(`(${row.map(literal).join(',')})`);
    }
    db.exec({
      sql: `INSERT INTO ${target} VALUES ${tuples.join(',')}`,
      rowMode: 'object',
      resultRows: [],
    });
  }
}

/** Runs one benchmark task and answers its timings. */
export function runBenchTask(open: BenchDatabase, task: BenchTask): BenchFigures {
  if (task.kind === 'statements') {
    const { statements } = task;
    return {
      timings: [
        {
          name: 'statements',
          ms: time(() => {
            for (const sql of statements) open.core.exec(sql);
          }),
        },
      ],
    };
  }
  const db = open.db as PreparingDatabase;
  const target = `${quoteIdentifier(task.table)} (${task.columns.map(quoteIdentifier).join(',')})`;
  // These are only closures; nothing is inserted until the loop below calls them, one after
  // another.
  const methods: { name: string; work: () => void }[] = [
    {
      name: 'prepared, 1 row per statement',
      work: () =>
        inTransaction(db, () => insertPrepared(db, target, task.columns.length, task.rows, 1)),
    },
    {
      name: 'prepared, 100 rows per statement',
      work: () =>
        inTransaction(db, () => insertPrepared(db, target, task.columns.length, task.rows, 100)),
    },
    {
      name: 'VALUES text, 500 rows per statement',
      work: () => inTransaction(db, () => insertValuesText(db, target, task.rows, 500)),
    },
  ];
  const timings = methods.map(({ name, work }) => {
    // The reset runs before every method and outside its timing, so that each starts from the same
    // state. The time does include BEGIN, COMMIT and preparing statements or building their text.
    for (const sql of task.reset) open.core.exec(sql);
    return { name, ms: time(work) };
  });
  return { timings };
}
