// The answer of the global search's last prefix fetch, kept where its rows are produced (beside
// the database, or in the page for the service's answers), refined there for every longer text
// and handed out a page at a time: a wide prefix answers thousands of rows, and carrying them all
// to the page would cost as much as reading them.

import { queries } from '../queries/query-catalogue';
import { buildSoundAlikePattern } from '../search/sound-alike';
import type { Row } from '../sql/envelope';
import type {
  KeptSearchOutcome,
  KeptSearchRequest,
  RefineField,
  SearchView,
} from '../sql/sql-engine';
import { indexedSearchRows, searchStatements } from './dispatcher';

/** Rows a search screen shows at a time, and what a delivery carries. */
export const SEARCH_PAGE_SIZE = 20;

/** A view's rows: indexes into the kept rows, and whether none holds the text literally. */
interface ViewRows {
  at: readonly number[] | undefined;
  noExact: boolean;
}

/** Views worked out per fetch, kept for paging: about one per keystroke. */
const MOST_VIEWS = 32;

function lowerCaseOf(rows: readonly Row[], field: RefineField): (string | undefined)[] {
  return rows.map((row) => {
    const value = row[field];
    return value === null || value === undefined || value === ''
      ? undefined
      : String(value).toLowerCase();
  });
}

/** The global refine over rows: literal matches, then the sound-alike ones; first row per item. */
function refine(
  rows: readonly Row[],
  lower: readonly (string | undefined)[],
  view: SearchView,
): ViewRows {
  const pattern = buildSoundAlikePattern(view.text, view.rules);
  const literal: number[] = [];
  const soundAlike: number[] = [];
  lower.forEach((value, i) => {
    if (value === undefined) return;
    // A literal match is also a pattern match: each row lands in one of the two passes.
    if (value.includes(view.text)) literal.push(i);
    else if (pattern.test(value)) soundAlike.push(i);
  });
  const seen = new Set<unknown>();
  const at: number[] = [];
  for (const i of [...literal, ...soundAlike]) {
    if (seen.has(rows[i].item_id)) continue;
    seen.add(rows[i].item_id);
    at.push(i);
  }
  return { at, noExact: literal.length === 0 };
}

/** The rows of one fetch and the views worked out over them. */
class KeptAnswer {
  private readonly lower = new Map<RefineField, (string | undefined)[]>();
  private readonly views = new Map<string, ViewRows>();

  constructor(
    readonly id: number,
    readonly rows: readonly Row[],
  ) {}

  private viewRows(view: SearchView): ViewRows {
    if (!view.refined) return { at: undefined, noExact: false };
    const key = `${view.field}\u0000${view.text}`;
    let found = this.views.get(key);
    if (!found) {
      let lower = this.lower.get(view.field);
      if (!lower) {
        lower = lowerCaseOf(this.rows, view.field);
        this.lower.set(view.field, lower);
      }
      found = refine(this.rows, lower, view);
      if (this.views.size >= MOST_VIEWS) this.views.clear();
      this.views.set(key, found);
    }
    return found;
  }

  /** Copies of the view's rows from `offset`, at most `count`. */
  page(view: SearchView, offset: number, count: number): KeptSearchOutcome {
    const { at, noExact } = this.viewRows(view);
    const total = at ? at.length : this.rows.length;
    const start = Math.max(0, Math.floor(offset));
    const end = Math.min(total, start + Math.max(0, Math.floor(count)));
    const rows: Row[] = [];
    for (let i = start; i < end; i++) rows.push({ ...this.rows[at ? at[i] : i] });
    return { kind: 'page', answer: this.id, rows, hasMore: end < total, noExact };
  }
}

/**
 * Holds the rows of the last fetch, one fetch at a time: a new fetch releases the rows of the one
 * before. Requests must reach it one at a time, in the order they were issued.
 */
export class KeptSearch {
  private kept: KeptAnswer | undefined;
  private lastId = 0;

