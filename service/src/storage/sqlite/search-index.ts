// Keeps the search index of the service's drug tables in step: every change of the drug data
// works in the records its triggers marked before the change's transaction commits, and a whole
// import loads with the triggers idle and rebuilds the index once at its end.

import type Database from 'better-sqlite3';
import {
  SEARCH_INDEX_REBUILD,
  SEARCH_INDEX_REFRESH,
  SEARCH_INDEX_STATE,
  SEARCH_INDEX_SUSPEND,
} from '@quorvanta/core';

type Prepare = (sql: string) => Database.Statement;

/** Rebuilds a stale index in one pass, else works in the marked records; inside a transaction. */
export function refreshSearchIndex(prepare: Prepare): void {
  const state = () => prepare(SEARCH_INDEX_STATE).get() as { stale: number; marked: number };
  if (state().stale === 1) for (const sql of SEARCH_INDEX_REBUILD) prepare(sql).run();
  while (state().marked === 1) for (const sql of SEARCH_INDEX_REFRESH) prepare(sql).run();
}

/** Before a bulk load: the triggers stop marking until the next refresh rebuilds the index. */
export function suspendSearchIndex(prepare: Prepare): void {
  for (const sql of SEARCH_INDEX_SUSPEND) prepare(sql).run();
}
