// Builds the search engine (`searchService`) that the search screens and the checker use, the
// shell-level search actions, and what the search screen is given; it keeps the local search
// index working off what a start's migrations or a cut-off run left. The search screens' fetches
// show a progress line instead of the loading overlay (see search-activity.ts).

import type { LocalDB } from '@quorvanta/core';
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
import { createSponsoredItems } from '../drugs/sponsored-items';
import type { NavSearchDeps } from './nav-search-controller';
import { quietSender, SearchActivity } from './search-activity';
import { SearchController } from './search-controller';
import { createSearchService } from './search-service';
import type { SearchService } from './search-service';

export interface SearchKit {
  connection: RequestSender;
  ui: Pick<UiPort, 'hideLoader'>;
  settings: Pick<SettingsStore, 'get' | 'set'>;
  globals: Pick<Globals, 'replacebleSearchStrings'>;
  flags: Pick<AppFlags, 'userDetails'>;
  events: Pick<AppEvents, 'emit' | 'on'>;
  localDB: Pick<LocalDB, 'refreshSearchIndex'>;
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
  /** The search screen's dependencies. */
  navSearchDeps: NavSearchDeps;
  /** Whether a fetch of the search screens is under way. */
  searchActivity: SearchActivity;
}

export function wireSearch(kit: SearchKit): SearchServices {
  // The migrations run right after this event, in the same turn: the refresh comes after them.
  // During the initial download the index rests; the download builds it at its end.
  kit.events.on('dataFromTablesCompleted', () => {
    setTimeout(() => {
      if (kit.settings.get('initial_sync_on') === 'true') return;
      kit.localDB.refreshSearchIndex().catch(() => undefined);
    }, 0);
  });
  const searchActivity = new SearchActivity();
  const quiet = quietSender(kit.connection, searchActivity);
  const searchService = createSearchService({
    sender: quiet,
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
    searchActivity,
    searchController: new SearchController({
      ...opening,
      searchService,
      connection: kit.connection,
    }),
    navSearchDeps: {
      ...opening,
      searchService,
      // The same sponsored items as the drug screens', asked without the overlay.
      sponsoredItems: createSponsoredItems({ connection: quiet, settings: kit.settings }),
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
