// `localDB`: the statement runner, the local request dispatcher and the batched insert on one
// object, over one open database.

import type { Answer, RequestDescriptor, Row, TableRows } from '../sql/envelope';
import type { SqlEngine } from '../sql/sql-engine';
import type { LoaderHook, StatementRunner } from '../sql/statement-runner';
import { createStatementRunner } from '../sql/statement-runner';
import {
  SEARCH_INDEX_REBUILD,
  SEARCH_INDEX_REFRESH,
  SEARCH_INDEX_STATE,
  SEARCH_INDEX_SUSPEND,
} from '../search/search-index';
import { createInsertAll } from './batched-insert';
import type { CompoundHandlers } from './dispatcher';
import { createDispatcher } from './dispatcher';

export interface LocalDB extends StatementRunner {
  /** Answers a local request: its envelope, or undefined when it failed (see the dispatcher). */
  sendDBRequest(d: RequestDescriptor): Promise<Answer>;
  /** Writes a table payload in batches of 450 rows; rejects when the payload or any batch fails. */
  insertAll(table: string, payload: TableRows): Promise<void>;
  /** Brings the search index in step with the drug tables (rebuilt whole after a bulk load). */
  refreshSearchIndex(): Promise<void>;
  /** Before a bulk load of the drug tables: the index stops following them until the next refresh. */
  suspendSearchIndex(): Promise<void>;
}

/** Runs statements in order in one transaction of the runner; a failing one rolls them all back. */
function inTransaction(runner: StatementRunner, statements: readonly string[]): Promise<void> {
  return runner.transaction(async (tx) => {
    for (const sql of statements) await tx.executeSql(sql);
  });
}

/** The index's state, read again inside the transaction that acts on it. */
async function refreshSearchIndex(runner: StatementRunner): Promise<void> {
  const [state] = (await runner._executeSql(SEARCH_INDEX_STATE)) as Row[];
  if (state?.stale === 0 && state.marked === 0) return;
  await runner.transaction(async (tx) => {
    const [now] = await tx.executeSql(SEARCH_INDEX_STATE);
    if (now?.stale === 0 && now.marked === 0) return;
    for (const sql of now?.stale === 0 ? SEARCH_INDEX_REFRESH : SEARCH_INDEX_REBUILD) {
      await tx.executeSql(sql);
    }
  });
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
    refreshSearchIndex: () => refreshSearchIndex(runner),
    suspendSearchIndex: () => inTransaction(runner, SEARCH_INDEX_SUSPEND),
  };
  // Compound handlers get the whole local database, so that their statements queue like the rest.
  const dispatch = createDispatcher({ runner: db, ui: o.ui, handlers: o.handlers, clock: o.clock });
  return db;
}
