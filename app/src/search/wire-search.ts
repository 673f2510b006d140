// Builds the search engine (`searchService`) that the search screens and the checker use, the
// shell-level search actions, and what the search screen is given.

import type { AnalyticsHolder } from '../platform/analytics';
import type { AppEvents } from '../platform/app-events';
import type { Navigator } from '../platform/navigator';
import type { UiPort } from '../platform/ui-port';
import type { UsageLog } from '../analytics/usage-log';
import type { RequestSender } from '../net/connection-manager';
import type { HistoryService } from '../records/history-service';
import { ReportController } from '../screens/ReportController';
import type { Utils } from '../shell/utils';
import type { AppFlags } from '../store/app-flags';
import type { Globals } from '../store/globals';
import type { SettingsStore } from '../store/settings-store';
import type { NavSearchDeps } from './nav-search-controller';
import { SearchController } from './search-controller';
import { createSearchService } from './search-service';
import type { SearchService } from './search-service';

export interface SearchKit {
  connection: RequestSender;
  ui: Pick<UiPort, 'hideLoader'>;
  settings: Pick<SettingsStore, 'get' | 'set'>;
  globals: Pick<Globals, 'replacebleSearchStrings'>;
  flags: Pick<AppFlags, 'userDetails'>;
  events: Pick<AppEvents, 'emit'>;
  analytics: AnalyticsHolder;
  navigator: Pick<Navigator, 'go'>;
  utils: Pick<Utils, 'generateItemState' | 'getDrugTypeName'>;
  usageLog: Pick<UsageLog, 'updateUsagePattern'>;
  history: Pick<HistoryService, 'updateHistory'>;
}

export interface SearchServices {
  searchService: SearchService;
  /** The shell-level search actions, held by the search holder around every screen. */
  searchController: SearchController;
  /** The search screen's dependencies, but the sponsored items, which the drug services own. */
  navSearchDeps: Omit<NavSearchDeps, 'sponsoredItems'>;
}

export function wireSearch(kit: SearchKit): SearchServices {
  const searchService = createSearchService({
    sender: kit.connection,
    ui: kit.ui,
    settings: kit.settings,
    replacebleSearchStrings: kit.globals.replacebleSearchStrings,
  });
  const opening = {
    analytics: kit.analytics,
    history: kit.history,
    navigator: kit.navigator,
    utils: kit.utils,
  };
  return {
    searchService,
    searchController: new SearchController({
      ...opening,
      searchService,
      connection: kit.connection,
    }),
    navSearchDeps: {
      ...opening,
      searchService,
      connection: kit.connection,
      usageLog: kit.usageLog,
      ui: kit.ui,
      newReport: (clearSearch) =>
        new ReportController({
          connection: kit.connection,
          flags: kit.flags,
          settings: kit.settings,
          events: kit.events,
          analytics: kit.analytics,
          clearSearch,
        }),
    },
  };
}