  /** Keeps the rows of a new fetch in place of the earlier ones; answers its id. */
  keep(rows: readonly Row[]): number {
    this.kept = new KeptAnswer(++this.lastId, rows);
    return this.lastId;
  }

  /** The first page of the view of a fetch just kept. */
  deliver(answer: number, view: SearchView, pageSize: number): KeptSearchOutcome {
    return this.page({ op: 'page', answer, view, offset: 0, count: pageSize });
  }

  page(request: Extract<KeptSearchRequest, { op: 'page' }>): KeptSearchOutcome {
    const kept = this.kept;
    if (!kept || kept.id !== request.answer) return { kind: 'released' };
    return kept.page(request.view, request.offset, request.count);
  }

  /** Releases the kept rows (a fetch that failed after its first page went out). */
  release(): void {
    this.kept = undefined;
  }

  /** Reserves the id of a fetch whose first page goes out before its rows are all read. */
  reserve(): number {
    this.kept = undefined;
    return ++this.lastId;
  }

  /** Keeps the rows of a fetch reserved before. */
  keepReserved(id: number, rows: readonly Row[]): void {
    this.kept = new KeptAnswer(id, rows);
  }
}

/**
 * Raw rows read for a first page before the whole answer: a record matched by several of its
 * words comes once per word, so a page of distinct rows may take more than a page of raw ones.
 */
const HEAD_ROWS = 100;

/**
 * Answers a kept-search request with statements run by `exec`, calling `answer` exactly once.
 * A fetch reads the prefix's rows as "searchDrugs" answers them (from the search index when it is
 * in step, else by LIKE) and keeps them. With `early`, a fetch delivered unrefined answers its
 * first page from the head of the indexed answer at once and reads the rest after: the page can
 * paint while the database side finishes, and every later request waits for that, so the kept
 * rows are those of the same statement the first page came from.
 */
export async function answerKeptSearch(
  kept: KeptSearch,
  exec: (sql: string) => Promise<Row[]>,
  request: KeptSearchRequest,
  answer: (outcome: KeptSearchOutcome) => void,
  early = false,
): Promise<void> {
  if (request.op === 'page') {
    answer(kept.page(request));
    return;
  }
  const { params, view, pageSize } = request;
  let statements: ReturnType<typeof searchStatements>;
  try {
    statements = searchStatements(queries, params ?? {});
  } catch {
    answer({ kind: 'failed', refused: true });
    return;
  }
  const { like, indexed } = statements;
  if (!like) {
    answer({ kind: 'failed', refused: true });
    return;
  }
  let rows: Row[] | undefined;
  if (indexed) {
    let head: Row[] | undefined;
    try {
      if (early && !view.refined) head = await exec(`${indexed} LIMIT ${HEAD_ROWS}`);
    } catch {
      head = undefined;
    }
    const headRows = head && indexedSearchRows(head);
    if (head && headRows && head.length < HEAD_ROWS) {
      rows = headRows;
    } else if (headRows && headRows.length > pageSize) {
      const reserved = kept.reserve();
      answer({
        kind: 'page',
        answer: reserved,
        rows: headRows.slice(0, pageSize),
        hasMore: true,
        noExact: false,
      });
      // Statements run one at a time, so the whole answer is that of the head; should it fail
      // all the same, the fetch is released and its next use fetches afresh.
      const whole = await exec(indexed).then(indexedSearchRows, () => undefined);
      if (whole) kept.keepReserved(reserved, whole);
      else kept.release();
      return;
    } else if (!head || headRows) {
      rows = await exec(indexed).then(indexedSearchRows, () => undefined);
    }
  }
  if (!rows) {
    try {
      rows = await exec(like);
    } catch {
      answer({ kind: 'failed', refused: false });
      return;
    }
  }
  answer(kept.deliver(kept.keep(rows), view, pageSize));
}
