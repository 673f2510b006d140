// `localDB`: the statement runner, the local request dispatcher and the batched insert on one
// object, over one open database.

import { createInsertAll } from './batched-insert';
import type { CompoundHandlers } from './dispatcher';
import { createDispatcher } from './dispatcher';
import type { Answer, RequestDescriptor, TableRows } from './envelope';
import type { SqlEngine } from './sql-engine';
import type { StatementRunner } from './statement-runner';
import { createStatementRunner } from './statement-runner';
import type { UiPort } from '../platform/ui-port';

export interface LocalDB extends StatementRunner {
  /** Answers a local request: its envelope, or undefined when it failed (see the dispatcher). */
  sendDBRequest(d: RequestDescriptor): Promise<Answer>;
  /** Writes a table payload in batches of 450 rows; rejects when the payload or any batch fails. */
  insertAll(table: string, payload: TableRows): Promise<void>;
}

export function createLocalDB(o: {
  engine: SqlEngine;
  ui: Pick<UiPort, 'hideLoader'>;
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
