// The statement runner: every statement of the app goes through one FIFO queue and runs alone,
// so a later statement always sees the writes of an earlier one.

import type { Row } from './envelope';
import { never } from './envelope';
import type { SqlEngine } from './sql-engine';

/** What the runner asks of the screen: hiding the loading overlay when a statement fails. */
export interface LoaderHook {
  /** Hides the loading overlay; harmless when it is not shown. */
  hideLoader(): void;
}

/** What a statement answers in its own transaction: rows, or the key of the row an insert made. */
export type RunnerAnswer = Row[] | { insertId: number };

/** An open transaction handed to the work of `transaction`. */
export interface Transaction {
  /** Runs a statement inside this transaction; answers its filtered rows. */
  executeSql(sql: string | false | undefined, args?: unknown[]): Promise<Row[]>;
}

export interface StatementRunner {
  /**
   * Runs one statement: in its own transaction, or in `tx` when given. An empty or false
   * statement runs nothing and never answers. On failure the loading overlay is hidden and
   * the promise rejects with the database's error.
   */
  _executeSql(
    sql: string | false | undefined,
    args?: unknown[],
    tx?: Transaction,
  ): Promise<RunnerAnswer>;
  /**
   * Runs one statement in its own transaction, queued like the others, and answers all its rows,
   * those marked deleted included (the upload needs them to carry deletions to the service).
   */
  _executeSqlUnfiltered(sql: string | false | undefined): Promise<Row[]>;
  /**
   * Opens a transaction and hands it to the work; commits once the work has settled and none of
   * its statements is outstanding, rolls back when the work throws. Statements queued outside the
   * transaction meanwhile wait for it, so the work must not wait for one of those.
   */
  transaction(work: (tx: Transaction) => void | Promise<void>): Promise<void>;
}

/** True when a row's `deleted` is set: a non-zero number or a non-empty text. */
export function isDeletedSet(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') return value.length > 0;
  return Boolean(value);
}

/** Drops every row whose `deleted` is set; rows without the column all stay, in order. */
export function filterDeletedRows(rows: Row[]): Row[] {
  // Most answers have no `deleted` column: hand them back without copying.
  if (rows.length === 0 || !('deleted' in rows[0])) return rows;
  return rows.filter((row) => !isDeletedSet(row.deleted));
}

const INSERT_START = /^insert/i;

type StatementJob = {
  kind: 'statement';
  sql: string;
  filtered: boolean;
  resolve: (a: RunnerAnswer) => void;
  reject: (e: Error) => void;
};
type TransactionJob = {
  kind: 'transaction';
  work: (tx: Transaction) => void | Promise<void>;
  resolve: () => void;
  reject: (e: Error) => void;
};
type EngineJob = {
  kind: 'engine';
  call: (engine: SqlEngine) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (e: Error) => void;
};
type Job = StatementJob | TransactionJob | EngineJob;

/** The runner as `localDB` builds on it: also queues a call of the engine among the statements. */
export interface QueuedRunner extends StatementRunner {
  /**
   * Hands the engine to `call` when every job issued before has been handed over, as a statement
   * would be (the engine keeps the order); a transaction issued later waits for it like the rest.
   */
  queueEngineCall<T>(call: (engine: SqlEngine) => Promise<T>): Promise<T>;
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

const argumentsRefused = () =>
  new Error('Statement arguments are not supported: the values belong in the statement text.');

export function createStatementRunner(engine: SqlEngine, ui: LoaderHook): QueuedRunner {
  const waiting: Job[] = [];
  let transactionOpen = false;

  const fail = (error: unknown, reject: (e: Error) => void) => {
    ui.hideLoader();
    reject(asError(error));
  };

  // Statements are handed to the engine at once (it keeps their order); only an open
  // transaction holds the later jobs back, so that they do not run inside it.
  function start(job: Job): void {
    if (job.kind === 'transaction') {
      transactionOpen = true;
      void runTransaction(job).finally(() => {
        transactionOpen = false;
        drain();
      });
      return;
    }
    if (job.kind === 'engine') {
      job.call(engine).then(job.resolve, (error) => fail(error, job.reject));
      return;
    }
    const { sql, filtered } = job;
    engine.run(sql).then(
      (result) => {
        if (!filtered) job.resolve(result.rows);
        else if (INSERT_START.test(sql)) job.resolve({ insertId: result.lastInsertRowId });
        else job.resolve(filterDeletedRows(result.rows));
      },
      (error) => fail(error, job.reject),
    );
  }

  function drain(): void {
    while (waiting.length > 0 && !transactionOpen) start(waiting.shift() as Job);
  }

  function enqueue(job: Job): void {
    if (transactionOpen || waiting.length > 0) waiting.push(job);
    else start(job);
  }

  async function runTransaction(job: TransactionJob): Promise<void> {
    let outstanding = 0;
    let settled: (() => void) | undefined;
    let closed = false;
    const tx: Transaction = {
      executeSql(sql, args) {
        if (!sql) return never<Row[]>();
        if (args && args.length > 0) return Promise.reject(argumentsRefused());
        if (closed) return Promise.reject(new Error('The transaction has already ended.'));
        outstanding += 1;
        return engine
          .run(sql)
          .then(
            (result) => filterDeletedRows(result.rows),
            (error) => {
              ui.hideLoader();
              throw asError(error);
            },
          )
          .finally(() => {
            outstanding -= 1;
            settled?.();
          });
      },
    };
    try {
      await engine.run('BEGIN');
    } catch (error) {
      fail(error, job.reject);
      return;
    }
    try {
      await job.work(tx);
      // The work may go on issuing statements from the continuations of earlier ones: commit
      // only once none is outstanding and a whole turn has passed without a new one.
      for (;;) {
        while (outstanding > 0) await new Promise<void>((resolve) => (settled = resolve));
        await new Promise<void>((resolve) => setTimeout(resolve, 0));
        if (outstanding === 0) break;
      }
      closed = true;
      await engine.run('COMMIT');
      job.resolve();
    } catch (error) {
      closed = true;
      await engine.run('ROLLBACK').catch(() => undefined);
      fail(error, job.reject);
    }
  }

  function queueStatement(sql: string, filtered: boolean): Promise<RunnerAnswer> {
    return new Promise<RunnerAnswer>((resolve, reject) =>
      enqueue({ kind: 'statement', sql, filtered, resolve, reject }),
    );
  }

  return {
    _executeSql(sql, args, tx) {
      if (!sql) return never<RunnerAnswer>();
      if (args && args.length > 0) return Promise.reject(argumentsRefused());
      if (tx) return tx.executeSql(sql);
      return queueStatement(sql, true);
    },
    _executeSqlUnfiltered(sql) {
      if (!sql) return never<Row[]>();
      return queueStatement(sql, false) as Promise<Row[]>;
    },
    transaction(work) {
      return new Promise<void>((resolve, reject) =>
        enqueue({ kind: 'transaction', work, resolve, reject }),
      );
    },
    queueEngineCall<T>(call: (engine: SqlEngine) => Promise<T>) {
      return new Promise<T>((resolve, reject) =>
        enqueue({
          kind: 'engine',
          call,
          resolve: resolve as (value: unknown) => void,
          reject,
        }),
      );
    },
  };
}
