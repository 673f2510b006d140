// The drug search engine (`searchService`): fetches candidates once per three-character prefix,
// from the service during the initial download and locally afterwards, and narrows them for
// every longer text, literally first, then by the sound-alike pattern. The global search keeps
// a prefix's rows where they were produced (beside the local database, or here for the
// service's answers) and hands the caller a page at a time. When a text finds nothing, it offers
// the names nearest to the typed word, marked as suggestions.

import type {
  Answer,
  Row,
  KeptSearchOutcome,
  KeptSearchRequest,
  RefineField,
  SearchView,
  SoundAlikeRule,
} from '@quorvanta/core';
import {
  KeptSearch,
  never,
  plainName,
  SEARCH_PAGE_SIZE,
  SUGGESTION_MIN_LENGTH,
} from '@quorvanta/core';
import type { UiPort } from '../platform/ui-port';
import type { RequestSender } from '../net/connection-manager';
import type { SettingsStore } from '../store/settings-store';
import { sendByInitialDownloadRule } from '../net/routing';
import { isInitialDownloadOn } from '../net/settings-access';

/** One search result, the same shape from the service and from the local store. */
export interface SearchResultRow {
  item_id: number;
  item_name: string;
  item_type: string;
  /** The item's description: for a brand, its manufacturer. */
  manufacturer: string | null;
  /** The name of an item this one links to (a vitamin's own name). */
  generic: string | null;
  /**
   * Set on the rows offered when the search found nothing: names near the typed word, never to
   * be shown as the typed drug.
   */
  suggestion?: boolean;
}

/** Rows of a global result after its first page, and whether still more follow. */
export interface SearchResultPage {
  rows: SearchResultRow[];
  hasMore: boolean;
}

/**
 * What the global search delivers: its first rows (a page at most), whether more follow, and
 * whether none of its rows holds the text literally.
 */
export interface GlobalSearchResult {
  rows: SearchResultRow[];
  hasMore: boolean;
  noExact: boolean;
  /**
   * The rows of this result from `offset` on, at most `count`; none, with more to follow, when
   * they could not be read. Settles once, or never when the rows must be fetched again from
   * the service and it does not answer.
   */
  more(offset: number, count: number): Promise<SearchResultPage>;
}

export interface SearchService {
  /** The prefix of the last global fetch; empty it to make the next text fetch afresh. */
  searchedString: string;
  /** Drugs, brands, classes, subclasses, combinations, aliases and vitamins ("@" text: brands by manufacturer). Settles once, or never when the fetch gets no answer. */
  searchDrugsGlobally(text: string): Promise<GlobalSearchResult>;
  /** Drugs, brands and combinations (and vitamins) whose names begin with the text. Settles once, or never when the fetch gets no answer. */
  searchDrugsForInteractions(text: string): Promise<SearchResultRow[]>;
}

export interface SearchServiceOptions {
  sender: RequestSender;
  ui: Pick<UiPort, 'hideLoader'>;
  /** Where `initial_sync_on` is read, afresh for every fetch. */
  settings: Pick<SettingsStore, 'get'>;
  /** The phonetic table, in the order its rules apply. */
  replacebleSearchStrings: readonly SoundAlikeRule[];
  /** How long a suggestion may take before the search delivers that it found nothing (ms). */
  suggestionWaitMs?: number;
}

const PREFIX_LENGTH = 3;
const GLOBAL_TYPES = ['D', 'B', 'S', 'C', 'O', 'A', 'V'];
const INTERACTION_TYPES = ['D', 'B', 'O'];
/** The checker also finds vitamins (by the statement's second part), so it is offered them too. */
const INTERACTION_SUGGESTION_TYPES = [...INTERACTION_TYPES, 'V'];
/** A request made offline on the remote road never answers: the search does not wait for ever. */
const SUGGESTION_WAIT_MS = 3000;

/** The rows of one checker fetch, with their names in lower case worked out once. */
class CachedRows {
  private lower: (string | undefined)[] | undefined;
  constructor(readonly rows: readonly SearchResultRow[]) {}

  /** Each row's name in lower case; undefined where it is empty. */
  lowerCaseNames(): readonly (string | undefined)[] {
    this.lower ??= this.rows.map((row) =>
      row.item_name === null || row.item_name === undefined || row.item_name === ''
        ? undefined
        : String(row.item_name).toLowerCase(),
    );
    return this.lower;
  }
}

const EMPTY = new CachedRows([]);

/** A whole list delivered as a global result, paged from memory (suggestions, nothing found). */
function listResult(list: SearchResultRow[], noExact: boolean): GlobalSearchResult {
  const slice = (offset: number, count: number): SearchResultPage => ({
    rows: copyRows(list.slice(offset, offset + count)),
    hasMore: offset + count < list.length,
  });
  const first = slice(0, SEARCH_PAGE_SIZE);
  return { ...first, noExact, more: (offset, count) => Promise.resolve(slice(offset, count)) };
}

