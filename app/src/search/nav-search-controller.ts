// `navSearchController`: the search screen. Recently searched items until the text is long enough,
// then the search's results in pages of 20, the "Do you mean?" notice, sponsored items for 1 to 3
// results, and the missing-drug form when nothing was found.

import type { UiPort } from '../platform/ui-port';
import type { UsageLog } from '../analytics/usage-log';
import type { RequestSender } from '../net/connection-manager';
import type { SponsoredItem, SponsoredItemsService } from '../drugs/sponsored-items';
import type { ReportController } from '../screens/ReportController';
import type { ChosenItem, ItemOpeningDeps, SearchHistoryItem } from './search-controller';
import { getSearchHistory, openSearchedItem } from './search-controller';
import { SEARCH_PAGE_SIZE } from '@quorvanta/core';
import type { GlobalSearchResult, SearchResultRow, SearchService } from './search-service';

/** A search runs when the text, without its first "@", is longer than this. */
export const SEARCH_THRESHOLD = 2;
export const PAGE_SIZE = SEARCH_PAGE_SIZE;
/** Sponsored items are asked for when a search delivers this many rows or fewer (and at least one). */
export const MOST_ROWS_FOR_ADS = 3;

export type NavSearchEntry = SearchResultRow | SearchHistoryItem;

/** True when the text starts a search: without its first "@", more than 2 characters. */
export function startsSearch(text: string): boolean {
  return text.replace('@', '').length > SEARCH_THRESHOLD;
}

export interface NavSearchDeps extends ItemOpeningDeps {
  searchService: Pick<SearchService, 'searchDrugsGlobally' | 'searchedString'>;
  sponsoredItems: Pick<SponsoredItemsService, 'getAds'>;
  connection: RequestSender;
  usageLog: Pick<UsageLog, 'updateUsagePattern'>;
  ui: Pick<UiPort, 'hideLoader'>;
  /** A new missing-drug form's report state; `clearSearch` empties this screen's text. */
  newReport: (clearSearch: () => void) => Pick<ReportController, 'reported' | 'submitReport'>;
}

export class NavSearchController {
  search = { value: '' };
  searchResults: NavSearchEntry[] = [];
  /** The whole delivered result, whose rows come a page at a time; none before a search. */
  searchActualResults: GlobalSearchResult | undefined = undefined;
  didSearch = false;
  /** The text whose results are shown; empty while the recently searched items are. */
  resultsFor = '';
  wrongSpell = false;
  noMoreItemsAvailable = false;
  /** Number of results already shown. */
  offset = 0;
  historyDrugs: SearchHistoryItem[] = [];
  showAds = false;
  adData: SponsoredItem[] = [];
  /** The text offered to the missing-drug form; follows the typed text. */
  missingDrug = '';
  /** The missing-drug form's report state, new each time the no-results block shows anew. */
  report: Pick<ReportController, 'reported' | 'submitReport'> | undefined = undefined;

  private readonly deps: Readonly<NavSearchDeps>;
  /**
   * Only the latest search may fill the list: an answer that comes after the text changed again
   * (or was cleared) is for a text no longer in the field.
   */
  private asked = 0;

  constructor(deps: NavSearchDeps) {
    this.deps = Object.freeze({ ...deps });
  }

  /** True while the list is empty after a search: "No results to display!" and the form. */
  get noResults(): boolean {
    return this.didSearch && this.searchResults.length === 0;
  }

  /** The heading over the list, if any. */
  get heading(): 'Recently Searched' | 'Do you mean?' | undefined {
    if (this.searchResults.length === 0) return undefined;
    if (!this.didSearch) return 'Recently Searched';
    return this.wrongSpell ? 'Do you mean?' : undefined;
  }

  /**
   * The screen is created: its first search fetches afresh. Called on the screen's reactive
   * controller, so that what the report does later to this screen is seen by the view.
   */
  created(): void {
    this.deps.searchService.searchedString = '';
    this.report = this.newReport();
  }

  /** After every entry: the recently searched items again. */
  entered(): Promise<void> {
    return getSearchHistory(this.deps.connection).then((items) => {
      if (!items) return;
      this.historyDrugs = items;
      if (!this.didSearch) this.showList(items, false);
    });
  }

