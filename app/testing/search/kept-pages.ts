// Reading a view of the global search's kept answer whole, a page at a time from its first page
// on, as the search screen does while the list is scrolled.

import type { KeptSearchOutcome, KeptSearchRequest, Row, SearchView } from '@quorvanta/core';
import { SEARCH_PAGE_SIZE } from '@quorvanta/core';

/** Asks the kept answer, wherever it is kept. */
export type Ask = (request: KeptSearchRequest) => Promise<KeptSearchOutcome>;

type Page = Extract<KeptSearchOutcome, { kind: 'page' }>;

/** A view's rows read whole, its no-exact flag, and how many rows its first page held. */
export interface WholeView {
  rows: Row[];
  noExact: boolean;
  firstPage: number;
}

/** Every row of a view, read a page at a time from the first page on, as the screen scrolls. */
export async function readAll(
  ask: Ask,
  first: KeptSearchOutcome,
  view: SearchView,
): Promise<WholeView> {
  if (first.kind !== 'page') throw new Error(`no page: ${JSON.stringify(first)}`);
  const rows = [...first.rows];
  let last: Page = first;
  while (last.hasMore) {
    const next = await ask({
      op: 'page',
      answer: first.answer,
      view,
      offset: rows.length,
      count: SEARCH_PAGE_SIZE,
    });
    if (next.kind !== 'page' || next.rows.length === 0) throw new Error('paging stopped early');
    rows.push(...next.rows);
    last = next;
  }
  return { rows, noExact: first.noExact, firstPage: first.rows.length };
}
