// The shell-level search actions (`SearchController`): default operations for an embedded search
// widget whose screen brings none, and the pieces the search screen shares with them (the recently
// searched items, the "Drug Search" event, opening a chosen item).

import { isSuccess } from '@quorvanta/core';
import type { AnalyticsHolder } from '../platform/analytics';
import { sendAnalyticsEvent } from '../platform/analytics';
import type { Navigator } from '../platform/navigator';
import type { RequestSender } from '../net/connection-manager';
import type { HistoryService } from '../records/history-service';
import type { Utils } from '../shell/utils';
import type { SearchResultRow, SearchService } from './search-service';
import { allRowsOf } from './search-service';

/** Under this name the search holder provides the shell-level search actions to the widgets inside it. */
export const SEARCH_ACTIONS = 'quorvanta-search-actions';

/** A recently searched item, as "getSearchHistory" answers it. */
export interface SearchHistoryItem {
  id: number;
  item_id: number | string;
  item_type: string;
  item_name: string;
}

/** A result or recently searched item that can be chosen. */
export interface ChosenItem {
  item_id: number | string;
  item_type: string;
  item_name: string;
}

/** The recently searched items, newest first; always read locally. Undefined when the read fails. */
export async function getSearchHistory(
  connection: RequestSender,
): Promise<SearchHistoryItem[] | undefined> {
  const answer = await connection
    .sendRequest({ apiName: 'getSearchHistory' })
    .catch(() => undefined);
  return isSuccess(answer) && Array.isArray(answer.data)
    ? (answer.data as SearchHistoryItem[])
    : undefined;
}

export interface ItemOpeningDeps {
  analytics: AnalyticsHolder;
  history: Pick<HistoryService, 'updateHistory'>;
  navigator: Pick<Navigator, 'go'>;
  utils: Pick<Utils, 'generateItemState' | 'getDrugTypeName'>;
}

/** "Drug Search", the history entry and the item's own screen: what choosing an item does. */
export function openSearchedItem(deps: ItemOpeningDeps, item: ChosenItem): void {
  sendAnalyticsEvent(deps.analytics, 'Drug Search', {
    Type: 'Interaction',
    'Drug Name': item.item_name,
    'Drug Type': deps.utils.getDrugTypeName(item.item_type),
    Action: 'Search',
  });
  deps.history.updateHistory({
    item_id: item.item_id,
    item_type: item.item_type,
    title: item.item_name,
  });
  const target = deps.utils.generateItemState(item);
  if (target) deps.navigator.go(target.state, target.params);
}

export interface SearchControllerDeps extends ItemOpeningDeps {
  searchService: Pick<SearchService, 'searchDrugsGlobally'>;
  connection: RequestSender;
}

export class SearchController {
  drugs: (SearchResultRow | SearchHistoryItem)[] = [];
  private readonly deps: Readonly<SearchControllerDeps>;
  /** Only the latest request may fill the list: an earlier answer is for a text no longer typed. */
  private asked = 0;

  constructor(deps: SearchControllerDeps) {
    this.deps = Object.freeze({ ...deps });
  }

  clearData(): void {
    this.asked++;
    this.drugs = [];
  }

  source(text: string): void {
    const asked = ++this.asked;
    void this.deps.searchService
      .searchDrugsGlobally(text)
      .then(allRowsOf)
      .then((rows) => {
        if (asked === this.asked) this.drugs = rows;
      });
  }

  getHistory(): void {
    const asked = ++this.asked;
    void getSearchHistory(this.deps.connection).then((items) => {
      if (items && asked === this.asked) this.drugs = items;
    });
  }

  onSelectItem(item: ChosenItem): void {
    this.clearData();
    openSearchedItem(this.deps, item);
  }
}