  /** Every change of the text, also to empty. */
  textChanged(text: string): void {
    this.search.value = text;
    this.missingDrug = text;
    if (startsSearch(text)) {
      this.runSearch(text);
    } else {
      this.asked++;
      this.showList(this.historyDrugs, false);
    }
  }

  private runSearch(text: string): void {
    const asked = ++this.asked;
    void this.deps.searchService.searchDrugsGlobally(text).then((result) => {
      if (asked !== this.asked) return;
      // The first page of the result: paging stays open while more rows follow it.
      const rows = result.rows.slice(0, PAGE_SIZE);
      const hasMore = result.hasMore || result.rows.length > PAGE_SIZE;
      this.resultsFor = text;
      this.searchActualResults = result;
      this.showList(rows, true);
      this.offset = rows.length;
      this.noMoreItemsAvailable = !hasMore;
      this.wrongSpell = result.noExact ?? false;
      if (!hasMore && rows.length >= 1 && rows.length <= MOST_ROWS_FOR_ADS) {
        this.askForAds(rows, asked);
      } else this.showAds = false;
    });
  }

  private askForAds(rows: SearchResultRow[], asked: number): void {
    void this.deps.sponsoredItems
      .getAds(
        rows.map((row) => row.item_id),
        'S',
      )
      .then((items) => {
        this.deps.ui.hideLoader();
        // A block for results no longer shown would sit under other results.
        if (asked !== this.asked) return;
        this.adData = items ?? [];
        this.showAds = this.adData.length > 0;
      });
  }

  /**
   * Infinite scroll: the next page while a search is shown; paging closes at the end. Settles
   * when the page is shown, or at once when there is none to load.
   */
  async loadMore(): Promise<void> {
    const result = this.searchActualResults;
    if (!this.didSearch || !result) {
      this.noMoreItemsAvailable = true;
      return;
    }
    const asked = this.asked;
    const offset = this.offset;
    const next = await result.more(offset, PAGE_SIZE);
    // Rows for a list no longer shown, or a page already appended, are left out.
    if (asked !== this.asked || this.offset !== offset || this.searchActualResults !== result)
      return;
    this.searchResults = [...this.searchResults, ...next.rows];
    this.offset += next.rows.length;
    if (!next.hasMore) this.noMoreItemsAvailable = true;
  }

  /** The clear icon. */
  clear(): void {
    this.asked++;
    this.search.value = '';
    this.missingDrug = '';
    this.showAds = false;
    this.noMoreItemsAvailable = false;
    this.showList(this.historyDrugs, false);
  }

  /** A result or a recently searched item is chosen. */
  select(item: ChosenItem): void {
    this.deps.usageLog.updateUsagePattern({
      feature: 'Search Drugs',
      action: 'Select',
      value: item.item_id,
      custom_field1: item.item_type,
    });
    openSearchedItem(this.deps, item);
  }

  /** A sponsored item opens its drug page, whatever its type. */
  openSponsored(item: SponsoredItem): void {
    this.deps.navigator.go('app.drug', {
      drugId: item.drug_id,
      drugType: item.drug_type,
      drugName: item.drug_name,
    });
  }

  /** "Report": the form's text as a missing-drug suggestion. */
  reportMissingDrug(): Promise<void> {
    if (!this.canReport || !this.report) return Promise.resolve();
    return this.report.submitReport(this.missingDrug, true);
  }

  /** True while "Report" can be pressed: not yet used on this block, and something to send. */
  get canReport(): boolean {
    return this.report !== undefined && !this.report.reported && this.missingDrug.trim() !== '';
  }

  private showList(list: NavSearchEntry[], didSearch: boolean): void {
    const hadNoResults = this.noResults;
    this.searchResults = list;
    this.didSearch = didSearch;
    if (!didSearch) {
      this.showAds = false;
      this.resultsFor = '';
    }
    // "Report" works again once the no-results block shows anew.
    if (this.noResults && !hadNoResults) this.report = this.newReport();
  }

  private newReport(): Pick<ReportController, 'reported' | 'submitReport'> {
    return this.deps.newReport(() => this.textChanged(''));
  }
}
