// `localDB`: the statement runner, the local request dispatcher and the batched insert on one
// object, over one open database.

import type { Answer, RequestDescriptor, TableRows } from '../sql/envelope';
import type { SqlEngine } from '../sql/sql-engine';
import type { LoaderHook, StatementRunner } from '../sql/statement-runner';
import { createStatementRunner } from '../sql/statement-runner';
import { createInsertAll } from './batched-insert';
import type { CompoundHandlers } from './dispatcher';
import { createDispatcher } from './dispatcher';

export interface LocalDB extends StatementRunner {
  /** Answers a local request: its envelope, or undefined when it failed (see the dispatcher). */
  sendDBRequest(d: RequestDescriptor): Promise<Answer>;
  /** Writes a table payload in batches of 450 rows; rejects when the payload or any batch fails. */
  insertAll(table: string, payload: TableRows): Promise<void>;
}

export function createLocalDB(o: {
  engine: SqlEngine;
  ui: LoaderHook;
  handlers?: CompoundHandlers;
  clock?: () => Date;
}): LocalDB {
  const runner = createStatementRunner(o.engine, o.ui);
  const db: LocalDB = {
    _executeSql: runner._executeSql,
    _executeSqlUnfiltered: runner._executeSqlUnfiltered,
    transaction: runner.transaction,
    sendDBRequest: (d) => dispatch(d),
    insertAll: createInsertAll(runner),
  };
  // Compound handlers get the whole local database, so that their statements queue like the rest.
  const dispatch = createDispatcher({ runner: db, ui: o.ui, handlers: o.handlers, clock: o.clock });
  return db;
}