/** The whole of a global result, its first page and every later one. */
export async function allRowsOf(result: GlobalSearchResult): Promise<SearchResultRow[]> {
  if (!result.hasMore) return result.rows;
  const rest = await result.more(result.rows.length, Number.MAX_SAFE_INTEGER);
  return [...result.rows, ...rest.rows];
}

/** Where the rows of the last global fetch are kept, and under which id. */
interface KeptPlace {
  /** Beside the local database, or here (the service's answers). */
  local: boolean;
  answer: number;
}

function copyRows(rows: readonly SearchResultRow[]): SearchResultRow[] {
  return rows.map((row) => ({ ...row }));
}

function rowsOf(answer: Answer): SearchResultRow[] | undefined {
  if (!answer || answer.status !== 'SUCCESS' || !Array.isArray(answer.data)) return undefined;
  return answer.data as SearchResultRow[];
}

function searchParams(prefix: string, types: string[]): Record<string, unknown> {
  return {
    str1: `${prefix}%`,
    str2: `% ${prefix}%`,
    str3: prefix,
    '@types': types.join("','"),
  };
}

/** Builds `searchService` over the router; its caches live as long as the instance. */
export function createSearchService(options: SearchServiceOptions): SearchService {
  const { sender, ui, settings, replacebleSearchStrings } = options;
  const suggestionWaitMs = options.suggestionWaitMs ?? SUGGESTION_WAIT_MS;

  /**
   * The names nearest to a text that found nothing, marked as suggestions; none for a short
   * text, and none when the request fails or takes too long.
   */
  function suggest(text: string, types: string[]): Promise<SearchResultRow[]> {
    if ([...plainName(text)].length < SUGGESTION_MIN_LENGTH) return Promise.resolve([]);
    const descriptor = { apiName: 'suggestDrugs', params: { text, '@types': types.join("','") } };
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<Answer>((resolve) => {
      timer = setTimeout(() => resolve(undefined), suggestionWaitMs);
    });
    const answered = sendByInitialDownloadRule(sender, settings, descriptor);
    return Promise.race([answered, waited]).then((answer) => {
      clearTimeout(timer);
      return (rowsOf(answer) ?? []).map((row) => ({ ...row, suggestion: true }));
    });
  }

  /** A global result as it is, or the suggestions for its text when it holds nothing. */
  function orSuggestions(
    result: GlobalSearchResult,
    text: string,
    manufacturerMode: boolean,
  ): GlobalSearchResult | Promise<GlobalSearchResult> {
    if (result.rows.length > 0 || manufacturerMode) return result;
    return suggest(text, GLOBAL_TYPES).then((rows) =>
      rows.length ? listResult(rows, true) : result,
    );
  }

  /** Checker rows as they are, or the suggestions for the text when there are none. */
  function orSuggestionsForInteractions(
    rows: SearchResultRow[],
    text: string,
  ): SearchResultRow[] | Promise<SearchResultRow[]> {
    return rows.length > 0 ? rows : suggest(text, INTERACTION_SUGGESTION_TYPES);
  }

  let searchedString = '';
  let lastText: string | undefined;
  /** The rows of the last global fetch; none before the first. */
  let kept: KeptPlace | undefined;
  /** The service's answers are kept here, as the local database keeps its own. */
  const keptHere = new KeptSearch();

  let interactionPrefix: string | undefined;
  let interactionCache = EMPTY;

  /** A request to the kept rows, where they are; undefined when it got no answer. */
  function askKept(
    local: boolean,
    request: KeptSearchRequest,
    showLoader = false,
  ): Promise<KeptSearchOutcome | undefined> {
    if (local) {
      return sender
        .sendRequest(
          { apiName: 'searchDrugsPaged', params: { ...request } },
          { remote: false, showLoader },
        )
        .then((answer) =>
          answer?.status === 'SUCCESS' ? (answer.data as KeptSearchOutcome) : undefined,
        );
    }
    // Here the rows come from the service: only their pages are asked for.
    return Promise.resolve(request.op === 'page' ? keptHere.page(request) : undefined);
  }

  /** The result of a page answered for a view, paging on from the same kept rows. */
  function resultOf(
    outcome: Extract<KeptSearchOutcome, { kind: 'page' }>,
    place: KeptPlace,
    view: SearchView,
    manufacturerMode: boolean,
  ): GlobalSearchResult {
    return {
      rows: outcome.rows as unknown as SearchResultRow[],
      hasMore: outcome.hasMore,
      noExact: outcome.noExact,
      more: (offset, count) => pageOf(place, view, manufacturerMode, offset, count),
    };
  }

  /**
   * Later rows of a delivered result. A later fetch released its rows: they are fetched again for
   * its text (the same rows while the data stays the same), once.
   */
  async function pageOf(
    place: KeptPlace,
    view: SearchView,
    manufacturerMode: boolean,
    offset: number,
    count: number,
  ): Promise<SearchResultPage> {
    const request = { op: 'page', answer: place.answer, view, offset, count } as const;
    let outcome = await askKept(place.local, request);
    if (outcome?.kind === 'released') {
      const again = await fetchGlobally(view, manufacturerMode).then((r) => (r ? kept : undefined));
      if (again) outcome = await askKept(again.local, { ...request, answer: again.answer });
    }
    // No answer: nothing more now, and paging stays open for another try.
    if (!outcome) return { rows: [], hasMore: true };
    if (outcome.kind !== 'page') return { rows: [], hasMore: false };
    return { rows: outcome.rows as unknown as SearchResultRow[], hasMore: outcome.hasMore };
  }

  /** The first page of a view of the kept rows; a released view fetches again. */
  async function deliverKept(view: SearchView, manufacturerMode: boolean) {
    const place = kept;
    if (!place) return listResult([], view.refined);
    const outcome = await askKept(place.local, {
      op: 'page',
      answer: place.answer,
      view,
      offset: 0,
      count: SEARCH_PAGE_SIZE,
    });
    if (outcome?.kind === 'page') return resultOf(outcome, place, view, manufacturerMode);
    if (outcome?.kind === 'released') return fetchGlobally(view, manufacturerMode);
    return undefined;
  }

  /**
   * Fetches the prefix of the view's text and delivers its first page; undefined when the fetch
   * gets no answer (the earlier rows stay kept).
   */
  async function fetchGlobally(
    view: SearchView,
    manufacturerMode: boolean,
  ): Promise<GlobalSearchResult | undefined> {
    const head = view.text.slice(0, PREFIX_LENGTH);
    const prefix = head.replace(/[aeiou]/g, '_');
    const params = {
      ...searchParams(prefix, GLOBAL_TYPES),
      getManufacturerBrands: manufacturerMode,
    };
    const local = !isInitialDownloadOn(settings);
    let outcome: KeptSearchOutcome | undefined;
    if (local) {
      outcome = await askKept(
        true,
        { op: 'fetch', params, view, pageSize: SEARCH_PAGE_SIZE },
        true,
      );
    } else {
      const answer = await sendByInitialDownloadRule(
        sender,
        settings,
        { apiName: 'searchDrugs', params },
        'both',
      );
      const rows = rowsOf(answer);
      if (rows)
        outcome = keptHere.deliver(keptHere.keep(rows as unknown as Row[]), view, SEARCH_PAGE_SIZE);
    }
    ui.hideLoader();
    if (outcome?.kind !== 'page') return undefined;
    searchedString = head;
    lastText = view.text;
    kept = { local, answer: outcome.answer };
    return resultOf(outcome, kept, view, manufacturerMode);
  }

  function refineForInteractions(cached: CachedRows, text: string): SearchResultRow[] {
    const values = cached.lowerCaseNames();
    return cached.rows.filter((_row, i) => values[i]?.startsWith(text)).map((row) => ({ ...row }));
  }

  return {
    get searchedString() {
      return searchedString;
    },
    set searchedString(value: string) {
      searchedString = value;
    },

    searchDrugsGlobally(text) {
      const normalised = String(text ?? '')
        .toLowerCase()
        .trim();
      const manufacturerMode = normalised.startsWith('@');
      const field: RefineField = manufacturerMode ? 'manufacturer' : 'item_name';
      const searchText = normalised.replace('@', '');
      const head = searchText.slice(0, PREFIX_LENGTH);
      const view = (refined: boolean): SearchView => ({
        text: searchText,
        field,
        refined,
        rules: replacebleSearchStrings,
      });
      const longer = searchText.length > PREFIX_LENGTH;

      let delivered: Promise<GlobalSearchResult | undefined>;
      if (searchedString === head) delivered = deliverKept(view(true), manufacturerMode);
      else if (searchText === lastText) delivered = deliverKept(view(longer), manufacturerMode);
      else delivered = fetchGlobally(view(longer), manufacturerMode);
      return delivered.then((result) =>
        // No answer: nothing is delivered and the kept rows stay as they were.
        result ? orSuggestions(result, searchText, manufacturerMode) : never<GlobalSearchResult>(),
      );
    },

    searchDrugsForInteractions(text) {
      const normalised = String(text ?? '')
        .toLowerCase()
        .replace(/\s+/g, '');
      const head = normalised.slice(0, PREFIX_LENGTH);
      if (interactionPrefix === head) {
        return Promise.resolve(
          orSuggestionsForInteractions(
            refineForInteractions(interactionCache, normalised),
            normalised,
          ),
        );
      }
      const descriptor = { apiName: 'searchDrugs', params: searchParams(head, INTERACTION_TYPES) };
      return sendByInitialDownloadRule(sender, settings, descriptor, 'remote').then((answer) => {
        const rows = rowsOf(answer);
        if (!rows) return never<SearchResultRow[]>();
        interactionPrefix = head;
        interactionCache = new CachedRows(rows);
        return orSuggestionsForInteractions(
          normalised.length > PREFIX_LENGTH
            ? refineForInteractions(interactionCache, normalised)
            : copyRows(interactionCache.rows),
          normalised,
        );
      });
    },
  };
}
