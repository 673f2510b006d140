// The drug search engine (`searchService`): fetches candidates once per three-character prefix,
// from the service during the initial download and locally afterwards, and narrows them in
// memory for every longer text, literally first, then by the sound-alike pattern.

import type { Answer } from '@quorvanta/core';
import { never } from '@quorvanta/core';
import type { UiPort } from '../platform/ui-port';
import type { RequestSender } from '../net/connection-manager';
import type { SettingsStore } from '../store/settings-store';
import { sendByInitialDownloadRule } from '../net/routing';
import type { SoundAlikeRule } from './sound-alike';
import { buildSoundAlikePattern } from './sound-alike';

/** One search result, the same shape from the service and from the local store. */
export interface SearchResultRow {
  item_id: number;
  item_name: string;
  item_type: string;
  /** The item's description: for a brand, its manufacturer. */
  manufacturer: string | null;
  /** The name of an item this one links to (a vitamin's own name). */
  generic: string | null;
  /** Set on a row offered because nothing matched the text; the screens label it as a suggestion. */
  suggestion?: boolean;
}

/** What the global search delivers: the rows and whether none of them holds the text literally. */
export interface GlobalSearchResult {
  rows: SearchResultRow[];
  noExact: boolean;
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
}

const PREFIX_LENGTH = 3;
const GLOBAL_TYPES = ['D', 'B', 'S', 'C', 'O', 'A', 'V'];
const INTERACTION_TYPES = ['D', 'B', 'O'];

type RefineField = 'item_name' | 'manufacturer';

/** The rows of one fetch, with their fields in lower case worked out once. */
class CachedRows {
  private readonly lower = new Map<RefineField, (string | undefined)[]>();
  constructor(readonly rows: readonly SearchResultRow[]) {}

  /** Each row's field in lower case; undefined where it is empty. */
  lowerCase(field: RefineField): readonly (string | undefined)[] {
    let values = this.lower.get(field);
    if (!values) {
      values = this.rows.map((row) => {
        const value = row[field];
        return value === null || value === undefined || value === ''
          ? undefined
          : String(value).toLowerCase();
      });
      this.lower.set(field, values);
    }
    return values;
  }
}

const EMPTY = new CachedRows([]);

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

  let searchedString = '';
  let lastText: string | undefined;
  let cache = EMPTY;

  let interactionPrefix: string | undefined;
  let interactionCache = EMPTY;

  function refineGlobally(
    cached: CachedRows,
    text: string,
    field: RefineField,
  ): GlobalSearchResult {
    const values = cached.lowerCase(field);
    const pattern = buildSoundAlikePattern(text, replacebleSearchStrings);
    const literal: SearchResultRow[] = [];
    const soundAlike: SearchResultRow[] = [];
    cached.rows.forEach((row, i) => {
      const value = values[i];
      if (value === undefined) return;
      // A literal match is also a pattern match: each row lands in one of the two passes.
      if (value.includes(text)) literal.push(row);
      else if (pattern.test(value)) soundAlike.push(row);
    });
    const seen = new Set<unknown>();
    const rows: SearchResultRow[] = [];
    for (const row of [...literal, ...soundAlike]) {
      if (seen.has(row.item_id)) continue;
      seen.add(row.item_id);
      rows.push({ ...row });
    }
    return { rows, noExact: literal.length === 0 };
  }

  function deliverGlobally(
    cached: CachedRows,
    text: string,
    field: RefineField,
  ): GlobalSearchResult {
    if (text.length > PREFIX_LENGTH) return refineGlobally(cached, text, field);
    return { rows: copyRows(cached.rows), noExact: false };
  }

  function refineForInteractions(cached: CachedRows, text: string): SearchResultRow[] {
    const values = cached.lowerCase('item_name');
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

      if (searchedString === head) return Promise.resolve(refineGlobally(cache, searchText, field));
      if (searchText === lastText)
        return Promise.resolve(deliverGlobally(cache, searchText, field));

      const prefix = head.replace(/[aeiou]/g, '_');
      const descriptor = {
        apiName: 'searchDrugs',
        params: { ...searchParams(prefix, GLOBAL_TYPES), getManufacturerBrands: manufacturerMode },
      };
      return sendByInitialDownloadRule(sender, settings, descriptor, 'both').then((answer) => {
        ui.hideLoader();
        const rows = rowsOf(answer);
        // No answer: nothing is delivered and the cache keeps what it held.
        if (!rows) return never<GlobalSearchResult>();
        searchedString = head;
        lastText = searchText;
        cache = new CachedRows(rows);
        return deliverGlobally(cache, searchText, field);
      });
    },

    searchDrugsForInteractions(text) {
      const normalised = String(text ?? '')
        .toLowerCase()
        .replace(/\s+/g, '');
      const head = normalised.slice(0, PREFIX_LENGTH);
      if (interactionPrefix === head) {
        return Promise.resolve(refineForInteractions(interactionCache, normalised));
      }
      const descriptor = { apiName: 'searchDrugs', params: searchParams(head, INTERACTION_TYPES) };
      return sendByInitialDownloadRule(sender, settings, descriptor, 'remote').then((answer) => {
        const rows = rowsOf(answer);
        if (!rows) return never<SearchResultRow[]>();
        interactionPrefix = head;
        interactionCache = new CachedRows(rows);
        return normalised.length > PREFIX_LENGTH
          ? refineForInteractions(interactionCache, normalised)
          : copyRows(interactionCache.rows);
      });
    },
  };
}
