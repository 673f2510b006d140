// `localDB`: the statement runner, the local request dispatcher and the batched insert on one
// object, over one open database.

import type { Answer, RequestDescriptor, Row, TableRows } from '../sql/envelope';
import type {
  CompoundRequest,
  KeptSearchOutcome,
  KeptSearchRequest,
  PayloadScope,
  PayloadStoreOutcome,
  SqlEngine,
} from '../sql/sql-engine';
import type { LoaderHook, QueuedRunner, StatementRunner } from '../sql/statement-runner';
import { createStatementRunner } from '../sql/statement-runner';
import {
  SEARCH_INDEX_REFRESH,
  SEARCH_INDEX_RESTART,
  SEARCH_INDEX_STATE,
  SEARCH_INDEX_SUSPEND,
} from '../search/search-index';
import { checkPayload, PayloadError } from './batched-insert';
import { decodePayload, tablesWithRows, writeTablesByStatements } from './payload-store';
import type { CompoundHandlers } from './dispatcher';
import { createDispatcher } from './dispatcher';
import { answerKeptSearch, KeptSearch } from './kept-search';

export interface LocalDB extends StatementRunner {
  /** Answers a local request: its envelope, or undefined when it failed (see the dispatcher). */
  sendDBRequest(d: RequestDescriptor): Promise<Answer>;
  /** Writes a table payload in batches of 450 rows; rejects when the payload or any batch fails. */
  insertAll(table: string, payload: TableRows): Promise<void>;
  /**
   * Stores a downloaded payload (JSON text or parsed) with the effect of a savepoint per batch of
   * 450 rows, queued among the statements, and answers once its rows are committed; parsing and
   * writing happen beside the database where the engine can. Rejects with `PayloadError` when the payload is refused
   * (nothing written); otherwise answers which tables were stored whole and the first failure.
   */
  storePayload(data: unknown, scope: PayloadScope): Promise<PayloadStoreOutcome>;
  /**
   * Brings the search index in step with the drug tables (built afresh after a bulk load), a
   * batch of records at a time; settles when it is in step, or rejects with a failing batch.
   */
  refreshSearchIndex(): Promise<void>;
  /** Before a bulk load of the drug tables: the index stops following them until the next refresh. */
  suspendSearchIndex(): Promise<void>;
  /**
   * A request of the global search to the prefix answer kept beside the database: inside the
   * engine where it can keep one, else here, over the statements; in order with the statements.
   */
  searchKept(request: KeptSearchRequest): Promise<KeptSearchOutcome>;
}

/** Runs statements in order in one transaction of the runner; a failing one rolls them all back. */
function inTransaction(runner: StatementRunner, statements: readonly string[]): Promise<void> {
  return runner.transaction(async (tx) => {
    for (const sql of statements) await tx.executeSql(sql);
  });
}

/**
 * Starts a stale index afresh, then works off the marks a batch at a time, each batch in a
 * transaction of its own so that the statements issued meanwhile run between them.
 */
async function refreshSearchIndex(runner: StatementRunner): Promise<void> {
  for (;;) {
    const [state] = (await runner._executeSql(SEARCH_INDEX_STATE)) as Row[];
    if (state?.stale === 1) await inTransaction(runner, SEARCH_INDEX_RESTART);
    else if (state?.marked === 1) await inTransaction(runner, SEARCH_INDEX_REFRESH);
    else return;
  }
}

/** Stores a payload through the engine's own store, or through statements where it has none. */
async function storePayload(
  engine: SqlEngine,
  runner: QueuedRunner,
  ui: LoaderHook,
  data: unknown,
  scope: PayloadScope,
): Promise<PayloadStoreOutcome> {
  let outcome: PayloadStoreOutcome = { stored: [] };
  if (engine.storePayload) {
    outcome = await runner.queueEngineCall(
      (e) => e.storePayload?.({ data, scope }) ?? Promise.reject(new Error('No payload store.')),
    );
  } else {
    const checked = tablesWithRows(decodePayload(data), scope);
    if (checked.length > 0) {
      await runner.transaction(async (tx) => {
        outcome = await writeTablesByStatements(tx, checked);
      });
    }
  }
  if (outcome.refused !== undefined) throw new PayloadError(outcome.refused);
  if (outcome.failure !== undefined) ui.hideLoader();
  return outcome;
}

/**
 * The kept answer on this side, for an engine that keeps none: one request at a time, each
 * fetch's statements queued like any other.
 */
function keptHere(
  runner: StatementRunner,
): (request: KeptSearchRequest) => Promise<KeptSearchOutcome> {
  const kept = new KeptSearch();
  let last: Promise<unknown> = Promise.resolve();
  const exec = (sql: string) =>
    runner._executeSql(sql).then((rows) => (Array.isArray(rows) ? rows : []));
  return (request) => {
    const answered = last.then(async () => {
      let outcome: KeptSearchOutcome = { kind: 'failed', refused: false };
      await answerKeptSearch(kept, exec, request, (o) => (outcome = o));
      return outcome;
    });
    last = answered.catch(() => undefined);
    return answered;
  };
}

export function createLocalDB(o: {
  engine: SqlEngine;
  ui: LoaderHook;
  handlers?: CompoundHandlers;
  clock?: () => Date;
}): LocalDB {
  const runner = createStatementRunner(o.engine, o.ui);
  const searchHere = o.engine.runSearch ? undefined : keptHere(runner);
  const db: LocalDB = {
    _executeSql: runner._executeSql,
    _executeSqlUnfiltered: runner._executeSqlUnfiltered,
    transaction: runner.transaction,
    sendDBRequest: (d) => dispatch(d),
    async insertAll(table, payload) {
      checkPayload(table, payload);
      if (payload.rows.length === 0) return;
      const outcome = await storePayload(o.engine, runner, o.ui, { [table]: payload }, 'anyTable');
      if (outcome.failure !== undefined) throw new Error(outcome.failure);
    },
    storePayload: (data, scope) => storePayload(o.engine, runner, o.ui, data, scope),
    refreshSearchIndex: () => refreshSearchIndex(runner),
    suspendSearchIndex: () => inTransaction(runner, SEARCH_INDEX_SUSPEND),
    searchKept: (request) =>
      searchHere
        ? searchHere(request)
        : runner.queueEngineCall(
            (e) => e.runSearch?.(request) ?? Promise.reject(new Error('No kept search.')),
          ),
  };
  // An engine that answers compound requests runs the drug data handlers; other handlers run
  // here. Compound handlers get the whole local database, so that their statements queue like the rest.
  const handlers = o.handlers;
  const inEngine =
    o.engine.runCompound && handlers?.engineAnswers === true
      ? (request: CompoundRequest) =>
          runner.queueEngineCall(
            (e) => e.runCompound?.(request) ?? Promise.reject(new Error('No compound requests.')),
          )
      : undefined;
  const dispatch = createDispatcher({
    runner: db,
    ui: o.ui,
    handlers,
    clock: o.clock,
    inEngine,
    searchKept: db.searchKept,
  });
  return db;
}
